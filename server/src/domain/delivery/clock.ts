import { AUDIO_STAMP, MEETING_STAMP, PushTitle, UPLOAD_STAMP } from '@postlark/contract';
import type { Kysely, Transaction } from 'kysely';
import type { AppContext } from '../../context.ts';
import type { Database } from '../../db/schema.ts';
import { sweepExpiredFiles } from '../../files/index.ts';
import { raiseLastVisible } from '../mailbox/repository.ts';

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

/** Due replies not yet announced, oldest first, along messages_due (its plan is checked by a test). */
export function dueQuery(ctx: Pick<AppContext, 'db'>, now: number) {
  return ctx.db
    .selectFrom('messages')
    .select(['id', 'group_id', 'sender_id', 'recipient_id', 'due_at'])
    .where('announced_at', 'is', null)
    .where('due_at', '<=', now)
    .orderBy('due_at')
    .limit(DELIVERY_BATCH);
}

interface Claimed {
  id: string;
  group_id: string;
  sender_id: string;
  recipient_id: string;
}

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
    const due = await dueQuery(ctx, t).execute();
    if (due.length === 0) return total;
    const { claimed, pushes } = await ctx.db.transaction().execute(async (trx) => {
      const mine: Claimed[] = [];
      for (const m of due) {
        const r = await trx
          .updateTable('messages')
          .set({ announced_at: t })
          .where('id', '=', m.id)
          .where('announced_at', 'is', null)
          .executeTakeFirst();
        if (Number(r.numUpdatedRows) !== 1) continue;
        await raiseLastVisible(trx, m.group_id, m.recipient_id, m.due_at);
        mine.push(m);
      }
      // Everything the pushes need is read before the commit, so they go out the moment it lands.
      return { claimed: mine, pushes: await pushesFor(trx, mine) };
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
  db: Kysely<Database> | Transaction<Database>,
  claimed: Claimed[],
): Promise<Array<{ userId: string; body: string; groupId: string }>> {
  if (claimed.length === 0) return [];
  const people = [...new Set(claimed.flatMap((c) => [c.sender_id, c.recipient_id]))];
  const senders = [...new Set(claimed.map((c) => c.sender_id))];
  const users = await db
    .selectFrom('users')
    .select(['id', 'display_name'])
    .where('id', 'in', senders)
    .execute();
  const blocks = await db
    .selectFrom('blocks')
    .select(['blocker_id', 'blocked_id'])
    .where('blocker_id', 'in', people)
    .where('blocked_id', 'in', people)
    .execute();
  const names = new Map(users.map((u) => [u.id, u.display_name ?? 'A pen pal']));
  const blocked = new Set(blocks.map((b) => `${b.blocker_id} ${b.blocked_id}`));
  return (
    claimed
      // A postcard between users who blocked each other in the meantime still arrives, silently.
      .filter(
        (c) =>
          !blocked.has(`${c.recipient_id} ${c.sender_id}`) &&
          !blocked.has(`${c.sender_id} ${c.recipient_id}`),
      )
      .map((c) => ({
        userId: c.recipient_id,
        body: `${names.get(c.sender_id) ?? 'A pen pal'} sent you a postcard.`,
        groupId: c.group_id,
      }))
  );
}

const TICK_MS = 1000;
const SWEEP_EVERY_TICKS = 60;

/**
 * Starts the clock: a pass at once, then one a second; every minute the expired-file sweep. The
 * returned function stops it and waits for a pass in flight, so the database is never closed
 * under a running transaction.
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
