/*
 * Drives the reply page through its voice and meeting writers with a fake device and a fake
 * backend. Each test opens the page for a pen pal, acts through visible buttons, and then checks
 * the request body, the alerts and the coin balance. `open` replaces the shared `holders`, so
 * balances are read after it. The fake microphone and player move only when a test tells them to,
 * which makes recording lengths exact.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConversationType } from '../../models/enums.ts';
import type { ChatBoxPartner } from '../../models/records.ts';
import type { FakePlatform } from '../../platform/testing.ts';
import { resetPlatformForTests, setPlatformForTests } from '../../platform/testing.ts';
import type { AppHolders } from '../../providers/index.tsx';
import { createAppHolders } from '../../providers/index.tsx';
import { ResponseTranslator } from '../../utility/responseTranslator.ts';
import { NewConversationPostPage } from './NewConversationPostPage.tsx';
import type { FakeBackend } from '../../test/fakeBackend.ts';
import { installFakeBackend, ok, refused } from '../../test/fakeBackend.ts';
import { findAlert, renderPage } from '../../test/screens.tsx';
import { MEETING_POST_MESSAGE, VOICE_POST_MESSAGE } from '../../utility/specialReplies.ts';

let device: FakePlatform;
let backend: FakeBackend;

beforeEach(() => {
  device = setPlatformForTests({ authToken: 'tok' });
  backend = installFakeBackend();
  // With the intro flag off, the page opens straight on the writer or the lock notice, which is
  // what the tests look for.
  device.preferences.values.set('_replyIntro_', 'false');
});
afterEach(() => resetPlatformForTests());

/**
 * Both features are enabled unless a test overrides them, so each locked case differs from the
 * normal one by a single flag.
 */
const pal = (over: Partial<ChatBoxPartner> = {}): ChatBoxPartner => ({
  id: 'u-7',
  info: '24, Portugal',
  displayName: 'Ines',
  isAudioEnabled: true,
  isMeetingEnabled: true,
  ...over,
});

let holders: AppHolders;
/**
 * A function, because `holders` is replaced by each `open` and the balance changes during a test.
 */
const coins = () => holders.userDetailsProvider.userContext?.boxingLimit;

/**
 * Every call builds new holders with 23 coins, the figure that the later balances of 18 and 13 are
 * counted from. `onClose` is returned so that a test can check that the page asked to be closed.
 */
function open(conversationType: ConversationType, partner = pal(), onClose = vi.fn()) {
  holders = createAppHolders();
  holders.userDetailsProvider.setUserContext(
    ResponseTranslator.convertResponseToUserDetails({ displayName: 'Wren', boxingLimit: 23 }),
  );
  renderPage(
    <NewConversationPostPage
      onClose={onClose}
      partner={partner}
      groupId="g-42"
      conversationType={conversationType}
    />,
    holders,
  );
  return onClose;
}

/** Records `seconds` from the fake microphone and stops. */
async function record(seconds: number) {
  await userEvent.click(await screen.findByRole('button', { name: 'Record' }));
  // Seeing the countdown shows that recording has begun, which the non-null `current` on the next
  // line relies on.
  expect(await screen.findByTestId('recorder.countdown')).toHaveTextContent('00:00:29');
  // The fake speaks from outside any React event, so `act` is needed to have the resulting updates
  // applied before the next step.
  act(() => device.audioRecorder.current!.speak(seconds));
  await userEvent.click(screen.getByRole('button', { name: 'Stop recording' }));
  // The Send button marks the end of the recording, so callers can go on to listen or send at
  // once.
  await screen.findByRole('button', { name: 'Send' });
}

describe('voice and meeting replies', () => {
  // Each row turns off one flag and leaves the other on, so a lock that looked at the wrong flag
  // would fail to appear.
  it.each([
    [
      ConversationType.voice,
      { isAudioEnabled: false },
      'Unlocks after Ines sends you 10 postcards in total.',
    ],
    [
      ConversationType.meeting,
      { isMeetingEnabled: false },
      'Sharing meeting link unlocks after Ines sends you 25 postcards in total.',
    ],
  ])('%s is locked by its own flag and offers nothing to send', async (type, flags, sub) => {
    const onClose = open(type, pal(flags));
    expect(await screen.findByText('Locked !')).toBeInTheDocument();
    expect(screen.getByTestId('info.subText')).toHaveTextContent(sub);
    expect(screen.queryByTestId('recorder')).toBeNull();
    expect(screen.queryByTestId('meeting')).toBeNull();
    await userEvent.click(screen.getByTestId('popup.close'));
    expect(onClose).toHaveBeenCalled();
    // The locked page must not even have started the microphone, besides showing no recorder.
    expect(device.audioRecorder.starts).toBe(0);
  });

  it('shows the explanation and price, and a refused microphone says so and sends nothing', async () => {
    // Set before the press on Record, which is when the permission answer matters.
    device.audioRecorder.answer = 'denied';
    open(ConversationType.voice);
    expect(
      await screen.findByText('Press above button to record audio postcard for Ines.'),
    ).toBeInTheDocument();
    expect(screen.getByText(/Disappears after 12 hours \|/).parentElement).toHaveTextContent(
      'Disappears after 12 hours | 5 x',
    );
    await userEvent.click(screen.getByRole('button', { name: 'Record' }));
    const alert = await findAlert();
    expect([alert.title, alert.message]).toEqual([
      'Permission Required',
      'Please enable recording permission to send audio postcards.',
    ]);
    // After the refusal the recorder is back at its starting point, ready for another try, and no
    // countdown was left on screen.
    expect(screen.getByRole('button', { name: 'Record' })).toBeInTheDocument();
    expect(screen.queryByTestId('recorder.countdown')).toBeNull();
    expect(backend.paths()).not.toContain('/messages/reply');
  });

  it('records, listens, records again, and sends the WAV file with the voice stamp', async () => {
    backend.answer('/messages/reply', ok(null, 'Ines gets it in 30 minutes.'));
    open(ConversationType.voice);
    await record(2);
    await userEvent.click(screen.getByRole('button', { name: 'Listen' }));
    const playback = device.audioPlayer.last()!;
    // Playback is moved by hand: beginning it brings up PAUSE, and advancing through the full two
    // seconds ends it and brings LISTEN back.
    act(() => playback.begin(2));
    expect(screen.getByText('PAUSE')).toBeInTheDocument();
    act(() => playback.advance(2));
    expect(await screen.findByText('LISTEN')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Record again' }));
    // Recording again has to stop the old playback, even though it had already run to its end.
    expect(playback.stopped).toBe(true);
    // Three seconds this time against two before, so that the size of the upload tells which
    // recording was sent.
    await record(3);

    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    const confirm = await findAlert();
    expect([confirm.title, confirm.message]).toEqual([
      'Audio Postcard',
      'Would you like to send the recorded audio to Ines ?',
    ]);
    await userEvent.click(screen.getByTestId('alert.confirm'));
    expect(await screen.findByText('Awesome !')).toBeInTheDocument();
    // The expected size is 44 bytes of WAV header plus 3 × 16000 × 2 bytes of sound, 96044 in all.
    // The discarded two-second recording would have given 64044.
    const [body] = backend.bodiesOf('/messages/reply');
    expect(body).toMatchObject({
      groupId: 'g-42',
      title: 'stamp_audio',
      type: '5',
      message: VOICE_POST_MESSAGE,
      upload: { size: 44 + 3 * 16000 * 2 },
    });
    expect((body!.upload as { fileName: string }).fileName).toMatch(/\.wav$/);
    // The file name is sent twice, in the upload and as `iName`, and the two must agree.
    expect(body!.iName).toBe((body!.upload as { fileName: string }).fileName);
    // The service took the stamp's 5 coins; the balance shown follows.
    expect(coins()).toBe(18);
  });

  it('keeps the recording after a refused send or a cancelled confirmation', async () => {
    backend.answer('/messages/reply', refused('You need 5 coins for this stamp.'));
    open(ConversationType.voice);
    await record(1);
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    await findAlert();
    await userEvent.click(screen.getByTestId('alert.cancel'));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    // Cancelling the confirmation must send nothing. The recording is still there, as the next
    // press on Send shows.
    expect(backend.paths()).not.toContain('/messages/reply');

    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    await findAlert();
    await userEvent.click(screen.getByTestId('alert.confirm'));
    // The confirmation may still be on screen when the first look is taken, so the message is
    // polled until the refusal has taken its place.
    await waitFor(async () =>
      expect((await findAlert()).message).toBe('You need 5 coins for this stamp.'),
    );
    expect(screen.getByRole('button', { name: 'Send' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Listen' })).toBeInTheDocument();
    // The refused request throws inside the page's `send` before the charge, so the balance stays
    // at the starting 23.
    expect(coins()).toBe(23);
  });

  it('sends a meeting invitation with the meeting stamp and no file', async () => {
    backend.answer('/messages/reply', ok(null, 'Ines gets it in 30 minutes.'));
    open(ConversationType.meeting);
    expect(
      await screen.findByText(
        'Press the above button to share meeting link (audio/video) with Ines.',
      ),
    ).toBeInTheDocument();
    expect(screen.getByText(/Disappears after 12 hours/).parentElement).toHaveTextContent('10 x');
    await userEvent.click(screen.getByRole('button', { name: 'Share meeting link' }));
    expect(await screen.findByText('Awesome !')).toBeInTheDocument();
    // Comparing the whole list also proves that exactly one reply was sent. The empty `upload`
    // shows that no file went with it.
    expect(backend.bodiesOf('/messages/reply')).toEqual([
      expect.objectContaining({
        title: 'stamp_meeting',
        type: '10',
        message: MEETING_POST_MESSAGE,
        upload: '',
      }),
    ]);
    // The meeting stamp costs 10, and 23 − 10 leaves 13.
    expect(coins()).toBe(13);
  });
});
