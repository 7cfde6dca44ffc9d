/**
 * `npm run seed`: a handful of demo writers with avatars, status postcards and hearts, and a box
 * between the first account of this service and one of them, so a newcomer sees a living app.
 * Uses the same data directory / database as the service (POSTLARK_DATA_DIR, DATABASE_URL).
 * Idempotent: writers are found by their fixed e-mail addresses and whatever exists is skipped.
 * Demo writers have a random password nobody knows: they can be written to, not logged in as.
 */
import { randomBytes } from 'node:crypto';
import { COUNTRY_NAMES, PushTitle } from '@postlark/contract';
import { buildApp } from './app.ts';
import { loadConfig } from './config.ts';
import type { AppContext } from './context.ts';
import { hashSecret } from './domain/accounts/passwords.ts';
import { newId } from './domain/base/ids.ts';
import { insertLike } from './domain/likes/repository.ts';
import { raiseLastVisible } from './domain/mailbox/repository.ts';
import { ensureGroup } from './domain/social/repository.ts';
import { storeAvatar } from './files/index.ts';

const HOUR = 60 * 60_000;
/**
 * Marks an account as a demo one in two places: ensureWriter builds the e-mail addresses from it
 * and ensureBoxWithFirstAccount leaves such addresses out. With another value, writers seeded
 * earlier would no longer be found and would be created again. The .invalid ending is reserved, so
 * no mail can reach these addresses.
 */
const DEMO_DOMAIN = 'demo.postlark.invalid';

/**
 * The key is the stable identity: it forms the e-mail address and the avatar's file name, so
 * changing it creates a new writer. The name is only a wish, since ensureWriter may add a number
 * to it. hoursAgo counts back from the moment of seeding.
 */
interface DemoWriter {
  key: string;
  name: string;
  age: number;
  genderId: number;
  country: string;
  bio: string;
  look: Look;
  postcards: Array<{ stamp: string; message: string; hoursAgo: number }>;
}

interface Look {
  bg: string;
  skin: string;
  hair: string;
  shirt: string;
  style: 'short' | 'long' | 'bun' | 'curly' | 'none';
  glasses?: boolean;
}

/**
 * The order matters. The first writer is the one who writes to the newcomer, and a writer's
 * position decides which postcards they heart. Postcards are listed newest first, the order in
 * which ensurePostcards reads them back.
 */
const writers: DemoWriter[] = [
  {
    key: 'juniper',
    name: 'Juniper',
    age: 27,
    genderId: 1,
    country: 'Canada',
    bio: 'Tea, trails and handwritten letters.',
    look: { bg: '#FDE7D2', skin: '#F2C9A0', hair: '#7A4A2A', shirt: '#FBAB66', style: 'long' },
    postcards: [
      {
        stamp: 'stamp2_0',
        message:
          'Walked to the lake before sunrise. The water was so still it looked like a second sky. Who else loves early mornings?',
        hoursAgo: 2,
      },
      {
        stamp: 'stamp2_3',
        message:
          'Baked bread for the first time. It came out flat, but the kitchen smells wonderful.',
        hoursAgo: 30,
      },
    ],
  },
  {
    key: 'tomasz',
    name: 'Tomasz',
    age: 34,
    genderId: 2,
    country: 'Poland',
    bio: 'Night-shift nurse, day-shift daydreamer.',
    look: {
      bg: '#DDEBF7',
      skin: '#EBC4A4',
      hair: '#2F2A26',
      shirt: '#4A7FB5',
      style: 'short',
      glasses: true,
    },
    postcards: [
      {
        stamp: 'stamp2_1',
        message:
          'Finished a twelve-hour shift and the snow started falling on my way home. Quiet streets, orange lamps, perfect.',
        hoursAgo: 5,
      },
    ],
  },
  {
    key: 'aiko',
    name: 'Aiko',
    age: 22,
    genderId: 1,
    country: 'Japan',
    bio: 'Drawing trains and collecting stamps.',
    look: { bg: '#E8E1F5', skin: '#F5D5B8', hair: '#1E1B2E', shirt: '#8E6CC0', style: 'bun' },
    postcards: [
      {
        stamp: 'stamp2_2',
        message:
          'Sketched the old station today while waiting for the last train. A cat sat beside me the whole time.',
        hoursAgo: 8,
      },
      {
        stamp: 'stamp2_5',
        message:
          'Looking for pen pals who like rainy days and long books. Tell me what you are reading!',
        hoursAgo: 50,
      },
    ],
  },
  {
    key: 'rafael',
    name: 'Rafael',
    age: 41,
    genderId: 2,
    country: 'Brazil',
    bio: 'Teacher, guitarist, bad at goodbyes.',
    look: { bg: '#DFF2E3', skin: '#B98562', hair: '#3B2416', shirt: '#3E9E6A', style: 'curly' },
    postcards: [
      {
        stamp: 'stamp2_4',
        message: 'My students sang a song they wrote themselves. I am still smiling hours later.',
        hoursAgo: 12,
      },
    ],
  },
  {
    key: 'odette',
    name: 'Odette',
    age: 63,
    genderId: 1,
    country: 'France',
    bio: 'Retired librarian with a garden full of bees.',
    look: {
      bg: '#FFF3C9',
      skin: '#F0CFB4',
      hair: '#D9D4CC',
      shirt: '#C9584B',
      style: 'short',
      glasses: true,
    },
    postcards: [
      {
        stamp: 'stamp2_0',
        message:
          'The first tomatoes of the year are in. Nothing tastes better than something you waited months for.',
        hoursAgo: 20,
      },
    ],
  },
  {
    key: 'kwame',
    name: 'Kwame',
    age: 29,
    genderId: 2,
    country: 'Ghana',
    bio: 'Engineer by day, storyteller by night.',
    look: { bg: '#FBE0E6', skin: '#7B4B2E', hair: '#161210', shirt: '#E07A3F', style: 'none' },
    postcards: [
      {
        stamp: 'stamp2_3',
        message:
          'Power cut in the whole street, so we all sat outside and told stories until midnight. Best evening in months.',
        hoursAgo: 3,
      },
    ],
  },
];

/** A small bust portrait: background disc, shoulders, head, hair, eyes, smile. */
function avatarSvg(l: Look): string {
  // All styles are built and one is picked below. The Record type makes the compiler demand an
  // entry for each style added to Look.
  const hair: Record<Look['style'], string> = {
    short: `<path d="M34 46c0-15 10-24 26-24s26 9 26 24c-6-7-14-10-26-10s-20 3-26 10z" fill="${l.hair}"/>`,
    long: `<path d="M32 50c0-18 11-28 28-28s28 10 28 28v30c-5 2-9 2-12 0V50c-6-6-12-8-16-8s-10 2-16 8v30c-3 2-7 2-12 0z" fill="${l.hair}"/>`,
    bun: `<circle cx="60" cy="18" r="9" fill="${l.hair}"/><path d="M34 47c0-16 11-25 26-25s26 9 26 25c-7-8-15-11-26-11s-19 3-26 11z" fill="${l.hair}"/>`,
    curly: [28, 40, 52, 64, 76, 88]
      .map((x, i) => `<circle cx="${x + 2}" cy="${i % 2 ? 30 : 36}" r="10" fill="${l.hair}"/>`)
      .join(''),
    none: '',
  };
  const glasses = l.glasses
    ? `<g fill="none" stroke="#3A3A3A" stroke-width="2"><circle cx="50" cy="54" r="7"/><circle cx="70" cy="54" r="7"/><path d="M57 54h6"/></g>`
    : '';
  // SVG paints in document order, so each part covers the ones before it: the face lies over the
  // neck, the hair over the face, and the glasses over the eyes.
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="120" height="120">',
    `<circle cx="60" cy="60" r="60" fill="${l.bg}"/>`,
    `<path d="M20 120c2-22 18-34 40-34s38 12 40 34z" fill="${l.shirt}"/>`,
    `<rect x="52" y="72" width="16" height="16" rx="6" fill="${l.skin}"/>`,
    `<ellipse cx="60" cy="54" rx="24" ry="27" fill="${l.skin}"/>`,
    hair[l.style],
    '<circle cx="50" cy="54" r="3" fill="#2B2B2B"/><circle cx="70" cy="54" r="3" fill="#2B2B2B"/>',
    glasses,
    '<path d="M50 66q10 8 20 0" fill="none" stroke="#8A3B2E" stroke-width="3" stroke-linecap="round"/>',
    '</svg>',
  ].join('');
}

/**
 * Country ids are positions in COUNTRY_NAMES counted from 1, so the first name gives 1 and 0 is
 * never returned. A misspelt country stops the seed with an error instead of storing a wrong id.
 */
function countryId(name: string): number {
  const i = COUNTRY_NAMES.indexOf(name);
  if (i < 0) throw new Error(`unknown country ${name}`);
  return i + 1;
}

/** The writer's wall-clock time as the app sends it: date, blank, time with fractions, no zone. */
function localStamp(t: number): string {
  // The getters used here read the time zone of the process running the seed. getMonth counts from
  // 0, hence the + 1. Padding keeps the width fixed: 7 becomes "07", or "007" for milliseconds.
  const d = new Date(t);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

/**
 * Returns the id of the writer with this e-mail address, creating the account first if there is
 * none. An existing account is left as it is, so later edits to the writers list do not reach it.
 */
async function ensureWriter(ctx: AppContext, w: DemoWriter, log: string[]): Promise<string> {
  const email = `${w.key}@${DEMO_DOMAIN}`;
  const existing = await ctx.db
    .selectFrom('users')
    .select('id')
    .where('email', '=', email)
    .executeTakeFirst();
  if (existing) return existing.id;
  let name = w.name;
  // Looks for a free name by its lower-case key, the form in which names are compared. If
  // "juniper" is taken the loop tries Juniper2, then Juniper3, until a lookup finds nobody.
  for (
    let i = 2;
    await ctx.db
      .selectFrom('users')
      .select('id')
      .where('display_name_key', '=', name.toLowerCase())
      .executeTakeFirst();
    i += 1
  ) {
    name = `${w.name}${i}`;
  }
  const id = newId();
  const t = ctx.now();
  // The account is dated three days back, so that it is older than its oldest postcard, which is
  // 50 hours old. The avatar name stays null until the file has been stored under the new id.
  await ctx.db
    .insertInto('users')
    .values({
      id,
      email,
      password_hash: await hashSecret(randomBytes(32).toString('base64url')),
      display_name: name,
      display_name_key: name.toLowerCase(),
      age: w.age,
      gender_id: w.genderId,
      country_id: countryId(w.country),
      bio: w.bio,
      avatar_name: null,
      is_basic_info_provided: 1,
      coins: 200,
      last_daily_credit_at: t,
      last_post_reward_at: null,
      invited_by: null,
      state: 'active',
      availability: 2,
      last_seen_at: t,
      created_at: t - 3 * 24 * HOUR,
    })
    .execute();
  const avatar = await storeAvatar(ctx, id, `${w.key}.svg`, avatarSvg(w.look));
  await ctx.db.updateTable('users').set({ avatar_name: avatar }).where('id', '=', id).execute();
  log.push(`writer ${name} <${email}>`);
  return id;
}

/**
 * Returns the ids of the writer's status postcards, newest first, inserting the listed ones only
 * if there are none at all. One existing postcard is enough to skip the whole list. Both paths
 * give the same order, so the index that seed uses to hand out hearts points to the same postcard
 * on a repeated run.
 */
async function ensurePostcards(
  ctx: AppContext,
  userId: string,
  w: DemoWriter,
  log: string[],
): Promise<string[]> {
  const have = await ctx.db
    .selectFrom('posts')
    .select('id')
    .where('user_id', '=', userId)
    .where('kind', '=', 1)
    .orderBy('due_at', 'desc')
    .orderBy('id')
    .execute();
  if (have.length > 0) return have.map((p) => p.id);
  const ids: string[] = [];
  for (const p of w.postcards) {
    // With hoursAgo 2 the postcard fell due two hours ago, and it is logged and created one minute
    // before that.
    const due = ctx.now() - p.hoursAgo * HOUR;
    const id = newId();
    await ctx.db
      .insertInto('posts')
      .values({
        id,
        user_id: userId,
        kind: 1,
        title: p.stamp,
        message: p.message,
        logged_time: localStamp(due - 60_000),
        created_at: due - 60_000,
        due_at: due,
        file_id: null,
        like_count: 0,
      })
      .execute();
    ids.push(id);
  }
  log.push(`${ids.length} status postcard(s) by ${w.name}`);
  return ids;
}

async function ensureBoxWithFirstAccount(
  ctx: AppContext,
  demoId: string,
  demoName: string,
  log: string[],
): Promise<void> {
  // The oldest account outside the demo domain. The second sort key settles ties, so repeated runs
  // choose the same account.
  const first = await ctx.db
    .selectFrom('users')
    .select(['id', 'display_name'])
    .where('email', 'not like', `%@${DEMO_DOMAIN}`)
    .orderBy('created_at')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  if (!first) {
    log.push(
      'no account of your own yet: sign up in the app, then run the seed again for a first pen pal',
    );
    return;
  }
  const t = ctx.now();
  const groupId = await ensureGroup(ctx.db, first.id, demoId, t);
  const sent = await ctx.db
    .selectFrom('messages')
    .select('id')
    .where('group_id', '=', groupId)
    .where('sender_id', '=', demoId)
    .executeTakeFirst();
  // One message from the demo writer in this box means an earlier run has done the work, so
  // neither card is sent twice.
  if (sent) return;
  const cards = [
    {
      message: `Hi ${first.display_name ?? 'there'}! I found your box in the sorting office and had to write. How is your week going?`,
      dueAt: t - 5 * 60_000,
      announced: true,
    },
    {
      message:
        'P.S. I am sending this one the slow way, so it should reach you in a few minutes. Write back when it does!',
      dueAt: t + ctx.scaled(2 * 60_000),
      announced: false,
    },
  ];
  // Both cards and the visibility marks are committed together. A half-written box would contain a
  // message, and the check above would then skip the rest on every later run.
  await ctx.db.transaction().execute(async (trx) => {
    for (const c of cards) {
      await trx
        .insertInto('messages')
        .values({
          id: newId(),
          group_id: groupId,
          sender_id: demoId,
          recipient_id: first.id,
          title: 'stamp2_2',
          message: c.message,
          price: 0,
          logged_time: localStamp(c.dueAt - HOUR),
          created_at: c.dueAt - ctx.scaled(HOUR),
          due_at: c.dueAt,
          // The first card arrived before the seed ran; the running service announces the second.
          announced_at: c.announced ? c.dueAt : null,
          read_at: null,
          file_id: null,
        })
        .execute();
      // Only the delivered card moves the recipient's mark. The second is not due yet, so the mark
      // must not run ahead to it.
      if (c.announced) await raiseLastVisible(trx, groupId, first.id, c.dueAt);
    }
    await raiseLastVisible(trx, groupId, demoId, t);
  });
  log.push(
    `a box between ${first.display_name ?? first.id} and ${demoName}: one postcard delivered, one arriving ("${PushTitle.newMessage}")`,
  );
}

/**
 * Creates whatever demo data is missing and returns one log line per addition, plus a hint if
 * there is no account to write to. All writers and postcards come first, because handing out
 * hearts needs the complete lists.
 */
export async function seed(ctx: AppContext): Promise<string[]> {
  const log: string[] = [];
  const ids: string[] = [];
  const posts: Array<{ owner: string; ids: string[] }> = [];
  for (const w of writers) {
    const id = await ensureWriter(ctx, w, log);
    ids.push(id);
    posts.push({ owner: id, ids: await ensurePostcards(ctx, id, w, log) });
  }
  let hearts = 0;
  // On an empty database this makes 21 hearts. Givers 0, 2 and 4 heart the first postcard of the
  // five others, 15 in all; givers 1, 3 and 5 heart the second postcards, which only Juniper and
  // Aiko have, 6 in all. Only inserts that insertLike reports as new are counted, so a repeated
  // run logs none.
  for (const [i, giver] of ids.entries()) {
    for (const p of posts) {
      if (p.owner === giver) continue;
      // Everyone hearts roughly every other postcard, so the likes page and winners have rows.
      for (const [j, postId] of p.ids.entries()) {
        if ((i + j) % 2 === 0 && (await insertLike(ctx.db, postId, giver, p.owner, ctx.now())))
          hearts += 1;
      }
    }
  }
  if (hearts > 0) log.push(`${hearts} heart(s)`);
  await ensureBoxWithFirstAccount(ctx, ids[0]!, writers[0]!.name, log);
  return log;
}

// True only when this module is the script that was started, so importing seed elsewhere does not
// open a database.
if (import.meta.url === `file://${process.argv[1]}`) {
  // Overrides the loaded settings for this short run: with the delivery loop off, the card that is
  // still under way is left to the service itself.
  const config = { ...loadConfig(), deliveryLoop: false, appDistDir: undefined };
  const app = await buildApp(config);
  try {
    const log = await seed(app.ctx);
    console.log(
      log.length
        ? log.map((l) => `+ ${l}`).join('\n')
        : 'Nothing to add: the demo data is already there.',
    );
    console.log(`Data: ${config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : config.dataDir}`);
  } finally {
    // Runs after a failed seed too, so the app is closed in either case.
    await app.close();
  }
}
