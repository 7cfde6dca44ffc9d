import { Coins, FeedKind, UPLOAD_STAMP, isStatusStamp } from '@postlark/contract';
import type { AppContext } from '../../context.ts';
import { FileLifetime, expiryFor, insertFileRow, type PostcardForm } from '../../files/index.ts';
import { badRequest, refuse } from '../base/errors.ts';
import { newId } from '../base/ids.ts';
import { creditPostReward } from '../coins/repository.ts';
import * as repo from './repository.ts';

const HOUR = 60 * 60_000;
const DAY = 24 * HOUR;
/** A status postcard reaches the feeds this long after it is sent (scaled). */
const STATUS_DELAY = 60_000;

export const PostTexts = {
  sent: 'Your postcard is on its way. It reaches the world in about 60 seconds.',
  diarySaved: 'Your diary page is saved.',
  tooShort: 'Minimum length 4 required.',
  tooLong: 'Message cannot exceed more than 1000 characters.',
  photoMissing: 'Please add a photo for the photo stamp.',
  photoOnly: 'A status postcard can carry a photo only.',
  oncePerHour: (minutes: number) =>
    `You can post one status postcard an hour. Try again in ${minutes} minutes.`,
} as const;

function textField(
  fields: PostcardForm['fields'],
  name: string,
  max: number,
  required = true,
): string {
  const v = fields[name];
  if (v === undefined) {
    if (required) throw badRequest();
    return '';
  }
  if (v.length > max) throw badRequest();
  return v;
}

/** The message as stored: trimmed, 4–1000 characters (counted as the user sees them). */
function checkedMessage(raw: string): string {
  const text = raw.trim();
  const length = [...text].length;
  if (length < 4) throw refuse(PostTexts.tooShort);
  if (length > 1000) throw refuse(PostTexts.tooLong);
  return text;
}

/**
 * Stores a status postcard ("type" 1) or a diary page ("type" 4) from the send form. A status
 * postcard waits STATUS_DELAY (scaled) before the feeds show it, may be sent once an hour and earns
 * the post reward once in 24 hours; its photo lives 24 hours (scaled) after delivery. A diary page
 * is private and kept at once. The caller deletes the uploaded file when this throws.
 */
export async function savePost(
  ctx: AppContext,
  userId: string,
  form: PostcardForm,
): Promise<{ text: string; postId: string }> {
  const { fields, file } = form;
  const type = textField(fields, 'type', 4);
  if (type !== String(FeedKind.status) && type !== String(FeedKind.diary)) throw badRequest();
  const isStatus = type === String(FeedKind.status);
  const rawMessage = textField(fields, 'message', 8_000);
  const loggedTime = textField(fields, 'loggedTime', 64);
  const title = textField(fields, 'title', 64, isStatus);
  if (fields.upload !== undefined && fields.upload !== '') throw badRequest();

  if (isStatus) {
    if (!isStatusStamp(title)) throw badRequest();
    if (title === UPLOAD_STAMP && !file) throw refuse(PostTexts.photoMissing);
    if (title !== UPLOAD_STAMP && file) throw badRequest();
    if (file && file.kind !== 'photo') throw refuse(PostTexts.photoOnly);
  } else if (file) {
    throw badRequest();
  }
  const message = checkedMessage(rawMessage);

  const now = ctx.now();
  const dueAt = isStatus ? now + ctx.scaled(STATUS_DELAY) : now;
  const postId = newId();
  await ctx.writes.run(async (trx) => {
    const writer = await repo.lockWriter(trx, ctx.dialect, userId);
    if (!writer) throw badRequest();
    if (isStatus) {
      const last = await repo.lastStatusSentAt(trx, userId);
      if (last !== null && now - last < HOUR) {
        throw refuse(PostTexts.oncePerHour(Math.max(1, Math.ceil((last + HOUR - now) / 60_000))));
      }
    }
    if (file)
      await insertFileRow(
        trx,
        file,
        userId,
        now,
        expiryFor(ctx, dueAt, FileLifetime.statusPhoto),
        'public',
      );
    await repo.insertPost(trx, {
      id: postId,
      user_id: userId,
      kind: isStatus ? FeedKind.status : FeedKind.diary,
      title: isStatus ? title : '',
      message,
      logged_time: loggedTime,
      created_at: now,
      due_at: dueAt,
      file_id: file?.id ?? null,
      like_count: 0,
    });
    const lastReward =
      writer.last_post_reward_at === null ? null : Number(writer.last_post_reward_at);
    if (isStatus && (lastReward === null || now - lastReward >= DAY)) {
      await creditPostReward(trx, userId, Coins.post, now);
    }
  });
  return { text: isStatus ? PostTexts.sent : PostTexts.diarySaved, postId };
}
