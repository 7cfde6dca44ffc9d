// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setSqliteOpenerForTests } from '../../platform/sqlite/index.ts';
import { MemorySqliteOpener } from '../../platform/sqlite/memory.ts';
import { closeStateDatabaseForTests, StateDatabaseService } from '../../services/stateDatabase.ts';
import { markShownWhenIdle } from './shownMarks.ts';

/** Lets the database's pending writes finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

const idleSlices: Array<(deadline: IdleDeadline) => void> = [];
/** Runs the next idle callback with `ms` left in its slice (0: the page is busy). */
async function idleSlice(ms: number) {
  const run = idleSlices.shift();
  if (!run) throw new Error('Nothing waits for an idle slice.');
  run({ didTimeout: ms === 0, timeRemaining: () => ms });
  await settle();
}

const shown = (ids: string[]) =>
  Promise.all(ids.map((id) => new StateDatabaseService().isChangeKeyPresent(id)));

beforeEach(() => {
  setSqliteOpenerForTests(new MemorySqliteOpener());
  vi.stubGlobal('requestIdleCallback', (run: (deadline: IdleDeadline) => void) => {
    idleSlices.push(run);
    return idleSlices.length;
  });
});
afterEach(async () => {
  vi.unstubAllGlobals();
  idleSlices.length = 0;
  await closeStateDatabaseForTests();
  setSqliteOpenerForTests(undefined);
});

describe('feed postcards marked as shown', () => {
  it('are written in idle slices, one a slice while the page is busy, and none is lost', async () => {
    markShownWhenIdle('a');
    markShownWhenIdle('b');
    markShownWhenIdle('a');
    await settle();
    // Nothing in the task that drew the cards; one idle callback asked for.
    expect(await shown(['a', 'b'])).toEqual([false, false]);
    expect(idleSlices).toHaveLength(1);

    await idleSlice(0);
    expect(await shown(['a', 'b'])).toEqual([true, false]);

    // A mark made while others wait joins them.
    markShownWhenIdle('c');
    expect(idleSlices).toHaveLength(1);
    await idleSlice(50);
    expect(await shown(['a', 'b', 'c'])).toEqual([true, true, true]);
    expect(idleSlices).toHaveLength(0);

    // Shown again later: a new idle callback writes it again.
    markShownWhenIdle('a');
    await idleSlice(50);
    expect(await shown(['a'])).toEqual([true]);
  });
});
