import { AUDIO_STAMP, MEETING_STAMP, PushTitle, UPLOAD_STAMP } from '@postlark/contract';
import { sweepIdleSessions } from '../../auth/session.ts';
import type { AppContext } from '../../context.ts';
import type { Db } from '../../db/database.ts';
import { sweepExpiredFiles, sweepUnreferencedFiles } from '../../files/index.ts';
import { mutedAmong, raiseLastVisible } from '../mailbox/repository.ts';
import * as repo from './repository.ts';

const MINUTE = 60_000;

/** How long a reply travels before it is delivered, before `timeScale`. */
export function replyDelayMs(title: string, price: number): number {
  if (title === MEETING_STAMP) return 15 * MINUTE;
  if (title === UPLOAD_STAMP || title === AUDIO_STAMP) return 30 * MINUTE;
  return price === 0 ? 60 * MINUTE : 30 * MINUTE;
}

/**
 * How many due postcards one pass claims; a larger backlog takes several passes of the same tick.
 * Also the most pushes a crash can lose: those claimed by the pass it interrupts.
 */
export const DELIVERY_BATCH = 100;

/**
 * One pass of the delivery clock: every reply whose due time has come and that was not yet
 * announced is marked announced (with the recipient's box moved up the inbox) in one
 * transaction, and only after that commit is the recipient pushed "New Message". A crash between
 * the two loses at most the push, never the postcard, and nothing is ever announced twice: the
 * mark is conditional, so a second runner (another process on the same database) claims nothing
 * that this one claimed. Returns how many postcards were announced.
 */
export async function runDeliveryOnce(ctx: AppContext): Promise<number> {
  let total = 0;
  for (;;) {
    const t = ctx.now();
    const due = await repo.dueReplies(ctx.db, t, DELIVERY_BATCH);
    if (due.length === 0) return total;
    const { claimed, pushes } = await ctx.db.transaction().execute(async (trx) => {
      const mine: repo.DueReply[] = [];
      for (const m of due) {
        if (!(await repo.claimReply(trx, m.id, t))) continue;
        await raiseLastVisible(trx, m.groupId, m.recipientId, m.dueAt);
        mine.push(m);
      }
      // Everything the pushes need is read before the commit, so they go out the moment it lands.
      return { claimed: mine, pushes: await pushesFor(trx, mine, t) };
    });
    total += claimed.length;
    for (const p of pushes) {
      // The hub already isolates gateways; a push is never worth failing the clock for.
      ctx.push.send(p.userId, PushTitle.newMessage, p.body, p.groupId).catch(() => undefined);
    }
    if (due.length < DELIVERY_BATCH) return total;
    // Streams write on the next turn of the event loop; let this pass's pushes leave before the
    // next pass claims more, so a crash can only cost the pushes of the pass it interrupts.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

async function pushesFor(
  db: Db,
  claimed: repo.DueReply[],
  now: number,
): Promise<Array<{ userId: string; body: string; groupId: string }>> {
  if (claimed.length === 0) return [];
  const people = [...new Set(claimed.flatMap((c) => [c.senderId, c.recipientId]))];
  const names = await repo.displayNames(db, [...new Set(claimed.map((c) => c.senderId))]);
  const blocked = await repo.blocksAmong(db, people);
  const muted = await mutedAmong(
    db,
    claimed.map((c) => ({ groupId: c.groupId, userId: c.recipientId })),
    now,
  );
  return (
    claimed
      // A postcard between users who blocked each other in the meantime still arrives, silently;
      // so does one into a box its recipient muted ("Not now"), on every channel at once.
      .filter(
        (c) =>
          !blocked.has(`${c.recipientId} ${c.senderId}`) &&
          !blocked.has(`${c.senderId} ${c.recipientId}`) &&
          !muted.has(`${c.groupId} ${c.recipientId}`),
      )
      .map((c) => ({
        userId: c.recipientId,
        body: `${names.get(c.senderId) ?? 'A pen pal'} sent you a postcard.`,
        groupId: c.groupId,
      }))
  );
}

const TICK_MS = 1000;
const SWEEP_EVERY_TICKS = 60;
const UNREFERENCED_SWEEP_EVERY_TICKS = 600;

/**
 * Starts the clock: a pass at once, then one a second; every minute the sweeps of expired files
 * and of sessions unused for their lifetime; at start-up and every ten minutes the sweep of files
 * no row holds (a kill between an upload's rename and its commit leaves one, which a restart soon
 * after is too young to remove). The returned function stops it and waits for a pass in flight,
 * so the database is never closed under a running transaction.
 */
export function startDeliveryLoop(
  ctx: AppContext,
  log: (err: unknown, what: string) => void,
): () => Promise<void> {
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> = Promise.resolve();
  let ticks = 0;

  const tick = async (): Promise<void> => {
    try {
      await runDeliveryOnce(ctx);
    } catch (err) {
      log(err, 'delivery pass failed');
    }
    if (ticks % SWEEP_EVERY_TICKS === 0) {
      try {
        await sweepExpiredFiles(ctx);
      } catch (err) {
        log(err, 'file sweep failed');
      }
      try {
        await sweepIdleSessions(ctx);
      } catch (err) {
        log(err, 'session sweep failed');
      }
    }
    if (ticks % UNREFERENCED_SWEEP_EVERY_TICKS === 0) {
      try {
        await sweepUnreferencedFiles(ctx);
      } catch (err) {
        log(err, 'sweep of unreferenced files failed');
      }
    }
    ticks += 1;
  };
  const schedule = (): void => {
    if (stopped) return;
    timer = setTimeout(() => {
      running = tick().finally(schedule);
    }, TICK_MS);
  };
  running = tick().finally(schedule);

  return async () => {
    stopped = true;
    if (timer) clearTimeout(timer);
    await running.catch(() => undefined);
  };
}
