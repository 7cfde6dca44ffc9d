import { OpenPostDetails } from '../models/records.ts';
import { CustomStamp, Stamps } from '../models/stamps.ts';
import type { VoiceRecording } from '../platform/audioRecorder/index.ts';

export const VOICE_POST_MESSAGE =
  'Hey ! I sent you a Voice Stamp. Click the Stamp to listen to it before it expires.';

export const MEETING_POST_MESSAGE =
  'Hey! This is our meeting postcard.\n\nSend me a postcard when you are available so that we can join the meeting together by clicking on the Stamp.\n\nMessage back before the link disappears.';

/**
 * A voice reply: the voice stamp, its fixed text and the recording as the custom stamp. The bytes
 * travel with it, so the send never depends on reading the `blob:` address back.
 */
export function voicePostDetails(recording: VoiceRecording): OpenPostDetails {
  return new OpenPostDetails({
    stamp: Stamps.audioStamp,
    message: VOICE_POST_MESSAGE,
    customStamp: new CustomStamp(recording.fileName, recording.path, recording.data),
  });
}

/** A meeting reply: the meeting stamp and its invitation; no file (the service makes the link). */
export function meetingPostDetails(): OpenPostDetails {
  return new OpenPostDetails({
    stamp: Stamps.meetingStamp,
    message: MEETING_POST_MESSAGE,
    customStamp: new CustomStamp(),
  });
}
