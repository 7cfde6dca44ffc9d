/**
 * `npm run bench:keep -w server`: the memory a kept thread takes while it is written. Seeds two
 * boxes, one of 200 postcards and one of 2,000, every tenth with a 96 KB photo on disk, then
 * writes each box's page (the very generator the download route sends), alternating the two,
 * and samples the live heap (after a collection) as often in both: every n / 4 pieces. The
 * figure is the 2,000-postcard page's largest live heap growth, the floor its own length (what
 * holding it whole would cost at least), measured in the same run: budget ≤ 0.05. Also printed:
 * the same growth against the 200-postcard page's, for the record. Needs `--expose-gc` (the
 * script passes it). `BENCH_ROUNDS`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.ts';
import { createSession, findCaller } from '../src/auth/session.ts';
import { testConfig } from '../src/config.ts';
import { newId } from '../src/domain/base/ids.ts';
import { askThreadDownload, openDownload } from '../src/domain/keep/service.ts';
import { diskPath } from '../src/files/index.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const SIZES = [200, 2_000] as const;
const PHOTO_BYTES = 96 * 1024;

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('run with node --expose-gc (npm run bench:keep -w server does)');

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'postlark-bench-keep-'));
const app = await buildApp(testConfig(dataDir, { deliveryLoop: false, checkAnswers: false }));
const ctx = app.ctx;

async function user(name: string): Promise<string> {
  const id = newId();
  await ctx.db
    .insertInto('users')
    .values({
      id,
      email: `${id.toLowerCase()}@bench.test`,
      password_hash: 'x',
      display_name: name,
      display_name_key: `${name}#${id}`,
      age: 30,
      gender_id: 1,
      country_id: 38,
      bio: '',
      avatar_name: null,
      is_basic_info_provided: 1,
      coins: 20,
      last_daily_credit_at: null,
      last_post_reward_at: null,
      invited_by: null,
      state: 'active',
      availability: 0,
      last_seen_at: null,
      created_at: ctx.now() - 86_400_000,
    })
    .execute();
  return id;
}

/** A box of `n` delivered postcards between `a` and `b`, every tenth with a photo on disk. */
async function box(a: string, b: string, n: number): Promise<string> {
  const groupId = newId();
  const [low, high] = a < b ? [a, b] : [b, a];
  await ctx.db
    .insertInto('groups')
    .values({ id: groupId, user_low: low, user_high: high, created_at: ctx.now() })
    .execute();
  await ctx.db
    .insertInto('group_members')
    .values([
      { group_id: groupId, user_id: a, partner_id: b, shredded_at: null, last_visible_at: null },
      { group_id: groupId, user_id: b, partner_id: a, shredded_at: null, last_visible_at: null },
    ])
    .execute();
  const start = ctx.now() - n * 1000 - 60_000;
  const photo = Buffer.alloc(PHOTO_BYTES, 7);
  fs.mkdirSync(path.join(dataDir, 'files', 'photos'), { recursive: true });
  for (let first = 0; first < n; first += 500) {
    const rows = [];
    for (let i = first; i < Math.min(n, first + 500); i++) {
      let fileId: string | null = null;
      if (i % 10 === 9) {
        fileId = newId();
        const relPath = `photos/${fileId}.png`;
        fs.writeFileSync(diskPath(ctx, relPath), photo);
        await ctx.db
          .insertInto('files')
          .values({
            id: fileId,
            owner_id: b,
            kind: 'photo',
            rel_path: relPath,
            mime: 'image/png',
            size: PHOTO_BYTES,
            original_name: null,
            created_at: start + i * 1000,
            expires_at: null,
            deleted_at: null,
            is_private: 1,
          })
          .execute();
      }
      const mine = i % 2 === 0;
      rows.push({
        id: newId(),
        group_id: groupId,
        sender_id: mine ? a : b,
        recipient_id: mine ? b : a,
        title: fileId ? 'upload' : `stamp2_${i % 6}`,
        message: `Postcard ${i} of a long thread, with a few words in it to make it read like one.`,
        price: 0,
        logged_time: '2026-12-19 13:05:00.000',
        created_at: start + i * 1000,
        due_at: start + i * 1000 + 1,
        announced_at: start + i * 1000 + 1,
        read_at: null,
        file_id: fileId,
      });
    }
    await ctx.db.insertInto('messages').values(rows).execute();
  }
  return groupId;
}

const owner = await user('owner');
const caller = (await findCaller(ctx, await createSession(ctx, owner)))!;
const boxes = new Map<number, string>();
for (const n of SIZES) boxes.set(n, await box(owner, await user(`pal${n}`), n));

/** Writes one box's page to nowhere; answers its largest live heap growth and its length. */
async function writeOnce(n: number): Promise<{ growth: number; bytes: number }> {
  const link = await askThreadDownload(ctx, caller, boxes.get(n)!);
  const token = new URL(link.address).searchParams.get('token')!;
  gc!();
  const base = process.memoryUsage().heapUsed;
  let peak = base;
  let bytes = 0;
  let pieces = 0;
  const download = await openDownload(ctx, token);
  for await (const piece of download!.body) {
    bytes += Buffer.byteLength(piece);
    // What the writing holds on to, not the garbage it leaves for later: collected first. As
    // many samples for either page (a page's row brings about as many pieces in both), since the
    // largest of more samples is larger by chance alone.
    if (++pieces % (n / 4) === 0) {
      gc!();
      const used = process.memoryUsage().heapUsed;
      if (used > peak) peak = used;
    }
  }
  return { growth: peak - base, bytes };
}

const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)]!;
const runs = new Map<number, Array<{ growth: number; bytes: number }>>(SIZES.map((n) => [n, []]));
await writeOnce(SIZES[0]); // warm-up: the pictures, the prepared queries
for (let round = 0; round < ROUNDS; round++)
  for (const n of round % 2 === 0 ? SIZES : [...SIZES].reverse())
    runs.get(n)!.push(await writeOnce(n));

const mb = (b: number) => (b / 1024 / 1024).toFixed(2);
const [small, large] = SIZES.map((n) => ({
  growth: median(runs.get(n)!.map((r) => r.growth)),
  bytes: runs.get(n)![0]!.bytes,
}));
for (const [n, r] of [
  [SIZES[0], small!],
  [SIZES[1], large!],
] as const)
  console.log(
    `${n} postcards: page ${mb(r.bytes)} MB, largest live heap growth ${mb(r.growth)} MB (median of ${ROUNDS})`,
  );
const lengths = large!.bytes / small!.bytes;
if (lengths < 8 || small!.growth <= 0)
  console.log(
    `floor misbehaved (pages ${lengths.toFixed(1)} × apart, floor growth ${small!.growth}): run again`,
  );
// Holding a page whole would cost at least its length: the floor of the first figure.
const share = large!.growth / large!.bytes;
console.log(
  `live heap growth while written / page length, 2,000 postcards = ${mb(large!.growth)} MB / ${mb(large!.bytes)} MB = ${share.toFixed(3)} (budget ≤ 0.050)`,
);
// For the record: the same growth against the 200-postcard page's, both tens of kilobytes, so
// this ratio is mostly the noise of a few sampled collections.
console.log(
  `live heap growth, 2,000-postcard page / 200-postcard page = ${mb(large!.growth)} MB / ${mb(small!.growth)} MB = ${(large!.growth / small!.growth).toFixed(2)} (the pages ${lengths.toFixed(1)} × apart)`,
);

await app.close();
fs.rmSync(dataDir, { recursive: true, force: true });
