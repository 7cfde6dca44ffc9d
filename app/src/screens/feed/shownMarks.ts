import { StateDatabaseService } from '../../services/stateDatabase.ts';

/** How long a mark may wait for the page to go idle before it is written anyway. */
export const kShownMarkWaitMs = 1_000;
/** An idle slice shorter than this is left to the page: a mark takes a few milliseconds. */
const kSliceMinMs = 4;

const pending = new Set<string>();
let scheduled = false;

/**
 * Remembers on the device that a feed postcard was shown, once the page is idle. Cards mark
 * themselves as they are drawn, and a list draws them in batches while it scrolls: each mark's
 * lookup and write would otherwise run in the very frame that draws its batch. The marks are
 * written one by one, each in an idle slice of its own when the page is busy, and a mark made
 * while others are being written waits for the next slice.
 */
export function markShownWhenIdle(id: string): void {
  pending.add(id);
  schedule();
}

function schedule(): void {
  if (scheduled || pending.size === 0) return;
  scheduled = true;
  if (typeof requestIdleCallback === 'function')
    requestIdleCallback((deadline) => void writeMarks(deadline), { timeout: kShownMarkWaitMs });
  else setTimeout(() => void writeMarks(null), 0);
}

async function writeMarks(deadline: IdleDeadline | null): Promise<void> {
  const service = new StateDatabaseService();
  do {
    const id = pending.values().next().value;
    if (id === undefined) break;
    pending.delete(id);
    // A mark that cannot be written reads as "not shown" later; nothing to tell the user.
    await service.upsertChangeTracker(id, 'true').catch(() => undefined);
  } while (deadline !== null && deadline.timeRemaining() >= kSliceMinMs);
  scheduled = false;
  schedule();
}
