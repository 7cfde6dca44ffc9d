import { adapterSlot } from '../slot.ts';
import { WebAudioPlayer } from './web.ts';

/**
 * `loading` until the sound starts (or a pause before it did); `error` for an address that
 * cannot be played: an expired voice file (the service answers 404), no network, a format the
 * device cannot read. An error is final for that playback.
 */
export type PlaybackState = 'loading' | 'playing' | 'paused' | 'ended' | 'error';

export interface PlaybackSnapshot {
  state: PlaybackState;
  /** Seconds played so far. */
  position: number;
  /** Total seconds; 0 until the file says how long it is. */
  duration: number;
}

/** One sound from one address, from the moment it is opened until `stop`. */
export interface Playback {
  snapshot(): PlaybackSnapshot;
  /** Every change of state, position or duration; returns the unsubscribe. */
  subscribe(listener: (snapshot: PlaybackSnapshot) => void): () => void;
  /** Starts or resumes; after the end, from the beginning. Never rejects. */
  play(): void;
  pause(): void;
  /** Ends the playback for good and lets the file go. */
  stop(): void;
}

export interface AudioPlayer {
  /** A network address, or an object address of a recording made on this device. */
  open(address: string): Playback;
}

// Phones play in their web view like the browser: the same element, the same formats.
const slot = adapterSlot<AudioPlayer>(() => new WebAudioPlayer());

export const audioPlayer = (): AudioPlayer => slot.get();
export const setAudioPlayerForTests = slot.set;

/** What a card names a voice file that is gone: there is nothing to fetch. */
export const isPlayableAddress = (address: string | null | undefined): address is string =>
  !!address && address !== 'expired' && /^(https?:|blob:|data:|\/(?!\/))/.test(address);
