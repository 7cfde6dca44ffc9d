import { ReplyUnlock } from '@postlark/contract';
import { ConversationType } from '../models/enums.ts';
import type { ChatBoxPartner } from '../models/records.ts';

/** Postcards a pen pal must have sent before each kind of special reply opens (the service counts). */
const VOICE_UNLOCK_POSTCARDS = ReplyUnlock.audio;
const MEETING_UNLOCK_POSTCARDS = ReplyUnlock.meeting;

export type ReplyLock =
  { locked: false } | { locked: true; heading: 'Locked !'; animation: string; subText: string };

const LOCK_ANIMATION = 'assets/lottie/audioExchangeLocked.json';

/**
 * Whether a reply of this kind to this pen pal is locked, and what the locked view says. Written
 * postcards are never locked; voice and meeting replies follow the partner's flags, which the
 * service sets from the postcards the pen pal sent.
 */
export function replyLock(
  type: ConversationType,
  partner: Pick<ChatBoxPartner, 'displayName' | 'isAudioEnabled' | 'isMeetingEnabled'>,
): ReplyLock {
  const toName = partner.displayName ?? '';
  if (type === ConversationType.voice && !partner.isAudioEnabled)
    return {
      locked: true,
      heading: 'Locked !',
      animation: LOCK_ANIMATION,
      subText: `Unlocks after ${toName} sends you ${VOICE_UNLOCK_POSTCARDS} postcards in total.`,
    };
  if (type === ConversationType.meeting && !partner.isMeetingEnabled)
    return {
      locked: true,
      heading: 'Locked !',
      animation: LOCK_ANIMATION,
      subText: `Sharing meeting link unlocks after ${toName} sends you ${MEETING_UNLOCK_POSTCARDS} postcards in total.`,
    };
  return { locked: false };
}
