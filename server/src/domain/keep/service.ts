import { createHash, randomBytes } from 'node:crypto';
import { AUDIO_STAMP, countryName, FeedKind, genderText, themeNumberOf } from '@postlark/contract';
import type { DownloadLink } from '@postlark/contract/wire';
import type { AppContext, Caller } from '../../context.ts';
import { avatarUri, storedFileBase64 } from '../../files/index.ts';
import { refuse } from '../base/errors.ts';
import { findMembership } from '../mailbox/repository.ts';
import { artOf, type Art } from './art.ts';
import { esc, firstWords, pageEnd, pageStart, shownTime } from './page.ts';
import * as repo from './repository.ts';

/*
 * "Keep this thread" and "Download my data". Asking for a download checks the caller and hands
 * out a one-time address that works for a few minutes; fetching it checks again and writes the
 * page as it goes: rows a page at a time, each photo or recording in pieces, so a download of
 * any size holds one page of rows and one piece of a file.
 */

const KeepTexts = {
  noBox: 'This postcard box does not exist.',
} as const;

/** How long an address works after it was handed out. */
export const DOWNLOAD_LINK_MS = 5 * 60_000;

/** Rows read per query. */
export const KEEP_PAGE_ROWS = 100;

export type DownloadKind = 'thread' | 'account';

const hashOf = (token: string) => createHash('sha256').update(token).digest('base64url');

/** A file name of letters, digits and dashes only, whatever a display name holds. */
function fileNamePart(text: string): string {
  const cleaned = text
    .normalize('NFKD')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40);
  return cleaned === '' ? 'pen-pal' : cleaned.toLowerCase();
}

const dayOf = (ms: number) => new Date(ms).toISOString().slice(0, 10);

async function issue(
  ctx: AppContext,
  caller: Caller,
  kind: DownloadKind,
  groupId: string | null,
  fileName: string,
): Promise<DownloadLink> {
  const now = ctx.now();
  const token = randomBytes(32).toString('base64url');
  await repo.deleteExpiredLinks(ctx.db, caller.userId, now);
  await repo.insertLink(ctx.db, {
    token_hash: hashOf(token),
    user_id: caller.userId,
    session_id: caller.sessionId,
    kind,
    group_id: groupId,
    created_at: now,
    expires_at: now + DOWNLOAD_LINK_MS,
  });
  return { address: `${ctx.config.publicUrl}/files/download?token=${token}`, fileName };
}

async function threadFileName(ctx: AppContext, partnerId: string): Promise<string> {
  const partner = await repo.accountOf(ctx.db, partnerId);
  return `postlark-${fileNamePart(partner?.display_name ?? '')}-${dayOf(ctx.now())}.html`;
}

/** The address of a box's thread, for one of its two members only. */
export async function askThreadDownload(
  ctx: AppContext,
  caller: Caller,
  groupId: string,
): Promise<DownloadLink> {
  const box = await findMembership(ctx.db, groupId, caller.userId);
  if (!box) throw refuse(KeepTexts.noBox);
  return issue(ctx, caller, 'thread', groupId, await threadFileName(ctx, box.partner_id));
}

/** The address of the caller's own account. */
export async function askAccountDownload(ctx: AppContext, caller: Caller): Promise<DownloadLink> {
  return issue(ctx, caller, 'account', null, `postlark-my-data-${dayOf(ctx.now())}.html`);
}

/** A download ready to be sent: its file name and its text, made as it is read. */
export interface Download {
  fileName: string;
  body: AsyncGenerator<string>;
}

/**
 * The download behind an address, or undefined when the address is unknown, used, expired, or
 * its session ended, or when the caller may no longer see what it was for.
 */
export async function openDownload(
  ctx: AppContext,
  token: string,
  pageRows = KEEP_PAGE_ROWS,
): Promise<Download | undefined> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return undefined;
  const link = await repo.claimLink(ctx.db, hashOf(token), ctx.now());
  if (!link) return undefined;
  if (link.kind === 'account')
    return {
      fileName: `postlark-my-data-${dayOf(ctx.now())}.html`,
      body: keptAccount(ctx, link.user_id, pageRows),
    };
  const box = link.group_id ? await findMembership(ctx.db, link.group_id, link.user_id) : undefined;
  if (!box) return undefined;
  return {
    fileName: await threadFileName(ctx, box.partner_id),
    body: keptThread(ctx, link.user_id, box, pageRows),
  };
}

interface Names {
  of(id: string): string;
}

/** A box's two writers by id, read once. */
async function namesOf(ctx: AppContext, ids: string[]): Promise<Names> {
  const names = new Map<string, string>();
  for (const id of new Set(ids)) {
    const row = await repo.accountOf(ctx.db, id);
    names.set(id, row?.display_name ?? '');
  }
  return { of: (id) => names.get(id) || 'A former writer' };
}

/** The photo or recording of a postcard, embedded, or a line saying it is gone. */
async function* attachment(
  ctx: AppContext,
  row: Omit<repo.KeptPostcardRow, 'sender_id'>,
  now: number,
): AsyncGenerator<string> {
  if (row.rel_path === null) return;
  const isVoice = row.title === AUDIO_STAMP;
  const gone =
    row.deleted_at !== null || (row.expires_at !== null && Number(row.expires_at) <= now);
  if (gone) {
    yield `<p class="gone">${isVoice ? 'This voice postcard has expired.' : 'This photo has expired.'}</p>\n`;
    return;
  }
  const mime = esc(row.mime ?? 'application/octet-stream');
  yield isVoice
    ? `<audio controls preload="none" aria-label="Voice postcard" src="data:${mime};base64,`
    : `<figure><img alt="Photo of this postcard" src="data:${mime};base64,`;
  try {
    yield* storedFileBase64(ctx, row.rel_path);
  } catch {
    // Swept between the row and the read: the address stays valid and empty.
  }
  yield isVoice ? '"></audio>\n' : '"></figure>\n';
}

/** One postcard, its stamp, theme, writer and time, as a list item. */
async function* postcard(
  ctx: AppContext,
  art: Art,
  row: Omit<repo.KeptPostcardRow, 'sender_id'>,
  sender: { id: string; name: string; mine: boolean },
  now: number,
): AsyncGenerator<string> {
  const theme = themeNumberOf(row.logged_time);
  const classes = ['postcard', sender.mine ? 'mine' : 'theirs'];
  if (art.themes.has(theme)) classes.push(`theme-${theme}`);
  // A photo stamp's picture is the photo itself.
  const stamp = row.rel_path !== null && row.title !== AUDIO_STAMP ? null : row.title;
  yield (
    `<li class="${classes.join(' ')}" id="postcard-${esc(row.id)}" data-sender="${esc(sender.id)}"` +
    ` data-stamp="${esc(row.title)}" data-theme="${theme}">\n` +
    `<p class="meta">From <span class="from">${esc(sender.name)}</span> · ` +
    `<time datetime="${new Date(row.created_at).toISOString()}">${esc(shownTime(row.logged_time))}</time></p>\n` +
    (stamp === null
      ? ''
      : art.stamps.has(stamp)
        ? `<span class="stamp stamp-${stamp}" role="img" aria-label="Stamp ${esc(stamp)}"></span>\n`
        : `<span class="stamp">${esc(stamp)}</span>\n`) +
    `<p class="text">${esc(row.message)}</p>\n`
  );
  yield* attachment(ctx, row, now);
  yield '</li>\n';
}

/** The postcards of one box that `me` may see and that have arrived, oldest first. */
async function* boxPostcards(
  ctx: AppContext,
  art: Art,
  me: string,
  box: { group_id: string; partner_id: string; shredded_at: number | null },
  now: number,
  pageRows: number,
): AsyncGenerator<string> {
  const names = await namesOf(ctx, [me, box.partner_id]);
  let after: repo.Cursor | null = null;
  let count = 0;
  yield '<ol class="postcards">\n';
  for (;;) {
    const rows = await repo.keptPostcardsPage(
      ctx.db,
      box.group_id,
      me,
      box.shredded_at === null ? null : Number(box.shredded_at),
      now,
      after,
      pageRows,
    );
    for (const row of rows) {
      count += 1;
      yield* postcard(
        ctx,
        art,
        row,
        { id: row.sender_id, name: names.of(row.sender_id), mine: row.sender_id === me },
        now,
      );
    }
    if (rows.length < pageRows) break;
    const last = rows[rows.length - 1]!;
    after = { at: last.created_at, id: last.id };
  }
  yield '</ol>\n';
  if (count === 0) yield '<p>No postcards exchanged.</p>\n';
}

async function* keptThread(
  ctx: AppContext,
  me: string,
  box: { group_id: string; partner_id: string; shredded_at: number | null },
  pageRows: number,
): AsyncGenerator<string> {
  const now = ctx.now();
  const art = artOf(ctx.config.artDir);
  const partner = await repo.accountOf(ctx.db, box.partner_id);
  yield pageStart(
    art,
    `Postcards with ${partner?.display_name || 'a former writer'}`,
    `Every delivered postcard of this box, oldest first. Kept on ${dayOf(now)}.`,
  );
  yield* boxPostcards(ctx, art, me, box, now, pageRows);
  yield pageEnd;
}

/** Runs `page` from the start until a page comes back short, handing each page's rows on. */
async function* paged<R>(
  page: (after: repo.Cursor | null) => Promise<R[]>,
  cursorOf: (row: R) => repo.Cursor,
  pageRows: number,
): AsyncGenerator<R> {
  let after: repo.Cursor | null = null;
  for (;;) {
    const rows = await page(after);
    yield* rows;
    if (rows.length < pageRows) return;
    after = cursorOf(rows[rows.length - 1]!);
  }
}

async function* keptAccount(ctx: AppContext, me: string, pageRows: number): AsyncGenerator<string> {
  const now = ctx.now();
  const art = artOf(ctx.config.artDir);
  const user = await repo.accountOf(ctx.db, me);
  if (!user) return;
  const name = user.display_name ?? '';
  yield pageStart(
    art,
    `Everything Postlark holds about ${name || 'you'}`,
    `Your profile, your postcards, pen pals, hearts and blocks. Made on ${dayOf(now)}.`,
  );

  yield '<section id="profile"><h2>Profile</h2>\n<dl>\n';
  const fields: Array<[string, string]> = [
    ['E-mail address', user.email],
    ['Display name', name],
    ['Age', user.age === null ? '' : String(user.age)],
    ['Gender', user.gender_id === null ? '' : genderText(user.gender_id)],
    ['Country', user.country_id === null ? '' : (countryName(user.country_id) ?? '')],
    ['Bio', user.bio],
    ['Coins', String(user.coins)],
    ['Joined', dayOf(Number(user.created_at))],
  ];
  for (const [label, value] of fields) yield `<dt>${esc(label)}</dt><dd>${esc(value)}</dd>\n`;
  yield '</dl>\n</section>\n';

  yield '<section id="avatar"><h2>Avatar</h2>\n';
  if (avatarUri(ctx, me, user.avatar_name) !== '') {
    yield '<img class="avatar" alt="Your avatar" src="data:image/svg+xml;base64,';
    try {
      yield* storedFileBase64(ctx, `avatars/${me}/${user.avatar_name}`);
    } catch {
      // an avatar row without its file: the picture stays empty
    }
    yield '">\n';
  } else yield '<p>No avatar saved.</p>\n';
  yield '</section>\n';

  yield '<section id="boxes"><h2>Postcard boxes</h2>\n';
  let boxes = 0;
  for await (const box of paged(
    (after) => repo.boxesPage(ctx.db, me, after?.id ?? null, pageRows),
    (b) => ({ at: 0, id: b.group_id }),
    pageRows,
  )) {
    boxes += 1;
    yield `<section class="box" data-box="${esc(box.group_id)}"><h3>With ${esc(box.display_name || 'a former writer')}</h3>\n`;
    yield* boxPostcards(ctx, art, me, box, now, pageRows);
    yield '</section>\n';
  }
  if (boxes === 0) yield '<p>No postcard boxes.</p>\n';
  yield '</section>\n';

  for (const [id, title, kind] of [
    ['status', 'Status postcards', FeedKind.status],
    ['diary', 'Diary postcards', FeedKind.diary],
  ] as const) {
    yield `<section id="${id}"><h2>${title}</h2>\n<ol class="postcards">\n`;
    let count = 0;
    for await (const row of paged(
      (after) => repo.statusPage(ctx.db, me, kind, now, after, pageRows),
      (r) => ({ at: r.due_at, id: r.id }),
      pageRows,
    )) {
      count += 1;
      yield* postcard(ctx, art, row, { id: me, name, mine: true }, now);
    }
    yield `</ol>\n${count === 0 ? `<p>No ${title.toLowerCase()}.</p>\n` : ''}</section>\n`;
  }

  yield '<section id="follows"><h2>Pen pals you follow</h2>\n<ul class="rows">\n';
  let follows = 0;
  for await (const f of paged(
    (after) => repo.followsPage(ctx.db, me, after?.id ?? null, pageRows),
    (r) => ({ at: 0, id: r.id }),
    pageRows,
  )) {
    follows += 1;
    yield `<li data-writer="${esc(f.id)}">${esc(f.display_name ?? '')} · since ${dayOf(f.created_at)}</li>\n`;
  }
  yield `</ul>\n${follows === 0 ? '<p>No pen pals followed.</p>\n' : ''}</section>\n`;

  for (const given of [true, false]) {
    yield given
      ? '<section id="hearts-given"><h2>Hearts given</h2>\n<ul class="rows">\n'
      : '<section id="hearts-received"><h2>Hearts received</h2>\n<ul class="rows">\n';
    let hearts = 0;
    for await (const h of paged(
      (after) => repo.heartsPage(ctx.db, me, given, after, pageRows),
      (r) => ({ at: r.created_at, id: r.post_id }),
      pageRows,
    )) {
      hearts += 1;
      yield (
        `<li data-writer="${esc(h.user_id)}">${given ? 'To' : 'From'} <b>${esc(h.display_name ?? '')}</b>` +
        ` on “${esc(firstWords(h.message))}” · <time datetime="${new Date(h.created_at).toISOString()}">` +
        `${dayOf(h.created_at)}</time></li>\n`
      );
    }
    const noHearts = given ? '<p>No hearts given.</p>\n' : '<p>No hearts received.</p>\n';
    yield `</ul>\n${hearts === 0 ? noHearts : ''}</section>\n`;
  }

  yield '<section id="blocks"><h2>Blocked writers</h2>\n<ul class="rows">\n';
  let blocks = 0;
  for await (const b of paged(
    (after) => repo.blocksPage(ctx.db, me, after, pageRows),
    (r) => ({ at: r.created_at, id: r.id }),
    pageRows,
  )) {
    blocks += 1;
    yield `<li data-writer="${esc(b.id)}">${esc(b.display_name ?? '')} · since ${dayOf(b.created_at)}</li>\n`;
  }
  yield `</ul>\n${blocks === 0 ? '<p>No blocked writers.</p>\n' : ''}</section>\n`;
  yield pageEnd;
}
