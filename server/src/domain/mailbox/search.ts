import { PageSize } from '@postlark/contract';
import type { AppContext } from '../../context.ts';
import { avatarUri } from '../../files/index.ts';
import { refuse } from '../base/errors.ts';
import { lapsedTime } from '../feed/lapsed.ts';
import { infoLine } from '../social/people.ts';
import * as repo from './repository.ts';
import { searchPage, type FoundRow } from './searchRepository.ts';

export const SearchTexts = {
  noWords: 'Please type a word to search for.',
  tooLong: 'Please search for at most 100 characters.',
} as const;

/** The longest search, in characters as typed. */
export const MAX_QUERY_LENGTH = 100;
/** About how many characters of a long postcard a result shows around its first found word. */
const EXCERPT_LENGTH = 160;
const EXCERPT_BEFORE = 40;

/** Words as both indexes split text: runs of letters, digits and combining marks. */
const WORD = /[\p{L}\p{N}\p{M}]+/gu;

/** The distinct words of a search, lower-cased; anything else typed (operators, quotes) is dropped. */
export function searchWords(query: string): string[] {
  return [...new Set(Array.from(query.matchAll(WORD), (m) => m[0].toLowerCase()))];
}

/**
 * FTS5's query syntax for "postcards of `writer` holding every one of these words": each word a
 * quoted phrase (a quote inside doubled) in the text's column, so nothing typed is read as an
 * operator, a column or a prefix; the writer as the index holds them ("u" and the id's UTF-8 in
 * hex, which SQLite's `hex()` wrote).
 */
export function ftsMatch(writer: string, words: readonly string[]): string {
  const phrases = words.map((w) => `message : "${w.replaceAll('"', '""')}"`);
  return [`writers : "u${Buffer.from(writer, 'utf8').toString('hex')}"`, ...phrases].join(' AND ');
}

/** A found word's place in `excerpt`, in UTF-16 code units as JavaScript counts them. */
export interface Mark {
  start: number;
  length: number;
}

export interface FoundPostcard {
  id: string;
  /** The box, to open its thread at this postcard. */
  groupId: string;
  title: string;
  /** The postcard's text, or the part of a long one around its first found word; plain text. */
  excerpt: string;
  marks: Mark[];
  isSelfBoxed: boolean;
  lapsedTime: string;
  /** The pen pal of the box, as the inbox lists them. */
  user: {
    id: string;
    info: string;
    displayName: string;
    avatar: string;
    isBlocked: boolean;
    isAudioEnabled: boolean;
    isMeetingEnabled: boolean;
  };
}

/** The places of the searched words in `text`, whole words only, compared as the indexes do. */
export function marksIn(text: string, words: ReadonlySet<string>): Mark[] {
  const marks: Mark[] = [];
  for (const m of text.matchAll(WORD))
    if (words.has(m[0].toLowerCase())) marks.push({ start: m.index, length: m[0].length });
  return marks;
}

/** A long text cut around its first mark at spaces, with "…" where it was cut, marks moved along. */
export function excerptOf(
  text: string,
  marks: readonly Mark[],
): { excerpt: string; marks: Mark[] } {
  if (text.length <= EXCERPT_LENGTH) return { excerpt: text, marks: [...marks] };
  const first = marks[0]?.start ?? 0;
  let start = Math.max(0, first - EXCERPT_BEFORE);
  if (start > 0) {
    const space = text.lastIndexOf(' ', start);
    start = space >= 0 && first - space <= EXCERPT_BEFORE * 2 ? space + 1 : start;
  }
  let end = Math.min(text.length, start + EXCERPT_LENGTH);
  if (end < text.length) {
    const space = text.indexOf(' ', end);
    end = space >= 0 && space - end <= 40 ? space : end;
  }
  // Never split a character written as two code units.
  if (isLowSurrogate(text.charCodeAt(start))) start += 1;
  if (end < text.length && isLowSurrogate(text.charCodeAt(end))) end += 1;
  const lead = start > 0 ? '…' : '';
  const excerpt = `${lead}${text.slice(start, end)}${end < text.length ? '…' : ''}`;
  const shift = lead.length - start;
  return {
    excerpt,
    marks: marks
      .filter((m) => m.start >= start && m.start + m.length <= end)
      .map((m) => ({ start: m.start + shift, length: m.length })),
  };
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

/**
 * One page of the caller's postcards holding every word of `query`, newest first: their own and
 * their pen pals' delivered postcards, as each thread shows them.
 */
export async function searchPostcards(
  ctx: AppContext,
  me: string,
  query: string,
  pageNumber: number,
): Promise<FoundPostcard[]> {
  if ([...query].length > MAX_QUERY_LENGTH) throw refuse(SearchTexts.tooLong);
  const words = searchWords(query);
  if (words.length === 0) throw refuse(SearchTexts.noWords);
  const now = ctx.now();
  const rows = await searchPage(
    ctx.db,
    ctx.dialect,
    me,
    now,
    ctx.dialect === 'sqlite' ? ftsMatch(me, words) : words.join(' '),
    pageNumber * PageSize.search,
    PageSize.search,
  );
  const received = await receivedFrom(ctx, me, now, rows);
  const wanted = new Set(words);
  return rows.map((r) => {
    const mine = r.sender_id === me;
    const shown = excerptOf(r.message, marksIn(r.message, wanted));
    const n = received.get(r.partner_id) ?? 0;
    return {
      id: r.id,
      groupId: r.group_id,
      title: r.title,
      excerpt: shown.excerpt,
      marks: shown.marks,
      isSelfBoxed: mine,
      lapsedTime: lapsedTime(now - (mine ? r.created_at : r.due_at)),
      user: {
        id: r.partner_id,
        info: infoLine(r),
        displayName: r.display_name ?? '',
        avatar: avatarUri(ctx, r.partner_id, r.avatar_name),
        // Boxes with a block either way are not searched.
        isBlocked: false,
        isAudioEnabled: n >= repo.AUDIO_AFTER,
        isMeetingEnabled: n >= repo.MEETING_AFTER,
      },
    };
  });
}

/** How many postcards each pen pal of a page has sent the caller, counted as the inbox counts. */
async function receivedFrom(
  ctx: AppContext,
  me: string,
  now: number,
  rows: readonly FoundRow[],
): Promise<Map<string, number>> {
  const partners = [...new Set(rows.map((r) => r.partner_id))];
  const counts = await Promise.all(
    partners.map((p) => repo.countReceived(ctx.db, p, me, now, repo.MEETING_AFTER)),
  );
  return new Map(partners.map((p, i) => [p, counts[i] ?? 0]));
}
