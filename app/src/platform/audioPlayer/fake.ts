import type { AudioPlayer, Playback } from './index.ts';
import { isPlayableAddress } from './index.ts';
import { ReportingPlayback } from './reporting.ts';

/**
 * The speaker in a test. Playbacks follow the real element's course, driven by the test:
 * `play()` leaves a playback loading until `begin(duration)`; `advance` moves the position (to
 * the end, which ends it); an address in `missing` fails like a file the service no longer has,
 * and an expired or empty address fails at once.
 */
export class FakeAudioPlayer implements AudioPlayer {
  readonly missing = new Set<string>();
  readonly opened: FakePlayback[] = [];

  open(address: string): Playback {
    const playback = new FakePlayback(address, this.missing.has(address));
    this.opened.push(playback);
    return playback;
  }

  /** The newest playback of an address. */
  last(address?: string): FakePlayback | undefined {
    return [...this.opened].reverse().find((p) => address === undefined || p.address === address);
  }
}

export class FakePlayback extends ReportingPlayback {
  /** Whether the test's sound is running (between `play` and a pause or the end). */
  wantsToPlay = false;
  stopped = false;

  constructor(
    readonly address: string,
    private readonly missing: boolean,
  ) {
    super();
    if (!isPlayableAddress(address)) this.update({ state: 'error' });
  }

  play(): void {
    if (this.stopped || this.state === 'error') return;
    if (this.missing) return this.update({ state: 'error' });
    this.wantsToPlay = true;
    if (this.state === 'ended') this.update({ state: 'playing', position: 0 });
    else if (this.snapshot().duration > 0) this.update({ state: 'playing' });
  }

  pause(): void {
    if (this.stopped || this.state === 'error') return;
    this.wantsToPlay = false;
    if (this.state === 'playing') this.update({ state: 'paused' });
  }

  stop(): void {
    this.pause();
    this.stopped = true;
    this.unsubscribeAll();
  }

  /** The file has loaded and the sound starts (if `play` was called). */
  begin(duration: number) {
    if (this.stopped || this.state === 'error') return;
    this.update({ duration, state: this.wantsToPlay ? 'playing' : this.state });
  }

  advance(seconds: number) {
    if (this.state !== 'playing') return;
    const position = Math.min(this.snapshot().duration, this.snapshot().position + seconds);
    if (position >= this.snapshot().duration) {
      this.wantsToPlay = false;
      this.update({ state: 'ended', position });
    } else this.update({ position });
  }

  /** The network or the file gives out. */
  fail() {
    if (!this.stopped) this.update({ state: 'error' });
  }
}
