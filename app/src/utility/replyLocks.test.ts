// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ConversationType } from '../models/enums.ts';
import { replyLock } from './replyLocks.ts';

/**
 * The numbers 10 and 25 are written out instead of being built from the exported thresholds, so
 * changing either threshold fails these rows until the wording here is changed too.
 */
const voiceText = 'Unlocks after Robin sends you 10 postcards in total.';
const meetingText = 'Sharing meeting link unlocks after Robin sends you 25 postcards in total.';

describe('replyLock', () => {
  // Each kind of reply looks at its own flag only: a voice lock says nothing about meetings.
  it.each([
    [ConversationType.voice, false, false, voiceText],
    [ConversationType.voice, false, true, voiceText],
    [ConversationType.voice, true, false, null],
    [ConversationType.voice, true, true, null],
    [ConversationType.meeting, false, false, meetingText],
    [ConversationType.meeting, true, false, meetingText],
    [ConversationType.meeting, false, true, null],
    [ConversationType.meeting, true, true, null],
    [ConversationType.message, false, false, null],
  ])('%s with audio %s and meeting %s: %s', (type, isAudioEnabled, isMeetingEnabled, text) => {
    const lock = replyLock(type, { displayName: 'Robin', isAudioEnabled, isMeetingEnabled });
    // The expected object holds nothing but `locked`, so an unlocked result that still carried a
    // heading or text would fail here.
    if (text === null) expect(lock).toEqual({ locked: false });
    else
      expect(lock).toEqual({
        locked: true,
        heading: 'Locked !',
        animation: 'assets/lottie/audioExchangeLocked.json',
        subText: text,
      });
  });

  // A null name becomes an empty text before it enters the sentence; without that step the
  // template would print the word null.
  it('names a pen pal without a display name as nobody rather than "null"', () => {
    const lock = replyLock(ConversationType.voice, {
      displayName: null,
      isAudioEnabled: false,
      isMeetingEnabled: false,
    });
    // `lock.locked &&` narrows the union so that `subText` may be read; an unlocked result would
    // yield false and fail the comparison. The two blanks in a row are the ones on either side of
    // the empty name.
    expect(lock.locked && lock.subText).toBe('Unlocks after  sends you 10 postcards in total.');
  });
});
