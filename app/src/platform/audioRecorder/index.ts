import { adapterSlot } from '../slot.ts';

export { VOICE_MAX_SAMPLES, VOICE_MAX_SECONDS, VOICE_SAMPLE_RATE, encodeWav } from './wav.ts';

/** What the device says about the microphone before anyone asks the user. */
export type MicrophonePermission = 'granted' | 'denied' | 'prompt';

/**
 * Why no recording came about. `permissionDenied` is the user's (or the device settings') no and
 * gets its own message; the others are failures of the device or of the recording itself.
 */
export type RecordingFailure = 'permissionDenied' | 'noMicrophone' | 'startFailed' | 'empty';

export class RecordingError extends Error {
  constructor(
    readonly reason: RecordingFailure,
    options?: { cause?: unknown },
  ) {
    super(`recording failed: ${reason}`, options);
    this.name = 'RecordingError';
  }
}

/** A finished recording: a WAV file (mono, 16-bit PCM, 16 kHz) of at least one sample. */
export interface VoiceRecording {
  data: Blob;
  /** `<uuid>.wav`, the name it is uploaded under. */
  fileName: string;
  /** An object address of `data`, for listening to it before it is sent. */
  path: string;
  durationSeconds: number;
}

export interface ActiveRecording {
  /**
   * Ends the recording and hands over the file. Rejects with `RecordingError('empty')` when
   * nothing was captured, so an empty file is never handed on.
   */
  stop(): Promise<VoiceRecording>;
  /** Ends it and throws the sound away (the screen was left). */
  cancel(): void;
}

export interface StartOptions {
  /**
   * Called once when the recording holds 30 seconds: nothing after that is kept. The screen's
   * own countdown normally stops it first; this is the bound the file's size relies on.
   */
  onCapReached?: () => void;
}

export interface AudioRecorder {
  permission(): Promise<MicrophonePermission>;
  /**
   * Asks for the microphone where needed and starts recording. Rejects with a `RecordingError`:
   * `permissionDenied` when the user refused, otherwise why it could not start.
   */
  start(options?: StartOptions): Promise<ActiveRecording>;
}

// Phones record in their web view with the same code as the browser (the web view carries the
// audio worklet); the module, and its worklet, load with the first recording.
class LazyWebRecorder implements AudioRecorder {
  private loaded: Promise<AudioRecorder> | null = null;

  private recorder(): Promise<AudioRecorder> {
    this.loaded ??= import('./web.ts').then(
      (m) => new m.WebAudioRecorder(),
      (error: unknown) => {
        // A chunk that did not arrive (offline) is fetched again by the next try.
        this.loaded = null;
        throw new RecordingError('startFailed', { cause: error });
      },
    );
    return this.loaded;
  }

  async permission(): Promise<MicrophonePermission> {
    return (await this.recorder()).permission();
  }

  async start(options?: StartOptions): Promise<ActiveRecording> {
    return (await this.recorder()).start(options);
  }
}

const slot = adapterSlot<AudioRecorder>(() => new LazyWebRecorder());

export const audioRecorder = (): AudioRecorder => slot.get();
export const setAudioRecorderForTests = slot.set;
