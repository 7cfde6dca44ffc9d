/*
 * Runs the status postcard page and the two reply pages against a fake device and a fake backend,
 * typing and clicking as a user would. The device's stored preferences steer what opens: the intro
 * flags decide whether an intro comes first, and the stored time of the last status postcard
 * decides between the composer and the pause. Whatever a test needs there is set before rendering,
 * since the page reads these values when it mounts. The checks then cover the screen, the request
 * bodies, the stored values and the change tracker.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConversationType } from '../../models/enums.ts';
import type { ChatBoxPartner } from '../../models/records.ts';
import type { FakePlatform } from '../../platform/testing.ts';
import { resetPlatformForTests, setPlatformForTests } from '../../platform/testing.ts';
import { createAppHolders } from '../../providers/index.tsx';
import type { FakeBackend } from '../../test/fakeBackend.ts';
import { installFakeBackend, ok, refused } from '../../test/fakeBackend.ts';
import { findAlert, renderPage } from '../../test/screens.tsx';
import { ResponseTranslator } from '../../utility/responseTranslator.ts';
import { NewConversationPostPage } from '../newConversationPost/NewConversationPostPage.tsx';
import { QuickConversationPostPage } from '../quickConversationPost/QuickConversationPostPage.tsx';
import { NewPostPage, postingPause } from './NewPostPage.tsx';

let device: FakePlatform;
let backend: FakeBackend;

beforeEach(() => {
  device = setPlatformForTests({ authToken: 'tok' });
  backend = installFakeBackend();
});
afterEach(() => {
  // Some tests replace the Date object, and this puts the real one back even when such a test
  // fails halfway.
  vi.useRealTimers();
  resetPlatformForTests();
});

/**
 * Builds the app's shared state with a user already in it. A test that checks the change tracker
 * keeps the returned object and hands the same one to the render, otherwise it would look at a
 * tracker the page does not use.
 */
function holders() {
  const h = createAppHolders();
  h.userDetailsProvider.setUserContext(
    ResponseTranslator.convertResponseToUserDetails({ displayName: 'Wren', boxingLimit: 20 }),
  );
  return h;
}

/**
 * Stores both flags as already seen. It has to run before the render, because the pages read their
 * flag once on mounting.
 */
const introsSeen = () => {
  device.preferences.values.set('_postIntro_', 'false');
  device.preferences.values.set('_replyIntro_', 'false');
};

/** Types a message, takes the first stamp of the first category, and posts. */
async function writeAndPost(text: string) {
  const field = await screen.findByTestId('composer.message');
  await userEvent.type(field, text);
  await userEvent.click(screen.getByTestId('composer.stamp'));
  const market = await screen.findByTestId('market');
  // The lookups stay inside the market element, so a stamp shown elsewhere on the page cannot be
  // picked by mistake. In the tests below, this first stamp arrives at the service as 'stamp2_0'.
  await userEvent.click(within(market).getAllByTestId('market.stamp')[0]!);
  await userEvent.click(within(market).getByTestId('market.apply'));
  // Post is clicked only once the market has closed and the composer is in front again.
  await waitFor(() => expect(screen.queryByTestId('market')).toBeNull());
  await userEvent.click(screen.getByTestId('composer.post'));
}

describe('NewPostPage', () => {
  // Months count from zero, so this is noon on 9 February 2024 in local time, the same day as the
  // stored times below.
  const NOW = new Date(2024, 1, 9, 12, 0, 0);

  // The pause ends one hour after the stored time. From 11:30:00 it ends at 12:30:00, which leaves
  // 30 minutes at noon; from 11:29:40 it leaves 29 min 40 s, cut down to 29. At 10:59:00 the hour
  // is already over, and a missing or unreadable time gives no pause at all.
  it.each([
    ['30 minutes ago', '2024-02-09 11:30:00.000', { isLocked: true, minutesLeft: 30 }],
    ['30 min 20 s ago', '2024-02-09 11:29:40.000', { isLocked: true, minutesLeft: 29 }],
    ['61 minutes ago', '2024-02-09 10:59:00.000', { isLocked: false, minutesLeft: 0 }],
    ['never', null, { isLocked: false, minutesLeft: 0 }],
    ['garbage', 'yesterday-ish', { isLocked: false, minutesLeft: 0 }],
  ])('a status postcard sent %s: %j', (_case, stored, pause) => {
    expect(postingPause(stored, NOW)).toEqual(pause);
  });

  it('shows the pause with the minutes left, and its "Close" closes the page', async () => {
    introsSeen();
    // Only Date is faked. The timers stay real, so findByText and userEvent, which wait on them,
    // keep working.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    device.preferences.values.set('_dailyLock_', '2024-02-09 11:30:00.000');
    const onClose = vi.fn();
    renderPage(<NewPostPage onClose={onClose} />, holders());
    expect(await screen.findByText('Post office closed due to bad weather !')).toBeInTheDocument();
    expect(screen.getByText('Write again in 30 minutes.')).toBeInTheDocument();
    expect(screen.queryByTestId('composer')).toBeNull();
    await userEvent.click(screen.getByTestId('popup.close'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each([['2024-02-09 10:59:00.000'], ['not a date']])(
    'opens the composer when the last status postcard is %j',
    async (stored) => {
      introsSeen();
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(NOW);
      device.preferences.values.set('_dailyLock_', stored);
      renderPage(<NewPostPage onClose={vi.fn()} />, holders());
      await screen.findByTestId('composer');
      // The composer is on screen even before the stored time has been read, because the page
      // starts out unlocked. This turn of the event loop lets the read finish, so a pause that
      // arrived late would be caught by the next check.
      await new Promise((r) => setTimeout(r, 0));
      expect(screen.queryByText('Post office closed due to bad weather !')).toBeNull();
      expect(screen.getByText('Status PostCard')).toBeInTheDocument();
      expect(screen.getByTestId('composer.toName')).toHaveTextContent('Unknown Mailbox');
    },
  );

  it('shows the post intro the first time only', async () => {
    const view = renderPage(<NewPostPage onClose={vi.fn()} />, holders());
    await userEvent.click(await screen.findByTestId('intro.skip'));
    await userEvent.click(screen.getByTestId('intro.done'));
    expect(await screen.findByTestId('composer')).toBeInTheDocument();
    // The page does not wait for this write when the intro ends, so the stored value is polled.
    await waitFor(() => expect(device.preferences.values.get('_postIntro_')).toBe('false'));
    view.unmount();
    // A second mount with fresh app state: the stored flag on the device is all that links it to
    // the first one.
    renderPage(<NewPostPage onClose={vi.fn()} />, holders());
    await screen.findByTestId('composer');
    // Gives the flag read time to settle; the composer would show before it in either case.
    await new Promise((r) => setTimeout(r, 0));
    expect(screen.queryByTestId('intro')).toBeNull();
  });

  it('sends, shows "Great !" with the service\'s answer, starts the pause and lifts the blur', async () => {
    introsSeen();
    backend.answer('/post/SavePost', ok(null, 'Your postcard flies to 3 pen pals.'));
    const h = holders();
    // Blurs the postcards first, as no status postcard time is stored yet. Without this step the
    // final check for false could pass without the send having changed anything.
    await h.changeTrackerProvider.setIsPostCardsBlurredValue();
    expect(h.changeTrackerProvider.isPostCardBlurred).toBe(true);
    renderPage(<NewPostPage onClose={vi.fn()} />, h);
    await writeAndPost('Sunny morning in the hills');
    expect(await screen.findByText('Great !')).toBeInTheDocument();
    expect(screen.getByText('Your postcard flies to 3 pen pals.')).toBeInTheDocument();
    // The time is stored before the blur is worked out again, and the blur depends on it, so this
    // check and the next one belong together.
    expect(device.preferences.values.get('_dailyLock_')).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d/);
    expect(h.changeTrackerProvider.isPostCardBlurred).toBe(false);
    expect(backend.bodiesOf('/post/SavePost')[0]).toMatchObject({
      title: 'stamp2_0',
      message: 'Sunny morning in the hills',
    });
  });

  it('keeps the composer and starts no pause when the service refuses', async () => {
    introsSeen();
    backend.answer('/post/SavePost', refused('You can write one status postcard an hour.'));
    renderPage(<NewPostPage onClose={vi.fn()} />, holders());
    await writeAndPost('Another one already');
    expect((await findAlert()).message).toBe('You can write one status postcard an hour.');
    expect(screen.getByTestId('composer')).toBeInTheDocument();
    // The refusal makes saveOpenPost reject, and the lock is written after that call, so nothing
    // may be stored.
    expect(device.preferences.values.has('_dailyLock_')).toBe(false);
  });
});

/**
 * Voice and meeting replies are locked by default here; the message composer opens regardless of
 * these flags.
 */
const partner = (over: Partial<ChatBoxPartner> = {}): ChatBoxPartner => ({
  id: 'u-7',
  info: '24, Portugal',
  displayName: 'Ines',
  isAudioEnabled: false,
  isMeetingEnabled: false,
  ...over,
});

/**
 * Every option has a default, so a test names just what it is about. The app state is returned for
 * checks on the change tracker.
 */
function renderReply({
  pal = partner(),
  groupId = 'g-42',
  conversationType = ConversationType.message,
  onClose = vi.fn(),
  h = holders(),
}: {
  pal?: ChatBoxPartner;
  groupId?: string;
  conversationType?: ConversationType;
  onClose?: () => void;
  h?: ReturnType<typeof holders>;
} = {}) {
  renderPage(
    <NewConversationPostPage
      onClose={onClose}
      partner={pal}
      groupId={groupId}
      conversationType={conversationType}
    />,
    h,
  );
  return h;
}

describe('NewConversationPostPage', () => {
  it('sends into the box, shows "Awesome !" with the answer and marks the box replied', async () => {
    introsSeen();
    backend.answer('/messages/reply', ok(null, 'Ines gets it in 30 minutes.'));
    const h = renderReply();
    expect(await screen.findByText('Reply Postcard')).toBeInTheDocument();
    expect(screen.getByTestId('composer.toInfo')).toHaveTextContent('24, Portugal');
    await writeAndPost('Thank you for the postcard');
    expect(await screen.findByText('Awesome !')).toBeInTheDocument();
    expect(screen.getByText('Ines gets it in 30 minutes.')).toBeInTheDocument();
    // The mark is set under the box id that was handed to the page, the same id the request
    // carries.
    expect(h.changeTrackerProvider.isChatBoxReplied('g-42')).toBe(true);
    expect(backend.bodiesOf('/messages/reply')[0]).toMatchObject({
      groupId: 'g-42',
      type: '0',
      title: 'stamp2_0',
      message: 'Thank you for the postcard',
    });
  });

  it('leaves the box unmarked when the reply fails', async () => {
    introsSeen();
    backend.answer('/messages/reply', refused('You need 2 coins for this stamp.'));
    const h = renderReply();
    await writeAndPost('Thank you for the postcard');
    expect((await findAlert()).message).toBe('You need 2 coins for this stamp.');
    // Marking follows the service call in the page's send function, so a refused reply must not
    // get that far.
    expect(h.changeTrackerProvider.isChatBoxReplied('g-42')).toBe(false);
  });

  it('shows the reply intro first, once', async () => {
    renderReply({ groupId: 'g-1' });
    await userEvent.click(await screen.findByTestId('intro.skip'));
    await userEvent.click(screen.getByTestId('intro.done'));
    await screen.findByTestId('composer');
    // This is the value introsSeen stores, which makes the next reply skip the intro.
    await waitFor(() => expect(device.preferences.values.get('_replyIntro_')).toBe('false'));
  });

  it('voice mode, audio not enabled: "Locked !"', async () => {
    introsSeen();
    const onClose = vi.fn();
    renderReply({
      onClose: onClose,
      pal: partner({ isAudioEnabled: false }),
      groupId: 'g-1',
      conversationType: ConversationType.voice,
    });
    expect(await screen.findByText('Locked !')).toBeInTheDocument();
    expect(screen.getByTestId('info.subText')).toHaveTextContent(
      'Unlocks after Ines sends you 10 postcards in total.',
    );
    expect(screen.queryByTestId('composer')).toBeNull();
    await userEvent.click(screen.getByTestId('popup.close'));
    expect(onClose).toHaveBeenCalled();
  });
});

describe('QuickConversationPostPage', () => {
  // Two requests in a row: movePost yields the box, and the reply then goes into it. The service
  // gives the id as the number 77, and the reply carries it as the text '77'.
  it("finds the writer's box, then writes into it under the given title", async () => {
    introsSeen();
    backend.answer('/post/movePost', ok({ groupId: 77 }));
    renderPage(
      <QuickConversationPostPage
        onClose={vi.fn()}
        partner={partner()}
        postId="0"
        receiverId="u-7"
        title="PostCard"
      />,
      holders(),
    );
    expect(await screen.findByText('PostCard')).toBeInTheDocument();
    expect(backend.bodiesOf('/post/movePost')[0]).toMatchObject({ postId: '0', refId: 'u-7' });
    await writeAndPost('Hello from your feed');
    await screen.findByText('Awesome !');
    expect(backend.bodiesOf('/messages/reply')[0]).toMatchObject({ groupId: '77' });
  });

  it('says why the box was not found and still opens the composer', async () => {
    introsSeen();
    backend.answer('/post/movePost', refused('This writer is not available.'));
    renderPage(
      <QuickConversationPostPage
        onClose={vi.fn()}
        partner={partner()}
        postId="p-1"
        receiverId="u-7"
      />,
      holders(),
    );
    expect((await findAlert()).message).toBe('This writer is not available.');
    // With no title passed in, the heading is 'Reply Postcard', the same default that the
    // conversation page uses.
    expect(await screen.findByText('Reply Postcard')).toBeInTheDocument();
  });
});
