import type { AudioPlayer, Playback } from '../platform/audioPlayer/index.ts';
import type {
  ActiveRecording,
  AudioRecorder,
  RecordingFailure,
  VoiceRecording,
} from '../platform/audioRecorder/index.ts';
import { RecordingError } from '../platform/audioRecorder/index.ts';

/**
 * The voice recorder's course, free of any screen:
 *
 *   idle ─record→ starting → recording ─stop, or the countdown at 0→ stopping → recorded
 *   recorded ⇄ playing (listen / pause / the end)      recorded ─reset→ idle
 *   recorded ─send→ sending → sent, or back to recorded with the failure
 *   starting → failed (permission refused, no microphone, no start); stopping → failed (empty)
 *
 * `failed` draws like `idle` (the microphone button) with its failure shown once; `starting`
 * draws like `idle` and `stopping` like `recording`, both with their button inert. A recording
 * that failed to start or came out empty never reaches `recorded`, so it can never be sent.
 */
export type VoicePhase =
  | 'idle'
  | 'starting'
  | 'recording'
  | 'stopping'
  | 'recorded'
  | 'playing'
  | 'sending'
  | 'sent'
  | 'failed';

export interface VoiceFailure {
  reason: RecordingFailure | 'playback' | 'send';
  title: string;
  text: string;
}

export interface VoiceRecorderView {
  phase: VoicePhase;
  /** Whole seconds left: 29 when a recording starts, 0 in its last second. */
  secondsLeft: number;
  /** "00:00:29" … "00:00:00", shown while recording. */
  countdown: string;
  /** The last recording was ended by the 30-second cap, not by the user. */
  capReached: boolean;
  recording: VoiceRecording | null;
  /** What to tell the user about the last step that failed; null once dismissed. */
  failure: VoiceFailure | null;
}

const VOICE_COUNTDOWN_START = 29;

const VOICE_FAILURES: Record<VoiceFailure['reason'], Omit<VoiceFailure, 'reason'>> = {
  permissionDenied: {
    title: 'Permission Required',
    text: 'Please enable recording permission to send audio postcards.',
  },
  noMicrophone: {
    title: 'No Microphone',
    text: 'No microphone was found on this device. Please connect one and try again.',
  },
  startFailed: {
    title: 'Recording Failed',
    text: 'The recording could not start. Please try again.',
  },
  empty: { title: 'Recording Failed', text: 'Nothing was recorded. Please try again.' },
  playback: { title: '', text: 'This recording cannot be played. Please record it again.' },
  send: { title: '', text: '' },
};

const countdownText = (seconds: number) => `00:00:${String(seconds).padStart(2, '0')}`;

const FRESH: VoiceRecorderView = {
  phase: 'idle',
  secondsLeft: VOICE_COUNTDOWN_START,
  countdown: countdownText(VOICE_COUNTDOWN_START),
  capReached: false,
  recording: null,
  failure: null,
};

export class VoiceRecorderMachine {
  private current: VoiceRecorderView = FRESH;
  private listeners = new Set<(view: VoiceRecorderView) => void>();
  private active: ActiveRecording | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private playback: Playback | null = null;
  private disposed = false;

  constructor(
    private readonly recorder: AudioRecorder,
    private readonly player: AudioPlayer,
  ) {}

  view(): VoiceRecorderView {
    return this.current;
  }

  subscribe(listener: (view: VoiceRecorderView) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The microphone button: starts a recording, or stops the one running. */
  async toggleRecord(): Promise<void> {
    const { phase } = this.current;
    if (phase === 'recording') return this.stop(false);
    if (phase !== 'idle' && phase !== 'failed') return;
    this.update({ phase: 'starting', failure: null, capReached: false });
    let active: ActiveRecording;
    try {
      active = await this.recorder.start({ onCapReached: () => void this.stop(true) });
    } catch (error) {
      if (this.disposed) return;
      const reason = error instanceof RecordingError ? error.reason : 'startFailed';
      return this.fail(reason === 'empty' ? 'startFailed' : reason, 'failed');
    }
    if (this.disposed) return active.cancel();
    this.active = active;
    this.update({
      phase: 'recording',
      secondsLeft: VOICE_COUNTDOWN_START,
      countdown: countdownText(VOICE_COUNTDOWN_START),
    });
    this.timer = setInterval(() => this.tick(), 1000);
  }

  /** Record again: back to the microphone button with a full countdown. */
  reset(): void {
    const { phase } = this.current;
    if (phase !== 'recorded' && phase !== 'playing') return;
    this.stopListening();
    this.update(FRESH);
  }

  /** Listen / Pause. */
  toggleListen(): void {
    const { phase, recording } = this.current;
    if (phase === 'playing') {
      this.playback?.pause();
      return this.update({ phase: 'recorded' });
    }
    if (phase !== 'recorded' || !recording) return;
    if (!this.playback) {
      const playback = this.player.open(recording.path);
      this.playback = playback;
      playback.subscribe(({ state }) => {
        if (this.playback !== playback || this.current.phase !== 'playing') return;
        if (state === 'ended') this.update({ phase: 'recorded' });
        if (state === 'error') {
          this.playback = null;
          playback.stop();
          this.fail('playback', 'recorded');
        }
      });
    }
    this.update({ phase: 'playing', failure: null });
    this.playback.play();
  }

  /**
   * Hands the recording to `post` (the page's send). On success the recorder shows it sent; on
   * failure it keeps the recording, ready for another send, with the failure's text.
   */
  async send(post: (recording: VoiceRecording) => Promise<void>): Promise<void> {
    const { phase, recording } = this.current;
    if ((phase !== 'recorded' && phase !== 'playing') || !recording) return;
    this.playback?.pause();
    this.update({ phase: 'sending', failure: null });
    try {
      await post(recording);
    } catch (error) {
      if (this.disposed) return;
      const text = error instanceof Error && error.message ? error.message : String(error);
      return this.update({ phase: 'recorded', failure: { reason: 'send', title: '', text } });
    }
    if (!this.disposed) this.update({ phase: 'sent' });
  }

  /** The failure was shown. */
  dismissFailure(): void {
    if (this.current.failure) this.update({ failure: null });
  }

  /** The screen is gone: the microphone, the timer and the player stop, nothing reports again. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.clearTimer();
    this.active?.cancel();
    this.active = null;
    this.playback?.stop();
    this.playback = null;
    this.listeners.clear();
  }

  private tick() {
    if (this.current.phase !== 'recording') return;
    if (this.current.secondsLeft === 0) return void this.stop(true);
    const secondsLeft = this.current.secondsLeft - 1;
    this.update({ secondsLeft, countdown: countdownText(secondsLeft) });
  }

  // The button, the countdown and the recorder's own cap all end a recording here, once.
  private async stop(byCap: boolean): Promise<void> {
    const active = this.active;
    if (this.current.phase !== 'recording' || !active) return;
    this.active = null;
    this.clearTimer();
    this.update({ phase: 'stopping', capReached: byCap });
    let recording: VoiceRecording;
    try {
      recording = await active.stop();
    } catch (error) {
      if (this.disposed) return;
      const reason = error instanceof RecordingError ? error.reason : 'empty';
      return this.fail(reason, 'failed');
    }
    if (this.disposed) return;
    this.update({ phase: 'recorded', recording });
  }

  private fail(reason: VoiceFailure['reason'], phase: VoicePhase) {
    this.update({ phase, failure: { reason, ...VOICE_FAILURES[reason] } });
  }

  private stopListening() {
    this.playback?.stop();
    this.playback = null;
  }

  private clearTimer() {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private update(change: Partial<VoiceRecorderView>) {
    if (this.disposed) return;
    this.current = { ...this.current, ...change };
    for (const listener of [...this.listeners]) listener(this.current);
  }
}
