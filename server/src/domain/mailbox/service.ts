import {
  AUDIO_STAMP,
  MEETING_STAMP,
  PageSize,
  UPLOAD_STAMP,
  receivedBefore,
  replyStampPrices,
} from '@postlark/contract';
import type { AppContext } from '../../context.ts';
import {
  avatarUri,
  expiryFor,
  FileLifetime,
  fileUri,
  insertFileRow,
  type PostcardForm,
} from '../../files/index.ts';
import { badRequest, refuse } from '../base/errors.ts';
import { newId } from '../base/ids.ts';
import { lapsedTime } from '../feed/lapsed.ts';
import { infoLine, type PersonRow } from '../social/people.ts';
import { replyDelayMs } from '../delivery/clock.ts';
import { chargeCoins } from '../coins/repository.ts';
import * as repo from './repository.ts';

const MailTexts = {
  noBox: 'This postcard box does not exist.',
  blocked: "You can't send postcards to this pen pal.",
  noStamp: 'Please choose a stamp for your postcard.',
  tooShort: 'Minimum length 4 required.',
  tooLong: 'Message cannot exceed more than 1000 characters.',
  needsPhoto: 'Please choose a photo for this stamp.',
  needsVoice: 'Please record your voice postcard first.',
  coins: (n: number) =>
    `You need ${n} coins for this stamp. Write today's status postcard or come back tomorrow to earn more.`,
  // The app's own lock texts, for a voice or meeting reply sent before the pen pal unlocked it.
  audioLocked: (name: string, n: number) =>
    `Unlocks after ${name} sends you ${n} postcards in total.`,
  meetingLocked: (name: string, n: number) =>
    `Sharing meeting link unlocks after ${name} sends you ${n} postcards in total.`,
  sent: (name: string, delay: string) =>
    `Your postcard to ${name} is on its way. It arrives in about ${delay}.`,
} as const;

const { AUDIO_AFTER, MEETING_AFTER } = repo;

export interface ChatBoxAnswer {
  id: string;
  unreadMessageCount: number;
  isReplied: boolean;
  /** Whether the caller has muted the box ("Not now"), and until when (null: until undone). */
  isMuted: boolean;
  mutedUntil: string | null;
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

export interface ConversationAnswer {
  id: string;
  title: string;
  message: string;
  isSelfBoxed: boolean;
  status: 'In Transit' | 'Delivered' | 'Read';
  lapsedTime: string;
  photo?: { uri: string };
  user: { info: string; displayName: string; avatar: string };
  loggedTime: string;
  isStatusRead: boolean;
  isPendingDelivery: boolean;
}

function pageOffset(pageNumber: number, size: number): number {
  return pageNumber * size;
}

/**
 * One inbox page: the boxes not muted at this moment, newest activity first, then the muted ones
 * in the same order, as one list paged by `pageNumber`. A mute that has ended counts as none.
 */
export async function listInbox(
  ctx: AppContext,
  me: string,
  pageNumber: number,
): Promise<ChatBoxAnswer[]> {
  const now = ctx.now();
  const size = PageSize.boxes;
  const offset = pageOffset(pageNumber, size);
  const open = await repo.inboxPage(ctx.db, me, now, offset, size);
  let rows = open;
  if (open.length < size) {
    // The open boxes end on this page (or before it): the muted ones follow them.
    const openTotal =
      open.length > 0 || offset === 0
        ? offset + open.length
        : await repo.countOpenBoxes(ctx.db, me, now);
    const muted = await repo.inboxPage(
      ctx.db,
      me,
      now,
      Math.max(0, offset - openTotal),
      size - open.length,
      true,
    );
    rows = [...open, ...muted];
  }
  return rows.map((r) => {
    const received = Number(r.received);
    const until = r.muted_until === null ? null : Number(r.muted_until);
    const isMuted = until !== null && until > now;
    return {
      id: r.group_id,
      unreadMessageCount: Number(r.unread),
      isReplied: r.latest_sender === me,
      isMuted,
      mutedUntil: isMuted && until < MUTED_FOREVER ? new Date(until).toISOString() : null,
      user: {
        id: r.id,
        info: infoLine(r),
        displayName: r.display_name ?? '',
        avatar: avatarUri(ctx, r.id, r.avatar_name),
        // Boxes with someone the caller blocked are not listed, so only the other direction is left.
        isBlocked: Number(r.blocked_me) > 0,
        isAudioEnabled: received >= AUDIO_AFTER,
        isMeetingEnabled: received >= MEETING_AFTER,
      },
    };
  });
}

/** How long "Not now" lasts; "always" holds until the member undoes it. */
export type MuteDuration = 'day' | 'week' | 'always';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The mute time of "until undone": the latest time a Date can hold, so one comparison serves all. */
const MUTED_FOREVER = 8_640_000_000_000_000;

/**
 * Mutes a box for the caller from now on ("Not now"); muting again replaces the earlier mute.
 * Only the caller's own member row changes: the pen pal is never told.
 */
export async function muteBox(
  ctx: AppContext,
  me: string,
  groupId: string,
  duration: MuteDuration,
): Promise<void> {
  const box = await repo.findMembership(ctx.db, groupId, me);
  if (!box) throw refuse(MailTexts.noBox);
  const now = ctx.now();
  const until =
    duration === 'day' ? now + DAY_MS : duration === 'week' ? now + 7 * DAY_MS : MUTED_FOREVER;
  await repo.setMute(ctx.db, groupId, me, until);
}

/** Ends the caller's mute of a box (nothing changes when there is none). */
export async function unmuteBox(ctx: AppContext, me: string, groupId: string): Promise<void> {
  const box = await repo.findMembership(ctx.db, groupId, me);
  if (!box) throw refuse(MailTexts.noBox);
  await repo.setMute(ctx.db, groupId, me, null);
}

function person(ctx: AppContext, p: PersonRow | undefined): ConversationAnswer['user'] {
  if (!p) return { info: '', displayName: '', avatar: '' };
  return {
    info: infoLine(p),
    displayName: p.display_name ?? '',
    avatar: avatarUri(ctx, p.id, p.avatar_name),
  };
}

/**
 * One page of a box's thread for a member; reading it marks the member's delivered postcards of
 * the box read first, so the partner's cards and the member's badge agree with what is shown.
 */
export async function readThread(
  ctx: AppContext,
  me: string,
  groupId: string,
  pageNumber: number,
): Promise<ConversationAnswer[]> {
  const box = await repo.findMembership(ctx.db, groupId, me);
  if (!box) throw refuse(MailTexts.noBox);
  const now = ctx.now();
  await repo.markBoxRead(ctx.db, groupId, me, now);
  const rows = await repo.threadPage(
    ctx.db,
    box,
    me,
    now,
    pageOffset(pageNumber, PageSize.thread),
    PageSize.thread,
  );
  const people = new Map(
    (await repo.findPeople(ctx.db, [me, box.partner_id])).map((p) => [p.id, p]),
  );
  return rows.map((r) => {
    const mine = r.sender_id === me;
    const inTransit = r.due_at > now;
    const status = inTransit ? 'In Transit' : r.read_at !== null ? 'Read' : 'Delivered';
    // A reply's photo or recording is for the box's two members: a signed, expiring address.
    const uri = inTransit ? null : fileUri(ctx, r, 'private');
    // Keys in the order the app's record lists them; "photo" only when there is one to show.
    return {
      id: r.id,
      title: inTransit ? '' : r.title,
      message: r.message,
      isSelfBoxed: mine,
      status,
      // The writer counts from sending, the recipient from arrival.
      lapsedTime: lapsedTime(now - (mine ? r.created_at : r.due_at)),
      ...(uri === null ? {} : { photo: { uri } }),
      user: person(ctx, people.get(r.sender_id)),
      loggedTime: r.logged_time,
      isStatusRead: r.read_at !== null,
      isPendingDelivery: inTransit,
    };
  });
}

/** Characters as a reader counts them: an emoji or a letter with its accent is one. */
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
function visibleLength(text: string): number {
  // Printable ASCII is one character per code unit (a CR LF pair is one, so line ends are not).
  if (/^[\x20-\x7e]*$/.test(text)) return text.length;
  let n = 0;
  for (const _ of graphemes.segment(text)) n += 1;
  return n;
}

/** "1 hour", "30 minutes", "a few seconds" (with a small time scale). */
function delayWords(ms: number): string {
  return lapsedTime(Math.round(ms / 60_000) * 60_000);
}

/**
 * Sends a reply from a read form. Checks, in order: the fields the app always sends (400), the
 * stamp and its price (400 when the price is not the stamp's), the message length, the file the
 * stamp needs, the box, blocks, the unlock of a voice or meeting stamp; then charges the stamp and stores the postcard (and its file row)
 * in one transaction. The caller discards the uploaded file when this throws.
 */
export async function sendReply(
  ctx: AppContext,
  me: string,
  form: PostcardForm,
): Promise<{ id: string; text: string }> {
  const f = form.fields;
  const groupId = f.groupId;
  const message = f.message;
  const typeText = f.type;
  const loggedTime = f.loggedTime ?? '';
  if (groupId === undefined || message === undefined || typeText === undefined) throw badRequest();
  if (
    groupId.length === 0 ||
    groupId.length > 64 ||
    loggedTime.length > 64 ||
    !/^\d{1,4}$/.test(typeText)
  )
    throw badRequest();
  const title = f.title;
  if (title === undefined || title === '') throw refuse(MailTexts.noStamp);
  const prices = replyStampPrices(title);
  const price = Number(typeText);
  if (!prices || !prices.includes(price)) throw badRequest();

  const text = message.trim();
  const length = visibleLength(text);
  if (length < 4) throw refuse(MailTexts.tooShort);
  if (length > 1000) throw refuse(MailTexts.tooLong);

  const file = form.file;
  if (title === UPLOAD_STAMP && file?.kind !== 'photo') throw refuse(MailTexts.needsPhoto);
  if (title === AUDIO_STAMP && file?.kind !== 'voice') throw refuse(MailTexts.needsVoice);
  if (title !== UPLOAD_STAMP && title !== AUDIO_STAMP && file) throw badRequest();

  const box = await repo.findReplyTarget(ctx.db, groupId, me);
  if (!box) throw refuse(MailTexts.noBox);
  if (box.blocked === true || Number(box.blocked) === 1) throw refuse(MailTexts.blocked);
  if (box.partner_user_id === null) throw refuse(MailTexts.noBox);

  const now = ctx.now();
  // Voice and meeting replies open once the sender has received enough from the pen pal, as the
  // inbox's flags say. Received postcards never go away while the box exists, so the count read
  // here cannot fall before the send commits.
  const needed = receivedBefore(title);
  if (needed > 0 && (await repo.countReceived(ctx.db, box.partner_id, me, now, needed)) < needed) {
    const name = box.partner_name ?? '';
    throw refuse(
      title === MEETING_STAMP
        ? MailTexts.meetingLocked(name, needed)
        : MailTexts.audioLocked(name, needed),
    );
  }
  const delay = ctx.scaled(replyDelayMs(title, price));
  const dueAt = now + delay;
  const id = newId();
  await ctx.writes.run(async (trx) => {
    if (!(await chargeCoins(trx, me, price))) throw refuse(MailTexts.coins(price));
    if (file)
      await insertFileRow(
        trx,
        file,
        me,
        now,
        expiryFor(ctx, dueAt, FileLifetime.replyFile),
        'private',
      );
    await repo.insertMessage(trx, {
      id,
      group_id: groupId,
      sender_id: me,
      recipient_id: box.partner_id,
      title,
      message: text,
      price,
      logged_time: loggedTime,
      created_at: now,
      due_at: dueAt,
      announced_at: null,
      read_at: null,
      file_id: file?.id ?? null,
    });
    await repo.raiseLastVisible(trx, groupId, me, now);
  });
  return { id, text: MailTexts.sent(box.partner_name ?? 'your pen pal', delayWords(delay)) };
}

/** Shreds a box for the caller; `partnerId` must be the other member. */
export async function shred(
  ctx: AppContext,
  me: string,
  groupId: string,
  partnerId: string,
): Promise<void> {
  const box = await repo.findMembership(ctx.db, groupId, me);
  if (!box || box.partner_id !== partnerId) throw refuse(MailTexts.noBox);
  await ctx.db.transaction().execute((trx) => repo.shredBox(trx, groupId, me, ctx.now()));
}

export async function notificationCount(ctx: AppContext, me: string): Promise<number> {
  return repo.unreadCount(ctx.db, me, ctx.now());
}
