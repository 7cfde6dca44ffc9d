// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { PlaybackSnapshot } from './index.ts';
import type { AudioElement } from './web.ts';
import { WebAudioPlayer } from './web.ts';

/** Stands in for the audio element: the test fires its events and settles its play() calls. */
class FakeElement extends EventTarget implements AudioElement {
  src = '';
  preload: '' | 'none' | 'metadata' | 'auto' = '';
  currentTime = 0;
  duration = Number.NaN;
  paused = true;
  ended = false;
  plays: Array<{ resolve: () => void; reject: (e: unknown) => void }> = [];
  loads = 0;

  /**
   * The promise stays open until a test settles it through `plays`, and no `playing` event follows
   * by itself, so a requested start and an actual one can be told apart.
   */
  play(): Promise<void> {
    this.paused = false;
    return new Promise((resolve, reject) => this.plays.push({ resolve, reject }));
  }
  /**
   * Fires synchronously, so the snapshot is already updated when `playback.pause()` returns;
   * pausing twice fires once.
   */
  pause() {
    if (this.paused) return;
    this.paused = true;
    this.fire('pause');
  }
  load() {
    this.loads += 1;
  }
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
  fire(type: string) {
    this.dispatchEvent(new Event(type));
  }
}

function open(address = 'http://127.0.0.1:8080/files/voice/a.wav') {
  const element = new FakeElement();
  const playback = new WebAudioPlayer(() => element).open(address);
  const seen: PlaybackSnapshot[] = [];
  // Subscribing itself reports nothing, as the exact lists below show: `seen` holds only what
  // later events cause.
  playback.subscribe((s) => seen.push(s));
  return { element, playback, seen, states: () => seen.map((s) => s.state) };
}

/**
 * A timer fires after the pending microtasks, so the playback's `catch` on a rejected play() has
 * run by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('WebAudioPlayer', () => {
  it('follows the element from loading through playing, paused and ended, and replays from the start', () => {
    const { element, playback, states } = open();
    expect(element.src).toBe('http://127.0.0.1:8080/files/voice/a.wav');
    expect(playback.snapshot()).toEqual({ state: 'loading', position: 0, duration: 0 });

    playback.play();
    element.duration = 3.25;
    element.fire('durationchange');
    element.fire('playing');
    element.currentTime = 1.5;
    element.fire('timeupdate');
    expect(playback.snapshot()).toEqual({ state: 'playing', position: 1.5, duration: 3.25 });

    playback.pause();
    expect(playback.snapshot().state).toBe('paused');

    playback.play();
    element.fire('playing');
    // The element's own end: a last time update, a pause, then `ended`.
    element.currentTime = 3.25;
    // Has to be true before `pause` fires: the handler skips a pause only when the element says it
    // has ended, and would otherwise report an extra `paused`.
    element.ended = true;
    element.fire('timeupdate');
    element.paused = true;
    element.fire('pause');
    element.fire('ended');
    expect(playback.snapshot()).toEqual({ state: 'ended', position: 3.25, duration: 3.25 });
    // `durationchange` gives the `loading` entry, and each `timeupdate` repeats `playing`, so
    // entries count reports rather than state changes.
    expect(states()).toEqual([
      'loading',
      'playing',
      'playing',
      'paused',
      'playing',
      'playing',
      'ended',
    ]);

    playback.play();
    expect(element.currentTime).toBe(0);
    // First start, resume and replay; only the replay, begun in `ended`, rewinds.
    expect(element.plays).toHaveLength(3);
  });

  it.each(['expired', '', 'file:///etc/passwd', '//elsewhere.example/a.wav'])(
    'reports the address %j as an error at once and never loads it',
    (address) => {
      // The constructor refuses the address before it assigns `src`, and `play()` returns early in
      // the error state.
      const { element, playback } = open(address);
      expect(playback.snapshot().state).toBe('error');
      expect(element.src).toBe('');
      playback.play();
      expect(element.plays).toHaveLength(0);
    },
  );

  it('turns a file the service no longer has (404) into an error that later events do not undo', async () => {
    const { element, playback, states } = open();
    playback.play();
    // One failure arrives twice, as an event and as a rejection, but subscribers get a single
    // `error`.
    element.fire('error');
    element.plays[0].reject(new DOMException('no supported source', 'NotSupportedError'));
    await flush();
    element.fire('pause');
    element.fire('timeupdate');
    expect(playback.snapshot().state).toBe('error');
    expect(states()).toEqual(['error']);
  });

  it('takes a play refused by the device as an error, but a pause before the sound began as none', async () => {
    const refused = open();
    refused.playback.play();
    refused.element.plays[0].reject(new DOMException('no gesture', 'NotAllowedError'));
    await flush();
    expect(refused.playback.snapshot().state).toBe('error');

    const paused = open();
    paused.playback.play();
    paused.playback.pause();
    // No `playing` event came, so the pause maps back to `loading`, and the AbortError that
    // follows is ignored; any other rejection would end in `error`.
    paused.element.plays[0].reject(new DOMException('interrupted', 'AbortError'));
    await flush();
    expect(paused.playback.snapshot().state).toBe('loading');
  });

  it('lets the file go on stop and reports nothing afterwards', () => {
    const { element, playback, seen } = open();
    playback.play();
    element.fire('playing');
    playback.stop();
    // Counted after `stop()`, because the pause inside it still reaches the subscribers before
    // they are dropped.
    const count = seen.length;
    element.fire('playing');
    element.fire('error');
    expect(seen).toHaveLength(count);
    expect(element.paused).toBe(true);
    expect(element.src).toBe('');
    expect(element.loads).toBe(1);
  });
});
