/**
 * `npm run bench:search -w server`: finding postcards by their words. Seeds one writer with
 * 100,000 postcards (sent and received, over 100 pen pals, texts drawn from a vocabulary of
 * Zipf-distributed words) and 20,000 between other writers (200 of them a second writer's), then
 * alternates the service's search (the full-text index, one page of 20) with the same words found
 * by `LIKE '%word%'` over the same visible rows, newest first, one page of 20. Prints p50 and p95
 * of both and their ratio, for each of the two writers; the LIKE scan is the floor. Budget, for
 * the first: the search's p95 ≤ 20 ms and ≥ 10 × faster than the scan.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { testConfig } from '../src/config.ts';
import { migrateToLatest, openDatabase } from '../src/db/database.ts';
import { newId } from '../src/domain/base/ids.ts';
import { ftsMatch, searchWords } from '../src/domain/mailbox/search.ts';
import { searchPage } from '../src/domain/mailbox/searchRepository.ts';

const MINE = Number(process.env.BENCH_POSTCARDS ?? 100_000);
const OTHERS = 20_000;
const PALS = 100;
const VOCABULARY = 5_000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 40);
const PAGE = 20;

/** A small deterministic generator, so every run seeds the same texts. */
let seed = 0x2f6e2b1;
function random(): number {
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
}

// Made-up words from syllables: a vocabulary with no real word's frequency behind it.
const SYLLABLES = [
  'ka',
  'lo',
  'mi',
  'ne',
  'ru',
  'sa',
  'to',
  'vi',
  'da',
  'pe',
  'gu',
  'ho',
  'ze',
  'fi',
];
const words: string[] = [];
const seen = new Set<string>();
while (words.length < VOCABULARY) {
  let w = '';
  // Four syllables each: no word is a part of another, so LIKE finds what the index finds.
  for (let i = 0; i < 4; i += 1) w += SYLLABLES[Math.floor(random() * SYLLABLES.length)];
  if (!seen.has(w)) {
    seen.add(w);
    words.push(w);
  }
}
// Zipf: the word of rank r is drawn with weight 1 / r.
const cumulative: number[] = [];
let total = 0;
for (let r = 1; r <= VOCABULARY; r += 1) cumulative.push((total += 1 / r));
function word(): string {
  const x = random() * total;
  let lo = 0;
  let hi = VOCABULARY - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (cumulative[mid]! < x) lo = mid + 1;
    else hi = mid;
  }
  return words[lo]!;
}
function text(): string {
  const n = 15 + Math.floor(random() * 45);
  return Array.from({ length: n }, word).join(' ') + '.';
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'postlark-search-'));
const opened = openDatabase(testConfig(dataDir));
await migrateToLatest(opened.db);

// Seeding writes the rows directly, on a connection of its own, in one transaction; the index is
// filled by the same triggers every send goes through.
const raw = new SqliteDatabase(path.join(dataDir, 'postlark.db'));
raw.pragma('journal_mode = WAL');
const now = Date.now();
const me = newId();
const pals = Array.from({ length: PALS }, () => newId());
const strangers = Array.from({ length: 20 }, () => newId());
// A writer with a few postcards among everyone's: a search walks everyone's matches for them.
const light = newId();
const lightPal = newId();
const LIGHT_EVERY = 100;
const insertUser = raw.prepare(
  `insert into users (id, email, password_hash, display_name, display_name_key, age, gender_id,
     country_id, bio, avatar_name, is_basic_info_provided, coins, state, availability, created_at)
   values (?, ?, 'x', ?, ?, 30, 1, 38, '', null, 1, 0, 'active', 0, ?)`,
);
const insertGroup = raw.prepare(
  'insert into groups (id, user_low, user_high, created_at) values (?, ?, ?, ?)',
);
const insertMember = raw.prepare(
  `insert into group_members (group_id, user_id, partner_id, shredded_at, last_visible_at)
   values (?, ?, ?, null, ?)`,
);
const insertMessage = raw.prepare(
  `insert into messages (id, group_id, sender_id, recipient_id, title, message, price,
     logged_time, created_at, due_at, announced_at, read_at, file_id)
   values (?, ?, ?, ?, 'stamp2_1', ?, 0, '', ?, ?, ?, null, null)`,
);
const seedStarted = performance.now();
raw.transaction(() => {
  for (const id of [me, ...pals, ...strangers, light, lightPal])
    insertUser.run(id, `${id}@bench.invalid`, id.slice(0, 12), id, now);
  const box = (a: string, b: string) => {
    const g = newId();
    insertGroup.run(g, a < b ? a : b, a < b ? b : a, now);
    insertMember.run(g, a, b, now);
    insertMember.run(g, b, a, now);
    return g;
  };
  const myBoxes = pals.map((p) => box(me, p));
  const otherBoxes = strangers.slice(1).map((s) => box(strangers[0]!, s));
  const lightBox = box(light, lightPal);
  let others = 0;
  // Written oldest first, one a minute apart, as the service writes them.
  const start = now - (MINE + OTHERS) * 60_000;
  for (let i = 0; i < MINE + OTHERS; i += 1) {
    const at = start + i * 60_000;
    // Exactly MINE of the rows are the writer's, spread evenly among the others'.
    const mine =
      Math.floor(((i + 1) * MINE) / (MINE + OTHERS)) > Math.floor((i * MINE) / (MINE + OTHERS));
    const k = Math.floor(random() * 1_000_000);
    if (!mine) others += 1;
    const [group, from, to] = mine
      ? [myBoxes[k % PALS]!, ...(k % 2 === 0 ? [me, pals[k % PALS]!] : [pals[k % PALS]!, me])]
      : others % LIGHT_EVERY === 0
        ? [lightBox, ...(k % 2 === 0 ? [light, lightPal] : [lightPal, light])]
        : [
            otherBoxes[k % otherBoxes.length]!,
            strangers[0]!,
            strangers[1 + (k % otherBoxes.length)]!,
          ];
    insertMessage.run(newId(), group, from, to, text(), at, at + 3_600_000, at + 3_600_000);
  }
})();
const seeded = raw
  .prepare('select count(*) as n from messages where sender_id = ? or recipient_id = ?')
  .get(me, me) as { n: number };
console.log(
  `seeded ${seeded.n} postcards of one writer (and ${MINE + OTHERS - seeded.n} of others) in ${Math.round(performance.now() - seedStarted)} ms`,
);
raw.exec('analyze');

// The same visible rows, newest first, words found by LIKE instead of the index.
const likeScan = (n: number) =>
  raw.prepare(
    `select m.id, m.group_id, m.sender_id, m.title, m.message, m.created_at, m.due_at,
       u.id as partner_id, u.display_name, u.age, u.gender_id, u.country_id, u.avatar_name, u.bio
     from messages m
     join group_members gm on gm.group_id = m.group_id and gm.user_id = ?
     join users u on u.id = gm.partner_id
     where ${Array.from({ length: n }, () => 'm.message like ?').join(' and ')}
       and ((m.sender_id = ? and m.created_at > coalesce(gm.shredded_at, -1))
         or (m.recipient_id = ? and m.due_at <= ? and m.due_at > coalesce(gm.shredded_at, -1)))
       and m.due_at <= ?
       and u.state = 'active'
       and not exists (select 1 from blocks b where (b.blocker_id = ? and b.blocked_id = gm.partner_id)
         or (b.blocker_id = gm.partner_id and b.blocked_id = ?))
     order by m.created_at desc, m.id desc
     limit ${PAGE}`,
  );
const likeOne = likeScan(1);
const likeTwo = likeScan(2);

/** Searches from every part of the vocabulary: common words, middling ones, rare ones, pairs. */
const queries: string[] = [];
for (const rank of [3, 10, 40, 150, 600, 2000, 4500]) queries.push(words[rank]!);
for (const [a, b] of [
  [5, 60],
  [30, 900],
  [200, 3000],
])
  queries.push(`${words[a]!} ${words[b]!}`);

const searchAt = now + 7_200_000;

/** The searches for `who`, alternating the index and the scan; the first round warms up and checks. */
async function measure(who: string) {
  const fts: number[] = [];
  const like: number[] = [];
  let checked = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const q of queries) {
      const w = searchWords(q);
      const t0 = performance.now();
      const found = await searchPage(opened.db, 'sqlite', who, searchAt, ftsMatch(who, w), 0, PAGE);
      const t1 = performance.now();
      const scanned = (w.length === 1 ? likeOne : likeTwo).all(
        who,
        ...w.map((x) => `%${x}%`),
        who,
        who,
        searchAt,
        searchAt,
        who,
        who,
      ) as Array<{ id: string }>;
      const t2 = performance.now();
      // The first round only: both must find the same page.
      if (round === 0) {
        const a = found.map((r) => r.id).join();
        const b = scanned.map((r) => r.id).join();
        if (a !== b)
          console.log(
            `note: "${q}" pages differ (${found.length} found, ${scanned.length} scanned)`,
          );
        else checked += 1;
      }
      if (round > 0) {
        fts.push(t1 - t0);
        like.push(t2 - t1);
      }
    }
  }
  return { fts, like, checked };
}

function quantile(xs: number[], q: number): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}
const ms = (x: number) => x.toFixed(2);

function report(title: string, r: Awaited<ReturnType<typeof measure>>, budget: boolean) {
  const [fts50, fts95, like50, like95] = [
    quantile(r.fts, 0.5),
    quantile(r.fts, 0.95),
    quantile(r.like, 0.5),
    quantile(r.like, 0.95),
  ];
  console.log(
    `${title}: ${queries.length} searches × ${ROUNDS - 1} rounds, ${r.checked}/${queries.length} first pages the same both ways`,
  );
  const limit = budget ? ' (budget p95 ≤ 20 ms)' : '';
  console.log(`  search p50 ${ms(fts50)} ms, p95 ${ms(fts95)} ms${limit}`);
  console.log(`  LIKE scan p50 ${ms(like50)} ms, p95 ${ms(like95)} ms`);
  const ratio = budget ? ' (≤ 0.1)' : ' (no budget)';
  console.log(
    `  search p95 / LIKE p95 = ${ms(fts95)} / ${ms(like95)} = ${(fts95 / like95).toFixed(3)}${ratio}`,
  );
  console.log(
    `  search p50 / LIKE p50 = ${ms(fts50)} / ${ms(like50)} = ${(fts50 / like50).toFixed(3)}${ratio}`,
  );
}

report(`the writer of ${seeded.n} postcards`, await measure(me), true);
report(
  `a writer of ${Math.floor(OTHERS / LIGHT_EVERY)} postcards among the same rows`,
  await measure(light),
  false,
);
raw.close();
await opened.close();
fs.rmSync(dataDir, { recursive: true, force: true });
