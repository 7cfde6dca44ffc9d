import type { AudioPlayer, Playback } from './index.ts';
import { isPlayableAddress } from './index.ts';
import { ReportingPlayback } from './reporting.ts';

/** The part of `HTMLAudioElement` a playback uses, so a test can hand in its own element. */
export type AudioElement = Pick<
  HTMLAudioElement,
  | 'src'
  | 'preload'
  | 'currentTime'
  | 'duration'
  | 'paused'
  | 'ended'
  | 'play'
  | 'pause'
  | 'load'
  | 'removeAttribute'
  | 'addEventListener'
  | 'removeEventListener'
>;

export class WebAudioPlayer implements AudioPlayer {
  constructor(private readonly createElement: () => AudioElement = () => new Audio()) {}

  open(address: string): Playback {
    return new ElementPlayback(this.createElement(), address);
  }
}

const EVENTS = ['playing', 'pause', 'ended', 'timeupdate', 'durationchange', 'error'] as const;

class ElementPlayback extends ReportingPlayback {
  private stopped = false;
  private started = false;

  constructor(
    private readonly element: AudioElement,
    address: string,
  ) {
    super();
    for (const type of EVENTS) element.addEventListener(type, this.onEvent);
    if (!isPlayableAddress(address)) {
      this.update({ state: 'error' });
      return;
    }
    element.preload = 'metadata';
    element.src = address;
  }

  play(): void {
    if (this.stopped || this.state === 'error') return;
    if (this.state === 'ended') this.element.currentTime = 0;
    let attempt: Promise<void> | undefined;
    try {
      attempt = this.element.play();
    } catch {
      this.update({ state: 'error' });
      return;
    }
    // A 404 or an unreadable file rejects here (and fires `error`); a pause before the sound
    // started rejects with AbortError, which is no failure.
    void attempt?.catch((error: unknown) => {
      if (error instanceof DOMException && error.name === 'AbortError') return;
      if (!this.stopped) this.update({ state: 'error' });
    });
  }

  pause(): void {
    if (this.stopped || this.state === 'error') return;
    this.element.pause();
  }

  stop(): void {
    if (this.stopped) return;
    this.element.pause();
    this.stopped = true;
    for (const type of EVENTS) this.element.removeEventListener(type, this.onEvent);
    this.unsubscribeAll();
    // Lets the element drop its connection and buffered sound.
    this.element.removeAttribute('src');
    this.element.load();
  }

  private readonly onEvent = (event: Event) => {
    if (this.stopped || this.state === 'error') return;
    const el = this.element;
    const duration = Number.isFinite(el.duration) ? el.duration : this.snapshot().duration;
    switch (event.type) {
      case 'playing':
        this.started = true;
        this.update({ state: 'playing', duration });
        break;
      case 'pause':
        // The element also pauses right before `ended`; that pause is no state of its own.
        if (el.ended) break;
        this.update({ state: this.started ? 'paused' : 'loading', position: el.currentTime });
        break;
      case 'ended':
        this.update({ state: 'ended', position: duration, duration });
        break;
      case 'timeupdate':
        this.update({ position: el.currentTime, duration });
        break;
      case 'durationchange':
        this.update({ duration });
        break;
      case 'error':
        this.update({ state: 'error' });
        break;
    }
  };
}
