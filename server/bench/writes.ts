/**
 * `npm run bench:writes -w server`: the write half of a reply alone (the message row and the box
 * moving up), with no HTTP around it, so that sharing a transaction can be measured apart from
 * the machine's noise. Runs the same sends through a write queue that gives each its own
 * transaction and through one that lets sends arriving together share one, several rounds
 * each, and prints wall and CPU time per send.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { testConfig } from '../src/config.ts';
import { openDatabase, migrateToLatest } from '../src/db/database.ts';
import { createWriteQueue, type Work } from '../src/db/groupCommit.ts';
import { newId } from '../src/domain/base/ids.ts';
import { insertMessage, raiseLastVisible } from '../src/domain/mailbox/repository.ts';

const SENDS = 4000;
/** Sends in flight at once, as with the main benchmark's ten connections about half arrive together. */
const TOGETHER = 5;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'postlark-writes-'));
const opened = openDatabase(testConfig(dataDir));
await migrateToLatest(opened.db);
const t = Date.now();
const [a, b, groupId] = [newId(), newId(), newId()];
for (const id of [a, b]) {
  await opened.db
    .insertInto('users')
    .values({
      id,
      email: `${id}@bench.invalid`,
      password_hash: 'x',
      display_name: null,
      display_name_key: null,
      age: null,
      gender_id: null,
      country_id: null,
      bio: '',
      avatar_name: null,
      is_basic_info_provided: 0,
      coins: 0,
      last_daily_credit_at: null,
      last_post_reward_at: null,
      invited_by: null,
      state: 'active',
      availability: 0,
      last_seen_at: null,
      created_at: t,
    })
    .execute();
}
await opened.db
  .insertInto('groups')
  .values({ id: groupId, user_low: a < b ? a : b, user_high: a < b ? b : a, created_at: t })
  .execute();
await opened.db
  .insertInto('group_members')
  .values([
    { group_id: groupId, user_id: a, partner_id: b, shredded_at: null, last_visible_at: null },
    { group_id: groupId, user_id: b, partner_id: a, shredded_at: null, last_visible_at: null },
  ])
  .execute();

const send: Work<void> = async (trx) => {
  const now = Date.now();
  await insertMessage(trx, {
    id: newId(),
    group_id: groupId,
    sender_id: a,
    recipient_id: b,
    title: 'stamp2_1',
    message: 'A postcard sent by the benchmark, over and over again.',
    price: 0,
    logged_time: '2026-12-19 10:00:00.000',
    created_at: now,
    due_at: now + 3_600_000,
    announced_at: null,
    read_at: null,
    file_id: null,
  });
  await raiseLastVisible(trx, groupId, a, now);
};

console.log(`${SENDS} sends, ${TOGETHER} at a time, SQLite:`);
for (let round = 1; round <= 3; round += 1) {
  for (const shared of [false, true]) {
    // Without a way to set savepoints the queue gives every send its own transaction.
    const queue = createWriteQueue(opened.db, 'sqlite', shared ? opened.exec : undefined);
    const cpu = process.cpuUsage();
    const started = performance.now();
    for (let i = 0; i < SENDS; i += TOGETHER)
      await Promise.all(Array.from({ length: TOGETHER }, () => queue.run(send)));
    const wall = ((performance.now() - started) * 1000) / SENDS;
    const used = process.cpuUsage(cpu);
    console.log(
      `  round ${round}, ${shared ? 'shared' : 'alone '}: ${wall.toFixed(0).padStart(4)} µs wall, ${((used.user + used.system) / SENDS).toFixed(0).padStart(4)} µs CPU a send, ${(queue.stats.works / queue.stats.commits).toFixed(1)} sends a transaction`,
    );
  }
}
await opened.close();
fs.rmSync(dataDir, { recursive: true, force: true });
