import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { IntroSliderType } from '../../models/enums.ts';
import { IntroSliderComponent, introSlides } from './IntroSliderComponent.tsx';

const current = () =>
  document.querySelector('.intro-slide[aria-hidden="false"] .intro-title')?.textContent;

describe('IntroSliderComponent', () => {
  it('has four posting slides, five reply slides and none without a kind', () => {
    expect(introSlides(IntroSliderType.post).map((s) => s.title)).toEqual([
      'Status Postcard',
      'Make Friends',
      'Remember',
      'Status Postcard Limit',
    ]);
    expect(introSlides(IntroSliderType.reply).map((s) => s.title)).toEqual([
      'Write Postcard',
      'Your Coins',
      'Postcard Delivery Time',
      'Remember',
      'Timezone',
    ]);
    expect(introSlides(undefined)).toEqual([]);
  });

  it('"SKIP" on the first slide jumps to the last; only "DONE" finishes', async () => {
    const onDone = vi.fn();
    render(<IntroSliderComponent kind={IntroSliderType.reply} onDone={onDone} />);
    expect(current()).toBe('Write Postcard');
    await userEvent.click(screen.getByTestId('intro.skip'));
    expect(current()).toBe('Timezone');
    expect(onDone).not.toHaveBeenCalled();
    expect(screen.queryByTestId('intro.next')).toBeNull();
    await userEvent.click(screen.getByTestId('intro.done'));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('"NEXT" walks the slides in order', async () => {
    render(<IntroSliderComponent kind={IntroSliderType.post} onDone={vi.fn()} />);
    const seen = [current()];
    while (screen.queryByTestId('intro.next')) {
      await userEvent.click(screen.getByTestId('intro.next'));
      seen.push(current());
    }
    expect(seen).toEqual(['Status Postcard', 'Make Friends', 'Remember', 'Status Postcard Limit']);
    expect(screen.getByText('1 Per Hour')).toBeInTheDocument();
  });

  it('names each dot after its slide and moves to the slide of a tapped dot', async () => {
    render(<IntroSliderComponent kind={IntroSliderType.post} onDone={vi.fn()} />);
    const dot = screen.getByRole('button', { name: 'Slide 3 of 4: Remember' });
    expect(screen.getByRole('button', { name: 'Slide 1 of 4: Status Postcard' })).toHaveAttribute(
      'aria-current',
      'step',
    );
    await userEvent.click(dot);
    expect(current()).toBe('Remember');
    expect(dot).toHaveAttribute('aria-current', 'step');
  });
});
