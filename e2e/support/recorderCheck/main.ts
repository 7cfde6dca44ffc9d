/// <reference types="vite/client" />
/**
 * A page with nothing but the app's own recorder and player, built by the app's build settings
 * and served by the service beside the app, so the journey records through the very adapter the
 * screens use, under the service's content security policy.
 */
import { audioPlayer } from '../../../app/src/platform/audioPlayer/index.ts';
import type { PlaybackState } from '../../../app/src/platform/audioPlayer/index.ts';
import type {
  ActiveRecording,
  VoiceRecording,
} from '../../../app/src/platform/audioRecorder/index.ts';
import { audioRecorder, RecordingError } from '../../../app/src/platform/audioRecorder/index.ts';

const status = document.querySelector<HTMLOutputElement>('#status')!;
/**
 * Set once `start` resolves. A click on stop before that finds null and does nothing, so wait for
 * the status `recording` first.
 */
let active: ActiveRecording | null = null;
/**
 * The last finished recording, replaced each time a stop succeeds. Listening and `bytes` both read
 * it.
 */
let recording: VoiceRecording | null = null;
/**
 * Collects the states of every playback since the page loaded; it is not emptied between two
 * listens.
 */
const states: PlaybackState[] = [];

const say = (text: string) => {
  status.textContent = text;
};
/**
 * A `RecordingError` is reported by its `reason`, giving a status such as `failed: <reason>` that
 * can be compared exactly; other errors are shown as text.
 */
const failure = (error: unknown) =>
  error instanceof RecordingError ? error.reason : String(error);

document.querySelector('#record')!.addEventListener('click', () => {
  audioRecorder()
    .start()
    .then((started) => {
      active = started;
      say('recording');
    })
    .catch((error: unknown) => say(`failed: ${failure(error)}`));
});

document.querySelector('#stop')!.addEventListener('click', () => {
  active
    ?.stop()
    .then((done) => {
      recording = done;
      say('recorded');
    })
    .catch((error: unknown) => say(`failed: ${failure(error)}`));
});

document.querySelector('#listen')!.addEventListener('click', () => {
  if (!recording) return;
  const playback = audioPlayer().open(recording.path);
  // Subscribed before `play`, so that no state change after the start is missed.
  playback.subscribe(({ state, duration }) => {
    // Repeated reports of the same state are stored once, so the list shows transitions and not
    // the number of callbacks.
    if (states.at(-1) !== state) states.push(state);
    if (state === 'ended') say(`played ${duration.toFixed(2)}`);
    if (state === 'error') say('playback failed');
  });
  playback.play();
});

declare global {
  interface Window {
    recorderCheck: {
      bytes(): Promise<number[]>;
      recording(): Omit<VoiceRecording, 'data'> | null;
      states(): PlaybackState[];
      permission(): Promise<string>;
    };
  }
}

window.recorderCheck = {
  // Plain numbers can be serialised out of the page, where a caller in the test process could not
  // use the recording's own data object. Without a recording the list is empty.
  bytes: async () =>
    recording ? Array.from(new Uint8Array(await recording.data.arrayBuffer())) : [],
  // Returns null until something was recorded, then the details without the audio, which `bytes`
  // delivers.
  recording: () =>
    recording && {
      fileName: recording.fileName,
      path: recording.path,
      durationSeconds: recording.durationSeconds,
    },
  // A copy, so a caller inside the page cannot alter the list that is still being filled.
  states: () => [...states],
  permission: () => audioRecorder().permission(),
};
