import type {
  ActiveRecording,
  AudioRecorder,
  MicrophonePermission,
  RecordingFailure,
  StartOptions,
  VoiceRecording,
} from './index.ts';
import { RecordingError } from './index.ts';
import { VOICE_MAX_SECONDS, VOICE_SAMPLE_RATE, encodeWav } from './wav.ts';

/**
 * The microphone in a test. It keeps the real recorder's rules: a refused permission rejects
 * `start`, a recording holds at most 30 seconds, an empty one rejects `stop`, and the file is a
 * real WAV of the seconds the test let pass (`speak`).
 */
export class FakeAudioRecorder implements AudioRecorder {
  permissionState: MicrophonePermission = 'prompt';
  /** What the user answers when asked (a `prompt` permission then becomes this). */
  answer: 'granted' | 'denied' = 'granted';
  /** A failure for the next start, beside the permission. */
  startFailure: Exclude<RecordingFailure, 'permissionDenied' | 'empty'> | null = null;
  starts = 0;
  current: FakeRecording | null = null;

  async permission(): Promise<MicrophonePermission> {
    return this.permissionState;
  }

  async start(options: StartOptions = {}): Promise<ActiveRecording> {
    this.starts += 1;
    if (this.permissionState === 'prompt') this.permissionState = this.answer;
    if (this.permissionState === 'denied') throw new RecordingError('permissionDenied');
    if (this.startFailure) throw new RecordingError(this.startFailure);
    this.current = new FakeRecording(options);
    return this.current;
  }
}

export class FakeRecording implements ActiveRecording {
  seconds = 0;
  stopped = false;
  cancelled = false;
  private capReported = false;

  constructor(private readonly options: StartOptions) {}

  /** Lets the microphone hear `seconds` more; beyond 30 in all nothing is kept. */
  speak(seconds: number) {
    this.seconds = Math.min(VOICE_MAX_SECONDS, this.seconds + seconds);
    if (this.seconds === VOICE_MAX_SECONDS && !this.capReported) {
      this.capReported = true;
      this.options.onCapReached?.();
    }
  }

  async stop(): Promise<VoiceRecording> {
    if (this.stopped || this.cancelled) throw new RecordingError('empty');
    this.stopped = true;
    const samples = Math.round(this.seconds * VOICE_SAMPLE_RATE);
    if (samples === 0) throw new RecordingError('empty');
    const data = new Blob([encodeWav(new Float32Array(samples))], { type: 'audio/wav' });
    const name = `fake-${Math.random().toString(16).slice(2, 10)}.wav`;
    return { data, fileName: name, path: `blob:fake/${name}`, durationSeconds: this.seconds };
  }

  cancel(): void {
    this.cancelled = true;
  }
}
