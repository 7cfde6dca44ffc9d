/*
 * Checks which slides each kind gets and how buttons, dots and swipes move the slider's index. The
 * tests read the index through the one slide that is not aria-hidden. Those about scrolling first
 * give the strip a fake layout, then report where it came to rest, so that taps and scroll
 * positions can disagree on purpose.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { IntroSliderType } from '../../models/enums.ts';
import { IntroSliderComponent, introSlides } from './IntroSliderComponent.tsx';

/**
 * Every slide stays in the document, so the title is taken from the one marked
 * aria-hidden="false"; with no such slide this gives undefined.
 */
const current = () =>
  document.querySelector('.intro-slide[aria-hidden="false"] .intro-title')?.textContent;

/**
 * Gives the strip a 300-wide layout whose scroll position only moves when the test says so, as a
 * busy device's smooth scroll that has not got anywhere yet.
 */
function layOut() {
  // The strip is looked up in the document, so the component has to be rendered before this is
  // called.
  const strip = screen.getByRole('region', { name: 'Introduction' });
  let left = 0;
  // jsdom reports a width of 0, at which the component ignores a rest altogether.
  Object.defineProperty(strip, 'clientWidth', { configurable: true, value: 300 });
  Object.defineProperty(strip, 'scrollLeft', { configurable: true, get: () => left });
  const scrollTo = vi.fn();
  // The mock records the request but leaves the position alone, so a tap's scroll never arrives by
  // itself.
  strip.scrollTo = scrollTo as typeof strip.scrollTo;
  // Puts the strip on a slide, counted from 0, and reports the rest: slide 2 gives 600, which the
  // component divides by 300 to get 2 again. Firing "scrollend" spares the test the 150 ms wait
  // that follows plain scroll events.
  const restAt = (slide: number) => {
    left = slide * 300;
    fireEvent(strip, new Event('scrollend'));
  };
  return { strip, scrollTo, restAt };
}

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
    // The loop ends because "DONE" takes the place of "NEXT" on the last slide: three clicks, four
    // titles.
    while (screen.queryByTestId('intro.next')) {
      await userEvent.click(screen.getByTestId('intro.next'));
      seen.push(current());
    }
    expect(seen).toEqual(['Status Postcard', 'Make Friends', 'Remember', 'Status Postcard Limit']);
    expect(screen.getByText('1 Per Hour')).toBeInTheDocument();
  });

  it('names each dot after its slide and moves to the slide of a tapped dot', async () => {
    render(<IntroSliderComponent kind={IntroSliderType.post} onDone={vi.fn()} />);
    // The label counts from 1, so this dot has index 2.
    const dot = screen.getByRole('button', { name: 'Slide 3 of 4: Remember' });
    expect(screen.getByRole('button', { name: 'Slide 1 of 4: Status Postcard' })).toHaveAttribute(
      'aria-current',
      'step',
    );
    await userEvent.click(dot);
    expect(current()).toBe('Remember');
    expect(dot).toHaveAttribute('aria-current', 'step');
  });

  it('"SKIP" shows the last slide and "DONE" whatever the scroll does, and sends the strip there', async () => {
    const onDone = vi.fn();
    render(<IntroSliderComponent kind={IntroSliderType.post} onDone={onDone} />);
    const { scrollTo, restAt } = layOut();

    await userEvent.click(screen.getByTestId('intro.skip'));
    // No scroll has happened at all, yet the index is already the last slide's.
    expect(current()).toBe('Status Postcard Limit');
    // The last of four slides has index 3, and 3 * 300 = 900.
    expect(scrollTo).toHaveBeenLastCalledWith({ left: 900, behavior: 'smooth' });

    // The smooth scroll comes to rest two slides short: the strip is sent on, the index stays.
    restAt(1);
    expect(current()).toBe('Status Postcard Limit');
    expect(scrollTo).toHaveBeenLastCalledWith({ left: 900, behavior: 'instant' });
    // Resting on the slide that was aimed for ends the tap's hold on the index, which stays at 3.
    restAt(3);
    await userEvent.click(screen.getByTestId('intro.done'));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('follows a swipe, also one that cuts into the scroll of a tap', async () => {
    render(<IntroSliderComponent kind={IntroSliderType.post} onDone={vi.fn()} />);
    const { strip, restAt } = layOut();

    // Touching the strip marks the coming rest as the user's, so the index is taken from the
    // position.
    fireEvent.pointerDown(strip);
    restAt(2);
    expect(current()).toBe('Remember');

    // The button lies outside the strip, so this click sets the aim to slide 3 without counting as
    // a touch on the strip.
    await userEvent.click(screen.getByTestId('intro.skip'));
    // Without this touch the aim would still be 3, and the rest at slide 1 would be corrected
    // instead of followed.
    fireEvent.touchStart(strip);
    restAt(1);
    expect(current()).toBe('Make Friends');
    expect(screen.getByTestId('intro.next')).toBeVisible();
  });
});
