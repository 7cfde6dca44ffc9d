/*
 * Checks three small shared components by what they put on the page: the popup's closing bar, the
 * info block's choice of content, and the counter's run from start to end. A fake platform counts
 * haptic ticks, and the counter's animation runs on a fake clock, so its halfway point can be
 * checked without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { FakePlatform } from '../../platform/testing.ts';
import { resetPlatformForTests, setPlatformForTests } from '../../platform/testing.ts';
import { CounterAnimation } from './counterAnimation/index.ts';
import { InfoContainerComponent } from './infoContainer/index.ts';
import { PopupComponent } from './popup/index.ts';

let device: FakePlatform;
beforeEach(() => {
  device = setPlatformForTests();
});
afterEach(() => {
  // Done here and not at the end of the counter case, so that real timers return even when that
  // case fails midway.
  vi.useRealTimers();
  resetPlatformForTests();
});

describe('PopupComponent', () => {
  it('runs onClose from anywhere on its "Close" bar, after a tick, and closes nothing itself', async () => {
    const onClose = vi.fn();
    render(
      <PopupComponent onClose={onClose}>
        <p>inside</p>
      </PopupComponent>,
    );
    // Clicks the word itself, so a tap on the bar's content has to count as a tap on the bar.
    await userEvent.click(screen.getByText('Close'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(device.haptics.taps).toBe(1);
    // The content stays because the parent decides whether the popup is shown; `onClose` only
    // tells it about the tap.
    expect(screen.getByText('inside')).toBeInTheDocument();
  });
});

describe('InfoContainerComponent', () => {
  it('leaves out an empty heading, and a ready sub-content replaces the sub-text', () => {
    render(
      <InfoContainerComponent
        text=""
        subText="ignored"
        subTextWidget={<b>custom</b>}
        assetImage="assets/images/noFeeds.png"
      />,
    );
    // The `query` form returns null for a missing element, where `getByTestId` would throw.
    expect(screen.queryByTestId('info.text')).toBeNull();
    expect(screen.queryByText('ignored')).toBeNull();
    expect(screen.getByText('custom')).toBeInTheDocument();
    // `getAttribute` gives the address as written, which shows the added leading slash; the `src`
    // property would give the full resolved URL.
    expect(document.querySelector('img')?.getAttribute('src')).toBe('/assets/images/noFeeds.png');
  });

  it('shows heading and sub-text at their sizes', () => {
    render(
      <InfoContainerComponent
        text="No postcards yet"
        subText="Write one today."
        textFontSize={22}
      />,
    );
    expect(screen.getByTestId('info.text')).toHaveStyle({ fontSize: '22px' });
    expect(screen.getByTestId('info.subText')).toHaveTextContent('Write one today.');
    // No size is passed for the sub-text, so 18px is the component's own default, untouched by the
    // heading's 22.
    expect(screen.getByTestId('info.subText')).toHaveStyle({ fontSize: '18px' });
  });
});

describe('CounterAnimation', () => {
  it('counts up once to its end and does not restart when the end changes', async () => {
    // Only the animation frames and the `performance` clock are faked; `setTimeout` stays real.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    const { rerender } = render(<CounterAnimation begin={0} end={40} duration={2000} />);
    expect(screen.getByTestId('counter')).toHaveTextContent('0');
    // Half of the 2000 ms run; an even pace would show about 20 here.
    await act(async () => vi.advanceTimersByTime(1000));
    const halfway = Number(screen.getByTestId('counter').textContent);
    // ease-out: well past half the count at half the time
    expect(halfway).toBeGreaterThan(20);
    expect(halfway).toBeLessThan(40);
    // 1000 + 1100 = 2100 ms, just past the end, so the last frame has been drawn.
    await act(async () => vi.advanceTimersByTime(1100));
    expect(screen.getByTestId('counter')).toHaveTextContent('40');
    rerender(<CounterAnimation begin={0} end={99} duration={2000} />);
    // Longer than a whole run, so a restarted counter would have reached 99 by now.
    await act(async () => vi.advanceTimersByTime(2500));
    expect(screen.getByTestId('counter')).toHaveTextContent('40');
  });

  it('with an end of 0 shows 0 throughout', () => {
    // `begin` and `duration` are left out, so this case also relies on their defaults.
    render(<CounterAnimation end={0} />);
    expect(screen.getByTestId('counter')).toHaveTextContent('0');
  });
});
