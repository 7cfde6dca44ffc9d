/*
 * Renders the player against a fake audio device and moves the sound by hand, so that loading,
 * playing, ending and failing come exactly when a case wants them. Changes made on the playback
 * reach the component through its subscription, which is why they are wrapped in `act`.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../../../platform/testing.ts';
import { resetPlatformForTests, setPlatformForTests } from '../../../platform/testing.ts';
import { AudioPlayerComponent } from './AudioPlayerComponent.tsx';

let device: FakePlatform;
beforeEach(() => {
  device = setPlatformForTests();
});
afterEach(() => resetPlatformForTests());

const URI = 'https://files.example/voice/a.wav';

describe('AudioPlayerComponent', () => {
  it('plays by itself, shows "Loading..." until the sound moves, then the time; pauses and resumes', async () => {
    const view = render(<AudioPlayerComponent uri={URI} />);
    const playback = device.audioPlayer.last(URI)!;
    expect(playback.wantsToPlay).toBe(true);
    // The length is known now but the position is still 0, so the time line stays at "Loading...".
    act(() => playback.begin(12.4));
    expect(screen.getByTestId('audioPlayer.time')).toHaveTextContent('Loading...');
    expect(screen.queryByRole('button')).toBeNull();
    act(() => playback.advance(7.6));
    // Both times are rounded down: 7.6 gives 07 and 12.4 gives 12.
    expect(screen.getByTestId('audioPlayer.time')).toHaveTextContent('00:07 / 00:12');
    await userEvent.click(screen.getByRole('button', { name: 'Pause' }));
    expect(playback.snapshot().state).toBe('paused');
    await userEvent.click(screen.getByRole('button', { name: 'Play' }));
    expect(playback.snapshot().state).toBe('playing');
    // 7.6 + 10 runs past the 12.4 second end, so the button returns to "Play" without a tap.
    act(() => playback.advance(10));
    expect(screen.getByRole('button', { name: 'Play' })).toBeInTheDocument();
    // Leaving the screen must silence the sound; the effect's cleanup stops the playback.
    view.unmount();
    expect(playback.stopped).toBe(true);
  });

  it.each([
    ['a file the service no longer has', URI, true],
    ['the card\'s "expired"', 'expired', false],
  ])('shows %s as expired, not as a player', (_case, uri, missing) => {
    // Must come before the render, because the component opens its file on mounting.
    if (missing) device.audioPlayer.missing.add(uri);
    render(<AudioPlayerComponent uri={uri} />);
    expect(screen.getByTestId('audioPlayer.expired')).toHaveTextContent(
      'This voice postcard has expired.',
    );
    expect(screen.queryByTestId('audioPlayer.time')).toBeNull();
  });

  it('turns expired when the download gives out midway', () => {
    render(<AudioPlayerComponent uri={URI} />);
    // The playback was opened normally, so this error arrives through the subscription and not in
    // the first snapshot.
    act(() => device.audioPlayer.last(URI)!.fail());
    expect(screen.getByTestId('audioPlayer.expired')).toBeInTheDocument();
  });
});
