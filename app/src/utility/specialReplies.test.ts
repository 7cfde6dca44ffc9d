// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { uploadField } from '../services/uploadField.ts';
import { meetingPostDetails, voicePostDetails } from './specialReplies.ts';

describe('special replies', () => {
  it('sends a voice reply with the voice stamp, its text and the recording under its own name', async () => {
    // The content of the recording is irrelevant here; the test follows this one Blob from the
    // recording to the upload field.
    const data = new Blob([new Uint8Array(46)], { type: 'audio/wav' });
    const details = voicePostDetails({
      data,
      fileName: '0b5f-voice.wav',
      path: 'blob:http://127.0.0.1/0b5f',
      durationSeconds: 1,
    });
    expect(details.title).toBe('stamp_audio');
    expect(details.stamp).toMatchObject({ value: 5, isUpload: true });
    expect(details.message).toBe(
      'Hey ! I sent you a Voice Stamp. Click the Stamp to listen to it before it expires.',
    );
    // The upload consists of the file name and the bytes. The `blob:` address given as `path` does
    // not appear in it, so nothing has to be fetched back from that address.
    expect(await uploadField(details.customStamp)).toEqual({ fileName: '0b5f-voice.wav', data });
  });

  it('sends a meeting reply with the meeting stamp, its invitation and no file', async () => {
    const details = meetingPostDetails();
    expect(details.title).toBe('stamp_meeting');
    expect(details.stamp).toMatchObject({ value: 10, isUpload: true });
    // Splitting at the line breaks makes the blank lines count: three paragraphs with an empty
    // line between them give five entries.
    expect(details.message.split('\n')).toEqual([
      'Hey! This is our meeting postcard.',
      '',
      'Send me a postcard when you are available so that we can join the meeting together by clicking on the Stamp.',
      '',
      'Message back before the link disappears.',
    ]);
    // A custom stamp built without arguments uploads as an empty text in place of a file.
    expect(await uploadField(details.customStamp)).toBe('');
  });
});
