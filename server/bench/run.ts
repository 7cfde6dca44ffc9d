/**
 * `npm run bench:server`: the service under load on a realistic amount of data. Seeds 10,000
 * users and 200,000 postcards (150,000 replies in 25,000 boxes, 50,000 status postcards) into a
 * temporary data directory, starts the app on 127.0.0.1 and measures, in one process, a bare
 * hello route against the feed, the inbox, a thread and sending a reply. Prints requests per
 * second and p99 latency, each also as a share of hello's. Targets: ≥ 15 % of hello, p99 ≤ 30 ms.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { buildApp } from '../src/app.ts';
import { createSession } from '../src/auth/session.ts';
import { loadConfig, testConfig } from '../src/config.ts';
import type { Insertable } from 'kysely';
import type { Database } from '../src/db/schema.ts';
import { newId } from '../src/domain/base/ids.ts';

const USERS = 10_000;
const REPLIES = 150_000;
const STATUS = 50_000;
/**
 * Each box has two owners, so the loop below stops at half of USERS times this value: 10,000 × 5 /
 * 2 = 25,000.
 */
const BOXES_PER_USER = 5; // → 25,000 boxes
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
/**
 * Rows per INSERT statement. SQLite caps the bound values of one statement: a users row has 19
 * columns, so 500 rows already bind 9,500 values. Check the widest table before raising this.
 */
const BATCH = 500;

// The log as the service writes it by default: no line per request (POSTLARK_ACCESS_LOG=1 adds one).
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'postlark-bench-'));
const app = await buildApp(
  testConfig(dataDir, {
    rateLimits: false,
    deliveryLoop: false,
    checkAnswers: false,
    accessLog: loadConfig().accessLog,
  }),
);
app.get('/hello', async () => ({ hello: 'world' }));
const db = app.ctx.db;
const now = Date.now();
const DAY = 24 * 60 * 60_000;

async function insertAll<T extends keyof Database>(
  table: T,
  rows: Array<Insertable<Database[T]>>,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += BATCH) {
      // Kysely's insert types are per table; the rows were built for this very table.
      await trx
        .insertInto(table)
        // eslint-disable-next-line @typescript-eslint/no-explicit-any
        .values(rows.slice(i, i + BATCH) as any)
        .execute();
    }
  });
}

const t0 = Date.now();
const userIds = Array.from({ length: USERS }, () => newId());
// The values cycle with the index to spread the users out: ages run from 18 to 77, so user 61 is
// 19 again. `state` has to be 'active', because the session lookup joins on it and would otherwise
// reject the token created below.
await insertAll(
  'users',
  userIds.map((id, i) => ({
    id,
    email: `bench${i}@bench.invalid`,
    password_hash: 'not-a-login',
    display_name: `bench${i}`,
    display_name_key: `bench${i}`,
    age: 18 + (i % 60),
    gender_id: 1 + (i % 3),
    country_id: 1 + (i % 246),
    bio: 'Writing from the benchmark.',
    avatar_name: null,
    is_basic_info_provided: 1,
    coins: 1_000_000,
    last_daily_credit_at: now,
    last_post_reward_at: null,
    invited_by: null,
    state: 'active',
    availability: 0,
    last_seen_at: now,
    created_at: now - 60 * DAY + i * 1000,
  })),
);

// Boxes: user i with users i+1 … i+5 (mod n), so everyone has about ten boxes.
const boxes: Array<{ id: string; a: string; b: string }> = [];
// `k` runs from 1 to 3 and pairs user i with users i+7, i+14 and i+21. The first 8,333 users make
// 24,999 boxes, the next one makes the last, and the length check then ends the inner loop at once
// for everybody after.
for (let i = 0; i < USERS; i += 1) {
  for (
    let k = 1;
    k <= BOXES_PER_USER / 2 + 0.5 && boxes.length < (USERS * BOXES_PER_USER) / 2;
    k += 1
  ) {
    const a = userIds[i]!;
    const b = userIds[(i + k * 7) % USERS]!;
    boxes.push({ id: newId(), a, b });
  }
}
const pairs = new Set<string>();
const uniqueBoxes = boxes.filter((g) => {
  // Ordering the two ids gives A–B and B–A the same key. With the present constants nothing is
  // dropped; the filter matters when the user count or the step changes.
  const key = g.a < g.b ? `${g.a}|${g.b}` : `${g.b}|${g.a}`;
  if (pairs.has(key) || g.a === g.b) return false;
  pairs.add(key);
  return true;
});
await insertAll(
  'groups',
  uniqueBoxes.map((g) => ({
    id: g.id,
    user_low: g.a < g.b ? g.a : g.b,
    user_high: g.a < g.b ? g.b : g.a,
    created_at: now - 30 * DAY,
  })),
);
// Two rows per box, one from each owner's side, with `user_id` and `partner_id` swapped.
await insertAll(
  'group_members',
  uniqueBoxes.flatMap((g) => [
    {
      group_id: g.id,
      user_id: g.a,
      partner_id: g.b,
      shredded_at: null,
      last_visible_at: now - DAY,
    },
    {
      group_id: g.id,
      user_id: g.b,
      partner_id: g.a,
      shredded_at: null,
      last_visible_at: now - DAY,
    },
  ]),
);

// The measured user: user 0 gets 40 extra boxes and one long thread of 600 postcards.
const me = userIds[0]!;
/**
 * These pairs skip the duplicate filter. Users 5000 to 5039 are not among user 0's partners above
 * (7, 14 and 21), so no pair occurs twice; keep it so when changing the range.
 */
const extra = userIds.slice(5000, 5040).map((b) => ({ id: newId(), a: me, b }));
await insertAll(
  'groups',
  extra.map((g) => ({
    id: g.id,
    user_low: g.a < g.b ? g.a : g.b,
    user_high: g.a < g.b ? g.b : g.a,
    created_at: now - 30 * DAY,
  })),
);
await insertAll(
  'group_members',
  extra.flatMap((g) => [
    {
      group_id: g.id,
      user_id: g.a,
      partner_id: g.b,
      shredded_at: null,
      last_visible_at: now - DAY,
    },
    {
      group_id: g.id,
      user_id: g.b,
      partner_id: g.a,
      shredded_at: null,
      last_visible_at: now - DAY,
    },
  ]),
);
const allBoxes = [...uniqueBoxes, ...extra];
const heavy = extra[0]!;
const messages: Array<Database['messages']> = [];
for (let i = 0; i < REPLIES; i += 1) {
  // The first 600 go to the heavy box and the rest go round all 25,040 boxes. The heavy box sits
  // at index 25,000 there, so it gets five more and ends with 605.
  const g = i < 600 ? heavy : allBoxes[i % allBoxes.length]!;
  const fromA = i % 2 === 0;
  // Sends are 10 ms apart and span 25 minutes, twenty days ago. Every postcard is therefore due
  // and announced long before the run, and those with i divisible by 3 stay unread.
  const created = now - 20 * DAY + i * 10;
  messages.push({
    id: newId(),
    group_id: g.id,
    sender_id: fromA ? g.a : g.b,
    recipient_id: fromA ? g.b : g.a,
    title: `stamp2_${i % 12}`,
    message: `Benchmark postcard number ${i}, long enough to look like a real one.`,
    price: 0,
    logged_time: '2026-12-19 10:00:00.000',
    created_at: created,
    due_at: created + 60 * 60_000,
    announced_at: created + 60 * 60_000,
    read_at: i % 3 === 0 ? null : created + 2 * 60 * 60_000,
    file_id: null,
  });
}
await insertAll('messages', messages);
const posts: Array<Database['posts']> = [];
for (let i = 0; i < STATUS; i += 1) {
  // Steps of 50 s spread 50,000 posts over about 29 days, so the newest fell due about a day ago
  // and none lies in the future.
  const due = now - 30 * DAY + i * 50_000;
  posts.push({
    id: newId(),
    user_id: userIds[i % USERS]!,
    kind: i % 10 === 0 ? 4 : 1,
    title: `stamp2_${i % 6}`,
    message: `Status postcard ${i}: what a day it has been, and what a sky tonight.`,
    logged_time: '2026-12-19 10:00:00.000',
    created_at: due - 60_000,
    due_at: due,
    file_id: null,
    like_count: 0,
  });
}
await insertAll('posts', posts);
const seedSeconds = (Date.now() - t0) / 1000;

/**
 * Only the token's hash is stored, so this return value is the one chance to get the token for the
 * request headers.
 */
const token = await createSession(app.ctx, me);
// Port 0 lets the system pick a free port, which can be read from the server only after `listen`
// resolves.
await app.listen({ port: 0, host: '127.0.0.1' });
const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
const auth = { authorization: `auth ${token}`, 'content-type': 'application/json' };

const boundary = '----postlarkbench';
/**
 * One form field: the blank line ends its headers, and the line breaks must be CRLF. The body is
 * closed by the boundary with two trailing dashes.
 */
const part = (name: string, value: string) =>
  `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
const replyBody =
  part('upload', '') +
  part('title', 'stamp2_1') +
  part('message', 'A postcard sent by the benchmark, over and over again.') +
  part('groupId', heavy.id) +
  part('type', '0') +
  part('iContent', 'image') +
  part('loggedTime', '2026-12-19 10:00:00.000') +
  `--${boundary}--\r\n`;

interface Case {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  body?: string;
}
/**
 * Order matters: hello comes first because the report takes `results[0]` as its baseline, and
 * reply comes after conversations because it adds postcards to the very thread that case reads.
 */
const cases: Case[] = [
  { name: 'hello', method: 'GET', path: '/hello' },
  {
    name: '/post/GetPosts',
    method: 'POST',
    path: '/api/post/GetPosts',
    headers: auth,
    body: JSON.stringify({ page: 0, type: 0, country: 0, isByConnections: false, ageFilter: 0 }),
  },
  {
    name: '/messages/inbox',
    method: 'POST',
    path: '/api/messages/inbox',
    headers: auth,
    body: JSON.stringify({ pageNumber: 0 }),
  },
  {
    name: '/messages/conversations',
    method: 'POST',
    path: '/api/messages/conversations',
    headers: auth,
    body: JSON.stringify({ pageNumber: 0, groupId: heavy.id }),
  },
  {
    name: '/messages/reply',
    method: 'POST',
    path: '/api/messages/reply',
    headers: {
      authorization: `auth ${token}`,
      'content-type': `multipart/form-data; boundary=${boundary}`,
    },
    body: replyBody,
  },
];

// A check that each case answers what it should before it is timed.
for (const c of cases) {
  // The check is a real call, so the reply case already stores a postcard here if it succeeds.
  const res = await fetch(base + c.path, { method: c.method, headers: c.headers, body: c.body });
  const text = await res.text();
  if (res.status !== 200 || (c.name !== 'hello' && !text.includes('"success":true'))) {
    console.log(
      `${c.name}: answers ${res.status} ${text.slice(0, 120)} — ${res.status === 404 ? 'missing' : 'failing'}, measured anyway`,
    );
  }
}

const only = process.env.BENCH_ONLY?.split(',');
// Added after the check loop, so this case is timed without being tried first.
if (process.env.BENCH_EXTRA)
  cases.push({
    name: '/notification/NotificationCount',
    method: 'POST',
    path: '/api/notification/NotificationCount',
    headers: auth,
    body: '{}',
  });
const results: Array<{
  name: string;
  cpuUs: number;
  rps: number;
  p99: number;
  errors: number;
  non2xx: number;
}> = [];
// BENCH_ONLY matches parts of names: `inbox,reply` keeps those two. Hello stays in regardless, as
// the shares need it.
for (const c of cases.filter(
  (x) => !only || x.name === 'hello' || only.some((o) => x.name.includes(o)),
)) {
  const cpu = process.cpuUsage();
  const r = await autocannon({
    url: base + c.path,
    method: c.method,
    headers: c.headers,
    body: c.body,
    connections: CONNECTIONS,
    duration: DURATION_S,
  });
  // Given the earlier reading, `cpuUsage` returns the difference, in microseconds.
  const used = process.cpuUsage(cpu);
  results.push({
    name: c.name,
    // Service and load generator share this process: CPU per request, both ends together.
    cpuUs: (used.user + used.system) / Math.max(1, r.requests.total),
    rps: r.requests.average,
    p99: r.latency.p99,
    errors: r.errors + r.timeouts,
    non2xx: r.non2xx,
  });
}

const hello = results[0]!;
console.log(
  `\nSeeded ${USERS} users, ${REPLIES + STATUS} postcards (${allBoxes.length} boxes) in ${seedSeconds.toFixed(1)} s; ${CONNECTIONS} connections, ${DURATION_S} s each, SQLite.`,
);
console.log(
  'operation                  req/s    p99 ms   share of hello   p99 of hello x   CPU µs/req   verdict',
);
for (const r of results) {
  const share = r.rps / hello.rps;
  // With hello at 20,000 requests per second, a case needs 3,000 and a p99 of at most 30 ms.
  // Errors do not change the verdict; they are appended to the row.
  const ok = r.name === 'hello' || (share >= 0.15 && r.p99 <= 30);
  console.log(
    `${r.name.padEnd(26)} ${r.rps.toFixed(0).padStart(6)}  ${String(r.p99).padStart(7)}   ${(share * 100).toFixed(1).padStart(12)} %   ${(r.p99 / Math.max(1, hello.p99)).toFixed(1).padStart(13)}   ${r.cpuUs.toFixed(0).padStart(10)}   ${ok ? 'ok' : 'BELOW TARGET'}${r.errors || r.non2xx ? ` (${r.errors} errors, ${r.non2xx} non-2xx)` : ''}`,
  );
}

/**
 * Counted since the app was built, so the check's calls are included. 12,000 works in 8,000
 * commits would print 1.50.
 */
const { commits, works } = app.ctx.writes.stats;
if (commits > 0)
  console.log(
    `Sends: ${works} in ${commits} write transactions (${(works / commits).toFixed(2)} a transaction).`,
  );

// Closing waits for work still pending after answers and then closes the database, so it has to
// come before the directory is deleted.
await app.close();
if (process.env.BENCH_KEEP)
  console.log(`data kept in ${dataDir}; session token ${token}; heavy box ${heavy.id}`);
else fs.rmSync(dataDir, { recursive: true, force: true });
