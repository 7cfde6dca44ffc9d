/*
 * Steps `whenIdle` through its delay and its idle wait separately, using fake timers and an array
 * of idle callbacks the test runs by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { whenIdle } from './idle.ts';

afterEach(() => vi.useRealTimers());

describe('whenIdle', () => {
  it('waits for the delay and then for an idle moment; a cancel at either stage runs nothing', () => {
    vi.useFakeTimers();
    const idle: Array<() => void> = [];
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn));
    // `push` returns the new length, so the first id is 1 for index 0; cancelling swaps in a
    // no-op, which keeps `idle[1]` callable below.
    vi.stubGlobal('cancelIdleCallback', (id: number) => (idle[id - 1] = () => undefined));
    const work = vi.fn();

    whenIdle(work, 600);
    vi.advanceTimersByTime(599);
    expect(idle).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(work).not.toHaveBeenCalled();
    idle[0]!();
    expect(work).toHaveBeenCalledTimes(1);

    const early = whenIdle(work, 600);
    early();
    vi.advanceTimersByTime(1_000);
    expect(idle).toHaveLength(1);

    const waiting = whenIdle(work, 600);
    vi.advanceTimersByTime(600);
    waiting();
    idle[1]!();
    expect(work).toHaveBeenCalledTimes(1);
    vi.unstubAllGlobals();
  });
});
