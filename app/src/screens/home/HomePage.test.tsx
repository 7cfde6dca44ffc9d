/*
 * Runs the home screen against a fake device, a fake push channel and a fake backend, and checks
 * what it shows, requests and stores. The three fakes are made anew before each test; a test
 * adjusts them first and renders afterwards, since much of what is checked starts when the screen
 * mounts. Cases about a later launch unmount the screen and render it again on the same fakes, so
 * stored values and recorded requests carry over. Where something must not happen, a test waits a
 * few milliseconds before it looks, because an absence cannot be awaited.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TabPages } from '../../models/enums.ts';
import type { UserContext } from '../../models/records.ts';
import { FakePushMessaging } from '../../platform/push/fake.ts';
import { setPushMessagingForTests } from '../../platform/push/index.ts';
import {
  resetPlatformForTests,
  setPlatformForTests,
  type FakePlatform,
} from '../../platform/testing.ts';
import { createAppHolders, type AppHolders } from '../../providers/index.tsx';
import type { FakeBackend } from '../../test/fakeBackend.ts';
import { httpAnswer, installFakeBackend, ok } from '../../test/fakeBackend.ts';
import { renderScreen } from '../../test/screens.tsx';
import { Helper } from '../../utility/helper.ts';
import { homePath, HomePage } from './HomePage.tsx';
import { homePages, pageForIndex } from './homePages.tsx';

let device: FakePlatform;
let push: FakePushMessaging;
let backend: FakeBackend;

beforeEach(() => {
  device = setPlatformForTests({ platform: 'android', authToken: 'tok' });
  push = new FakePushMessaging();
  setPushMessagingForTests(push);
  backend = installFakeBackend();
});

afterEach(() => {
  setPushMessagingForTests(undefined);
  resetPlatformForTests();
});

/**
 * The device holds an auth token in every test, so what tells a signed-in user from a visitor here
 * is the user context. It carries just two fields; a test that needs an `rId` or a push cursor
 * adds it before rendering.
 */
function signedInHolders(): AppHolders {
  const holders = createAppHolders();
  holders.userDetailsProvider.setUserContext({
    displayName: 'Ann',
    followers: 4,
  } as unknown as UserContext);
  return holders;
}

/**
 * The defaults are evaluated on each call, so a second render in one test gets new holders while
 * the device and the backend stay the same.
 */
function renderHome(entry = '/HomePage', holders: AppHolders = signedInHolders()) {
  return renderScreen('HomePage', <HomePage />, { at: entry, holders }).holders;
}

/** The page shown by the visible home screen, and which bar item it marks. */
async function shown() {
  const homes = await screen.findAllByTestId('home');
  // A notification tap can put a second home screen on top of the first, so the last one found is
  // taken as the visible one.
  const home = homes.at(-1)!;
  // Collected as a list rather than a single item: a page without a bar item gives an empty list,
  // and two items marked at once would show up as well.
  const selected = within(home)
    .getAllByRole('button')
    .filter((b) => b.getAttribute('aria-current') === 'page')
    .map((b) => b.textContent);
  return { home, selected };
}

/**
 * The likes and winners pages are found by test ids of their own, without the "home.page." prefix.
 */
const PAGE_TEST_IDS: Record<string, string> = {
  mailbox: 'home.page.mailbox',
  discover: 'home.page.discover',
  myFeed: 'home.page.myFeed',
  likes: 'likes',
  winners: 'winners',
  profile: 'home.page.profile',
};

describe('HomePage pages by index', () => {
  // The last column holds the text of the marked bar item. An unknown tab name falls back to the
  // mailbox, and `diaryFeed` shows the profile page without marking "Settings", so the marked item
  // follows the tab asked for and not just the page drawn.
  it.each<[string, string, string[]]>([
    ['/HomePage', 'mailbox', ['My Mailbox']],
    [homePath(TabPages.chat), 'mailbox', ['My Mailbox']],
    [homePath(TabPages.discover), 'discover', ['Find PenPal']],
    [homePath(TabPages.profile), 'profile', ['Settings']],
    [homePath(TabPages.diaryFeed), 'profile', []],
    [homePath(TabPages.myFeed), 'myFeed', []],
    [homePath(TabPages.likes), 'likes', []],
    ['/HomePage?initialTab=nonsense', 'mailbox', ['My Mailbox']],
  ])('%s shows the %s page with %j selected', async (entry, page, selected) => {
    renderHome(entry);
    const view = await shown();
    expect(await within(view.home).findByTestId(PAGE_TEST_IDS[page]!)).toBeInTheDocument();
    expect(view.selected).toEqual(selected);
  });

  // Indexes outside the known range, here 7 and -1, lead to the profile page instead of failing.
  // `toBe` compares identity, so the lookup must return the very entry of `homePages`.
  it.each<[number, keyof typeof homePages]>([
    [0, 'mailbox'],
    [1, 'discover'],
    [2, 'profile'],
    [3, 'profile'],
    [4, 'myFeed'],
    [5, 'likes'],
    [6, 'winners'],
    [7, 'profile'],
    [-1, 'profile'],
  ])('index %i is the %s page', (index, page) => {
    expect(pageForIndex(index)).toBe(homePages[page]);
  });

  it('sends a visitor nobody signed in for to the launch decision first', async () => {
    renderHome('/HomePage', createAppHolders());
    expect(await screen.findByTestId('at.PreAuthPage')).toBeInTheDocument();
    // The redirect must leave no foreground push listener behind.
    expect(push.foreground.size).toBe(0);
  });

  it('switches pages from the bar, building each page anew', async () => {
    renderHome();
    const { home } = await shown();
    // The first page follows the bar's first frame.
    await within(home).findByTestId('home.page.mailbox');
    await userEvent.click(within(home).getByTestId('home.tab.settings'));
    expect(within(home).getByTestId('home.page.profile')).toBeInTheDocument();
    // The page left is removed from the document, not hidden, which is why coming back to it
    // builds it anew.
    expect(within(home).queryByTestId('home.page.mailbox')).toBeNull();
    await userEvent.click(within(home).getByTestId('home.tab.discover'));
    expect(within(home).getByTestId('home.page.discover')).toBeInTheDocument();
    expect((await shown()).selected).toEqual(['Find PenPal']);
    // The page's address replaces the entry without starting another home screen.
    expect(screen.getAllByTestId('home')).toHaveLength(1);
    // Asked once by the home screen and once by the mailbox it opened on, by no other home screen.
    expect(backend.paths().filter((p) => p === '/notification/NotificationCount')).toHaveLength(2);
    // Switching pages must not add listeners; a second one would handle each foreground push
    // twice.
    expect(push.foreground.size).toBe(1);
  });
});

describe('HomePage desk', () => {
  it('reads the boxes once each time the desk is built, and not for a tap on the page shown', async () => {
    renderHome();
    const { home } = await shown();
    // Counts the inbox requests made so far; each building of the desk is expected to add one.
    const boxReads = () => backend.paths().filter((p) => p === '/messages/inbox').length;
    await within(home).findByTestId('home.page.mailbox');
    await waitFor(() => expect(boxReads()).toBe(1));
    await userEvent.click(within(home).getByTestId('home.tab.settings'));
    await userEvent.click(within(home).getByTestId('home.tab.mailbox'));
    await within(home).findByTestId('home.page.mailbox');
    await waitFor(() => expect(boxReads()).toBe(2));
    // The mailbox is already open, so this tap must not build the desk again: the count stays at 2
    // after the wait.
    await userEvent.click(within(home).getByTestId('home.tab.mailbox'));
    await act(() => new Promise((done) => setTimeout(done, 50)));
    expect(boxReads()).toBe(2);
  });
});

describe('HomePage badge', () => {
  it('loads the unread count and shows the badge over the mailbox item when another page is open', async () => {
    backend.unreadCount = 3;
    // Opened on another page because the mailbox item hides its badge while it is selected.
    const holders = renderHome(homePath(TabPages.discover));
    await waitFor(() => expect(holders.notificationProvider.notificationMessageCount).toBe(3));
    const { home } = await shown();
    expect(
      within(within(home).getByTestId('home.tab.mailbox')).getByTestId('home.badge'),
    ).toBeInTheDocument();
    // The selected mailbox item is drawn without its badge.
    await userEvent.click(within(home).getByTestId('home.tab.mailbox'));
    expect(within(home).queryByTestId('home.badge')).toBeNull();
  });

  it('has no badge for a count of 0 or a count sent as text', async () => {
    backend.unreadCount = '4';
    const holders = renderHome(homePath(TabPages.discover));
    await waitFor(() => expect(backend.paths()).toContain('/notification/NotificationCount'));
    // The request has been recorded, but its answer may still be on the way. Without this pause
    // the 0 below could be the starting value rather than the result of turning down the text "4".
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(holders.notificationProvider.notificationMessageCount).toBe(0);
    expect(screen.queryByTestId('home.badge')).toBeNull();
  });
});

describe('HomePage push handling', () => {
  it('turns foreground pushes into the badge, the follower count and a toast', async () => {
    // Replaced so that the calls can be read back at the end of the test and no toast is drawn.
    const toast = vi.spyOn(Helper, 'showToast').mockImplementation(() => undefined);
    const holders = signedInHolders();
    // Must match the key under which the backend keeps the profile below, as the new follower
    // count is read from there. The context starts at 4 followers and the profile says 5.
    holders.userDetailsProvider.userContext!.rId = 'me';
    holders.userDetailsProvider.userContext!.pushCursor = '17-a';
    // The follow the push announces is already counted by the time the push comes.
    backend.profiles.set('me', { rId: 'me', followers: 5 });
    renderHome(homePath(TabPages.discover), holders);
    await waitFor(() => expect(push.foreground.size).toBe(1));
    // The stream resumes after what the context's reads held.
    expect(push.cursors).toEqual(['17-a']);
    await waitFor(() => expect(backend.paths()).toContain('/notification/NotificationCount'));
    // Lets the first unread count arrive before any push is delivered; coming later, it could
    // overwrite the count that the push raises to 1.
    await act(() => new Promise((r) => setTimeout(r, 10)));

    act(() => push.deliver({ notification: { title: 'New Message', body: 'Bo wrote to you.' } }));
    expect(holders.notificationProvider.notificationMessageCount).toBe(1);
    expect(await screen.findByTestId('home.badge')).toBeInTheDocument();

    // This push carries its title and body under `data`, the one before under `notification`; both
    // forms must be understood.
    act(() => push.deliver({ data: { title: 'New Pen Pal', body: 'Cy added you as a pen pal.' } }));
    await waitFor(() => expect(holders.userDetailsProvider.userContext?.followers).toBe(5));
    // Brought once more, it is counted once: the count is the service's, never one added.
    act(() => push.deliver({ data: { title: 'New Pen Pal', body: 'Cy added you as a pen pal.' } }));
    // One profile read for each of the two pushes shows that the second was handled too, and so
    // that the 5 below is not just left over from the first.
    await waitFor(() => expect(backend.bodiesOf('/profile/profileInfo')).toHaveLength(2));
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(holders.userDetailsProvider.userContext?.followers).toBe(5);
    // The repeated push is announced again: only the follower count is protected from counting it
    // twice, not the toast.
    expect(toast.mock.calls.map(([o]) => [o?.title, o?.desc])).toEqual([
      ['New Message', 'Bo wrote to you.'],
      ['New Pen Pal', 'Cy added you as a pen pal.'],
      ['New Pen Pal', 'Cy added you as a pen pal.'],
    ]);
    // The platform's own alert, badge and sound are off for foreground pushes, where the app shows
    // its toast and badge.
    expect(push.presentationOptions).toEqual({ alert: false, badge: false, sound: false });
  });

  it('opens a new home screen on the likes page for a tapped "New Like", and nothing for other titles', async () => {
    renderHome();
    // A tap delivered before the listener is registered would reach nobody, so the test waits for
    // it first.
    await waitFor(() => expect(push.opened.size).toBe(1));
    act(() => push.tap({ notification: { title: 'Hello', body: 'x' } }));
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(screen.queryByTestId('likes')).toBeNull();
    act(() => push.tap({ notification: { title: 'New Like', body: 'Ann liked your postcard.' } }));
    expect(await screen.findByTestId('likes')).toBeInTheDocument();
  });

  it('opens the likes page when the app was launched from a "New Like" notification', async () => {
    // Set before rendering, so that it is there when the home screen looks for a launch message.
    push.launchMessage = { notification: { title: 'New Like', body: 'Ann liked your postcard.' } };
    renderHome();
    expect(await screen.findByTestId('likes')).toBeInTheDocument();
    // The launch message is used once: the home screen it opened does not open another.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(screen.getAllByTestId('likes')).toHaveLength(1);
  });
});

describe('HomePage browser subscription', () => {
  const subscription = { endpoint: 'https://push.example/e1', keys: { p256dh: 'P', auth: 'A' } };
  const sent = () => backend.calls().filter((r) => r.path === '/notification/WebPushSubscription');

  it('asks for the key, sends the subscription once and remembers its endpoint', async () => {
    // With no device token, the browser subscription is what the home screen has to register.
    push.token = null;
    push.browserSubscription = subscription;
    backend.answer('/push/WebPushKey', ok({ publicKey: 'server-key' }));
    backend.answer('/notification/WebPushSubscription', ok());
    // Rendered directly because `renderHome` returns only the holders, and this test needs
    // `unmount`.
    const first = renderScreen('HomePage', <HomePage />, { holders: signedInHolders() });
    await waitFor(() =>
      expect(sent()).toEqual([
        {
          path: '/notification/WebPushSubscription',
          body: { ...subscription, isActive: true },
        },
      ]),
    );
    expect(push.serverKeys).toEqual(['server-key']);
    // The endpoint is kept under the same preference key as a device token, so one comparison with
    // the stored value serves both.
    await waitFor(async () =>
      expect(await device.preferences.getString('_pushToken_')).toBe(subscription.endpoint),
    );
    first.unmount();
    renderHome();
    // The second home screen asks for the subscription again, which gives the second key. Its
    // endpoint equals the stored one, so the number of sent requests stays at 1.
    await waitFor(() => expect(push.serverKeys).toHaveLength(2));
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(sent()).toHaveLength(1);
  });
});

describe('HomePage push token', () => {
  const tokenRequests = () => backend.calls().filter((r) => r.path === '/notification/PushToken');

  it('sends a new token and remembers it once the service took it', async () => {
    push.token = 'token-2';
    await device.preferences.setString('_pushToken_', 'token-1');
    renderHome();
    await waitFor(() =>
      expect(tokenRequests()).toEqual([
        { path: '/notification/PushToken', body: { pushToken: 'token-2', isActive: true } },
      ]),
    );
    // Awaited separately, since the token is stored after the service has answered and not when
    // the request goes out.
    await waitFor(async () =>
      expect(await device.preferences.getString('_pushToken_')).toBe('token-2'),
    );
  });

  // Covers both ways to fail: an answer with an error status and a request that gets no usable
  // answer. Each case makes its response when it runs.
  it.each<[string, () => Response]>([
    ['a refusal', () => httpAnswer(500)],
    ['a dropped answer', () => Response.error()],
  ])('keeps the old token after %s, so the next home screen sends it again', async (_c, fail) => {
    backend.answer('/notification/PushToken', fail());
    push.token = 'token-2';
    await device.preferences.setString('_pushToken_', 'token-1');
    const first = renderScreen('HomePage', <HomePage />, { holders: signedInHolders() });
    await waitFor(() => expect(tokenRequests()).toHaveLength(1));
    await act(() => new Promise((r) => setTimeout(r, 20)));
    // Storing the new token despite the failure would make the next start see it as already sent,
    // and the service would never learn it.
    expect(await device.preferences.getString('_pushToken_')).toBe('token-1');
    first.unmount();
    backend.answer('/notification/PushToken', ok());
    renderHome();
    await waitFor(() => expect(tokenRequests()).toHaveLength(2));
    await waitFor(async () =>
      expect(await device.preferences.getString('_pushToken_')).toBe('token-2'),
    );
  });

  // All three rows end with 'token-1' still stored; the conditional in the last check turns the
  // marker in the other two rows into that value.
  it.each<[string, string | null, string]>([
    ['the stored one', 'token-1', 'token-1'],
    ['empty', '', ''],
    ['missing', null, ''],
  ])('does not send a token that is %s', async (_case, token, stored) => {
    push.token = token;
    await device.preferences.setString('_pushToken_', 'token-1');
    renderHome();
    // The presentation options being set shows that the push set-up has begun; without this sign,
    // an empty request list could just mean that nothing had run yet.
    await waitFor(() => expect(push.presentationOptions).not.toBeNull());
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(tokenRequests()).toEqual([]);
    expect(await device.preferences.getString('_pushToken_')).toBe(
      stored === '' ? 'token-1' : stored,
    );
  });

  // The token is compared with the stored one alone, so once that is cleared, an unchanged token
  // counts as new.
  it('sends the unchanged token again after a logout cleared the stored one', async () => {
    push.token = 'token-1';
    await device.preferences.setString('_pushToken_', '');
    renderHome();
    await waitFor(() => expect(tokenRequests()).toHaveLength(1));
  });

  it('keeps the home screen working when the token request fails', async () => {
    // Makes the fake fail when asked for its token. The mailbox must still appear, and no token
    // request may go out.
    push.tokenError = new Error('no play services');
    renderHome();
    expect(await screen.findByTestId('home.page.mailbox')).toBeInTheDocument();
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(tokenRequests()).toEqual([]);
  });
});
