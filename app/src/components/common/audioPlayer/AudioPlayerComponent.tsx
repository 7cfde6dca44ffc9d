import { useEffect, useRef, useState } from 'react';
import { IonSpinner } from '../../ionic/index.tsx';
import { pause, play } from 'ionicons/icons';
import type { Playback, PlaybackSnapshot } from '../../../platform/audioPlayer/index.ts';
import { audioPlayer } from '../../../platform/audioPlayer/index.ts';
import { Helper } from '../../../utility/helper.ts';
import { LottieAnimation } from '../lottie/index.ts';
import { useLiveFileAddress } from '../postcardView/fileAddress.ts';
import { PlayerButtonComponent } from '../playerButton/index.ts';
import './audioPlayer.css';

export interface AudioPlayerComponentProps {
  /** The recording's network address, or the card's "expired". */
  uri: string;
  /** The postcard it came with: a signed address that ran out is renewed through its list. */
  postcardId?: string | null;
}

const kExpiredPicture = '/assets/images/stamps/stamp_notFound.png';

/**
 * Rounds down, so a second shows only once it is complete: 7.6 becomes "07".
 */
const twoDigits = (seconds: number) => String(Math.floor(seconds)).padStart(2, '0');

/** "00:07 / 00:12" once the sound runs; "Loading..." until its first millisecond. */
export function playerTimeLine({ position, duration }: PlaybackSnapshot): string {
  // Positions are in seconds, so 0.001 is one millisecond; the component's `loading` uses the same
  // limit.
  if (position < 0.001) return 'Loading...';
  return `00:${twoDigits(position)} / 00:${twoDigits(duration)}`;
}

const kLoading: PlaybackSnapshot = { state: 'loading', position: 0, duration: 0 };

/**
 * A received voice postcard, playing as soon as it opens. An address that ran out while the
 * thread stayed open is renewed first, and plays; a file that cannot be played (gone from the
 * service after its hours, no network) is shown as expired, never as a stuck player.
 */
export function AudioPlayerComponent({ uri, postcardId = null }: AudioPlayerComponentProps) {
  const { address, retry } = useLiveFileAddress(postcardId, uri);
  const latestRetry = useRef(retry);
  latestRetry.current = retry;
  const [playback, setPlayback] = useState<Playback | null>(null);
  const [snapshot, setSnapshot] = useState<PlaybackSnapshot>(kLoading);
  const [isPlaying, setIsPlaying] = useState(true);

  useEffect(() => {
    setIsPlaying(true);
    if (address === null) {
      // A fresh address is on its way; the player waits as it does for a file loading.
      setPlayback(null);
      setSnapshot(kLoading);
      return;
    }
    const opened = audioPlayer().open(address);
    setPlayback(opened);
    setSnapshot(opened.snapshot());
    let renewing = false;
    const unsubscribe = opened.subscribe((next) => {
      if (renewing) return;
      // A signed address the service no longer takes: played again from a fresh one.
      if (next.state === 'error' && latestRetry.current()) {
        renewing = true;
        setSnapshot(kLoading);
        return;
      }
      setSnapshot(next);
      if (next.state === 'ended' || next.state === 'error') setIsPlaying(false);
      if (next.state === 'playing') setIsPlaying(true);
    });
    opened.play();
    return () => {
      unsubscribe();
      opened.stop();
    };
  }, [address]);

  if (snapshot.state === 'error')
    return (
      <div className="audio-player audio-player--expired" data-testid="audioPlayer.expired">
        <img src={kExpiredPicture} alt="" width={60} height={60} />
        <p>This voice postcard has expired.</p>
      </div>
    );

  const loading = snapshot.position < 0.001 && snapshot.state !== 'ended';
  const toggle = () => {
    if (!playback) return;
    Helper.hapticFeedback();
    if (isPlaying) {
      setIsPlaying(false);
      playback.pause();
    } else {
      setIsPlaying(true);
      playback.play();
    }
  };

  return (
    <div className="audio-player" data-testid="audioPlayer">
      <div className="audio-player__row">
        <div className="audio-player__waves" data-moving={isPlaying && !loading}>
          {isPlaying && !loading ? (
            <LottieAnimation src="assets/lottie/audioWaves.json" loop style={{ width: 120 }} />
          ) : null}
        </div>
        {loading ? (
          <div
            className="audio-player__button audio-player__button--busy"
            role="progressbar"
            aria-label="Loading the voice postcard"
            data-testid="audioPlayer.loading"
          >
            <IonSpinner name="crescent" />
          </div>
        ) : (
          <PlayerButtonComponent
            onPressed={toggle}
            icon={isPlaying ? pause : play}
            radius={25}
            labelBlock={null}
            accessibleName={isPlaying ? 'Pause' : 'Play'}
            data-testid="audioPlayer.toggle"
          />
        )}
      </div>
      <p className="audio-player__time" data-testid="audioPlayer.time">
        {playerTimeLine(snapshot)}
      </p>
    </div>
  );
}
