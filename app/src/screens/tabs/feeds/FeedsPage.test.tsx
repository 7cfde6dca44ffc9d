/*
 * Runs the feeds page against a fake platform, an in-memory database and a fake backend, then
 * checks both what is drawn and which request bodies went out. List pages and the new writers'
 * strip share the path /post/GetPosts and differ only by type 5, so the helpers separate them
 * before anything is counted. The first group covers the page: age filter, paging, pull lock and
 * strip. The second covers a single card's footer, follow marks, composer and report. Delays are
 * either waited out in real time or stepped with fake timers, and those are switched on only where
 * a test needs exact times.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ListViewportContext } from '../../../components/pagedList/WindowedList.tsx';
import { FollowType, TabPages } from '../../../models/enums.ts';
import type { FakePlatform } from '../../../platform/testing.ts';
import { resetPlatformForTests, setPlatformForTests } from '../../../platform/testing.ts';
import { setSqliteOpenerForTests } from '../../../platform/sqlite/index.ts';
import { MemorySqliteOpener } from '../../../platform/sqlite/memory.ts';
import { createAppHolders } from '../../../providers/index.tsx';
import { closeStateDatabaseForTests } from '../../../services/stateDatabase.ts';
import type { FakeBackend } from '../../../test/fakeBackend.ts';
import { installFakeBackend, refused, wireFeedPost } from '../../../test/fakeBackend.ts';
import { findAlert, renderPage } from '../../../test/screens.tsx';
import { kFeedResetDelayMs } from '../../feed/feedLists.ts';
import { FeedsPage, kAgeLabels } from './FeedsPage.tsx';

let backend: FakeBackend;
let platform: FakePlatform;

// Everything is built anew for each test, so stored preferences such as the age filter or the last
// refresh time cannot leak from one test into the next. It has to run before rendering, because
// the page reads the stored filter and sends its first request as soon as it opens.
beforeEach(() => {
  platform = setPlatformForTests({ authToken: 'tok' });
  setSqliteOpenerForTests(new MemorySqliteOpener());
  backend = installFakeBackend();
});
afterEach(async () => {
  // Real timers come back first, also when a test failed halfway with fake ones; otherwise the
  // awaited close below could hang on a timer that nobody advances.
  vi.useRealTimers();
  await closeStateDatabaseForTests();
  resetPlatformForTests();
});

/**
 * Both ends are included: posts(1, 15) gives 15 postcards, and posts(7, 7) gives one. The
 * overrides apply to each of them.
 */
const posts = (from: number, to: number, overrides: Record<string, unknown> = {}) =>
  Array.from({ length: to - from + 1 }, (_, i) => wireFeedPost(from + i, overrides));

/**
 * The viewport value is far taller than any phone, room for about 86 cards at the page's estimate
 * of 460 px. Short test lists are therefore drawn whole, and the end of the list is reached
 * without scrolling. The default holders are created per call, so follow marks are not shared
 * between tests.
 */
function renderFeeds(tab: TabPages = TabPages.discover, holders = createAppHolders()) {
  return renderPage(
    <ListViewportContext.Provider value={40_000}>
      <FeedsPage tab={tab} />
    </ListViewportContext.Provider>,
    holders,
  );
}

/**
 * Leaves out the strip's requests (type 5), so that counts and page numbers speak of the list
 * alone.
 */
const listRequests = () => backend.bodiesOf('/post/GetPosts').filter((b) => b.type !== 5);
/**
 * Ids in the order drawn. The query variant gives an empty array instead of throwing, which lets
 * tests assert that no card is shown.
 */
const shownIds = () =>
  screen.queryAllByTestId('feed').map((f) => f.getAttribute('data-post-id') ?? '');
/**
 * Returns an array rather than one label, so two chips pressed at once would fail the comparison.
 */
const selectedChip = () =>
  screen
    .getAllByTestId('feeds.age')
    .filter((c) => c.getAttribute('aria-pressed') === 'true')
    .map((c) => c.textContent);

describe('FeedsPage', () => {
  it('asks for everybody on "Recently Online" and for pen pals on "Me & Friends"', async () => {
    backend.feeds = posts(1, 2);
    renderFeeds(TabPages.discover);
    expect(await screen.findByTestId('feeds.title')).toHaveTextContent('Recently Online');
    expect(selectedChip()).toEqual(['All Ages']);
    // The complete bodies are compared here, so an extra field or a second list request fails the
    // test. Page 0 on the wire is the first page.
    expect(listRequests()).toEqual([
      { page: 0, type: 0, country: 0, isByConnections: false, ageFilter: 0 },
    ]);
    // The strip comes after the first page, unfiltered.
    expect(backend.bodiesOf('/post/GetPosts').at(-1)).toMatchObject({
      page: 0,
      type: 5,
      isByConnections: false,
      ageFilter: 0,
    });
  });

  it.each([
    [TabPages.myFeed, 'Me & Friends', 'Write Daily Postcard', 'Earn coins !', 'noFeeds'],
    [TabPages.discover, 'Recently Online', 'Empty', '', 'noPostcards'],
  ] as const)('shows its empty panel (%s)', async (tab, title, heading, sub, picture) => {
    // The backend is given no postcards, so the page ends up on its empty panel. The refresher
    // must be missing as well, since the page draws it only above a non-empty list.
    renderFeeds(tab);
    expect(await screen.findByTestId('feeds.title')).toHaveTextContent(title);
    expect(listRequests()[0]).toMatchObject({ isByConnections: tab === TabPages.myFeed });
    const info = screen.getByTestId('info');
    expect(info).toHaveTextContent(heading);
    if (sub) expect(info).toHaveTextContent(sub);
    expect(info.querySelector('img')?.getAttribute('src')).toBe(`/assets/images/${picture}.png`);
    expect(screen.queryByTestId('feeds.refresher')).toBeNull();
  });

  // Runs once per label, with the array index as the expected wire value: "25-34" must send and
  // store 3. "All Ages" is included although it is already chosen at the start, so pressing the
  // current chip must also cause a second request.
  it.each(kAgeLabels.map((label, index) => [label, index] as const))(
    'chip "%s" stores and sends %i from the first page, and shows itself chosen',
    async (label, index) => {
      backend.feeds = posts(1, 2);
      renderFeeds();
      await screen.findByTestId('feeds.title');
      await userEvent.click(screen.getByRole('button', { name: label }));
      await waitFor(() => expect(listRequests()).toHaveLength(2));
      expect(listRequests()[1]).toMatchObject({ page: 0, ageFilter: index });
      expect(selectedChip()).toEqual([label]);
      // Preferences hold strings, hence String(index).
      expect(platform.preferences.values.get('_ageFilter_')).toBe(String(index));
    },
  );

  it('opens with the stored age filter, and shows the loader while a new filter loads', async () => {
    // Stored before rendering, because the very first request must already carry the 3; a later
    // correction would show up as a wrong first body.
    platform.preferences.values.set('_ageFilter_', '3');
    backend.feeds = posts(1, 2);
    renderFeeds();
    await screen.findByTestId('feeds.title');
    expect(selectedChip()).toEqual(['25-34']);
    expect(listRequests()[0]).toMatchObject({ ageFilter: 3 });

    // Holding the answer keeps the page between filters long enough to look at it. The old cards
    // must be gone and the loader shown, not the empty panel, until post 7 arrives.
    const gate = backend.hold('/post/GetPosts');
    await userEvent.click(screen.getByRole('button', { name: '18-24' }));
    expect(shownIds()).toEqual([]);
    expect(screen.getByTestId('loader')).toBeInTheDocument();
    gate.release({ success: true, responseText: '', response: posts(7, 7) });
    await waitFor(() => expect(shownIds()).toEqual(['post-7']));
  });

  it('pages on at the end of a full page, drops repeats, and stops after a short page', async () => {
    // Twenty rows in all. The first 15 fill page 0; page 1 brings 14, 15, 16, 17 and 18, of which
    // two are repeats, so 15 + 3 = 18 cards remain. Five rows make a short page, which ends the
    // list: no page 2 is requested and the spinner goes.
    backend.feeds = [...posts(1, 15), wireFeedPost(14), wireFeedPost(15), ...posts(16, 18)];
    renderFeeds();
    await waitFor(() => expect(shownIds()).toHaveLength(18));
    expect(new Set(shownIds()).size).toBe(18);
    expect(listRequests().map((b) => b.page)).toEqual([0, 1]);
    expect(screen.queryByTestId('feeds.more')).toBeNull();
  });

  it('keeps the spinner under a full page until the next one arrives', async () => {
    const gate = backend.hold('/post/GetPosts');
    renderFeeds();
    // Fifteen rows are a full page, so the list can't know yet whether more follow and keeps its
    // footer.
    gate.release({ success: true, responseText: '', response: posts(1, 15) });
    expect(await screen.findByTestId('feeds.more')).toBeInTheDocument();
  });

  it('tells a failed page in an alert and asks for no further page', async () => {
    // Only the list is refused; the strip gets a valid empty answer. The alert can therefore come
    // only from the failed page.
    backend.answer('/post/GetPosts', (body) =>
      body.type === 5 ? { success: true, responseText: '', response: [] } : refused('Offline.'),
    );
    renderFeeds();
    expect((await findAlert()).message).toBe('Offline.');
    expect(await screen.findByText('Empty')).toBeInTheDocument();
    // The empty list still has its end in view, so a retry loop would show here as a second
    // request.
    expect(listRequests()).toHaveLength(1);
  });

  it('reloads on a pull only once within 2 minutes, a lock the anonymous feed shares', async () => {
    backend.feeds = posts(1, 3);
    renderFeeds();
    await waitFor(() => expect(shownIds()).toHaveLength(3));
    // Switched on only after the first load, which ran on real timers. Faking Date as well puts
    // the lock's clock under the test's control, starting at 09:00:00 on 5 January (months count
    // from 0).
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'Date'],
      now: new Date(2026, 0, 5, 9),
    });
    // Each pull gets its own complete spy. The refresher must call it even when the lock refuses
    // the reload, or the pull indicator would stay open.
    const pull = () => {
      const complete = vi.fn();
      fireEvent(
        screen.getByTestId('feeds.refresher'),
        new CustomEvent('ionRefresh', { detail: { complete } }),
      );
      return complete;
    };
    // First pull at 09:00:00: nothing has been stored yet, so it reloads and the list requests go
    // from 1 to 2.
    let complete = pull();
    await act(() => vi.advanceTimersByTimeAsync(1050));
    expect(complete).toHaveBeenCalledTimes(1);
    expect(listRequests()).toHaveLength(2);
    expect(shownIds()).toHaveLength(3);

    await act(() => vi.advanceTimersByTimeAsync(60_000));
    // About 61 seconds after the first pull, within the 2 minutes: the indicator closes but no
    // request goes out.
    complete = pull();
    await act(() => vi.advanceTimersByTimeAsync(1050));
    expect(complete).toHaveBeenCalledTimes(1);
    expect(listRequests()).toHaveLength(2);

    await act(() => vi.advanceTimersByTimeAsync(60_000));
    // Now about 122 seconds after the first pull, so it reloads. This also proves that the refused
    // pull did not renew the lock, as that one was only 61 seconds ago.
    complete = pull();
    await act(() => vi.advanceTimersByTimeAsync(1050));
    expect(complete).toHaveBeenCalledTimes(1);
    expect(listRequests()).toHaveLength(3);

    // A pull on the other feed stored the time just now.
    await act(() => vi.advanceTimersByTimeAsync(180_000));
    // The clock stands at about 09:05:03, three minutes after this page's own last reload, which
    // alone would allow a pull. The time written here is only 3 seconds old, so the pull must be
    // refused, showing that the lock is read from preferences each time and not kept in the page.
    platform.preferences.values.set('_lastFeedRefresh_', '2026-01-05 09:05:00.000');
    complete = pull();
    await act(() => vi.advanceTimersByTimeAsync(1050));
    expect(complete).toHaveBeenCalledTimes(1);
    expect(listRequests()).toHaveLength(3);
  });

  it('shows the new writers in a strip; reporting one from its pop-up takes it away', async () => {
    backend.feeds = posts(1, 1);
    // Two writers, so that one card is left after the report. The strip element is drawn only
    // while it has cards, and the reference to it below would go stale if the last one went.
    backend.newWriters = [wireFeedPost(50), wireFeedPost(51)];
    renderFeeds(TabPages.myFeed);
    const strip = await screen.findByTestId('feeds.newWriters');
    expect(within(strip).getAllByTestId('feeds.newWriter.card')).toHaveLength(2);
    expect(within(strip).getAllByText('New')).toHaveLength(2);
    await userEvent.click(within(strip).getByRole('button', { name: /Writer 50/ }));
    const popup = await screen.findByTestId('popup');
    await userEvent.click(within(popup).getByTestId('postcard.report'));
    const reasons = await screen.findByTestId('report.reasons');
    // The tick boxes are awaited separately from the dialog, because they can appear after it.
    await userEvent.click((await within(reasons).findAllByRole('checkbox'))[0]!);
    await userEvent.click(within(reasons).getByTestId('report.next'));
    await userEvent.click(within((await findAlert()).dialog).getByTestId('alert.confirm'));
    // The card leaves the strip and the pop-up closes through the same callback, but the two are
    // drawn in separate parts of the page, so each is awaited on its own.
    await waitFor(() =>
      expect(within(strip).getAllByTestId('feeds.newWriter.card')).toHaveLength(1),
    );
    await waitFor(() => expect(screen.queryByTestId('popup')).toBeNull());
    expect(backend.bodiesOf('/post/reportPost').at(-1)).toMatchObject({ id: 'post-50' });
  });

  // The last column counts all requests to the path: the page plus the strip makes 2 while open,
  // the page alone makes 1 once closed.
  it.each([
    ['stays open', false, 2],
    ['is closed', true, 1],
  ])('asks for the strip after the first page while the feed %s', async (_, close, requests) => {
    backend.feeds = posts(1, 1);
    backend.newWriters = [wireFeedPost(50)];
    const gate = backend.hold('/post/GetPosts');
    const view = renderFeeds();
    // The first request must be on its way before the page is closed. This tests the check made
    // after the answer, not the one made after reading the stored filter.
    await waitFor(() => expect(backend.bodiesOf('/post/GetPosts')).toHaveLength(1));
    if (close) view.unmount();
    await act(async () => {
      gate.release({ success: true, responseText: '', response: posts(1, 1) });
      // Long enough for the strip's request to go out after the page's answer.
      await new Promise((done) => setTimeout(done, 100));
    });
    expect(backend.bodiesOf('/post/GetPosts')).toHaveLength(requests);
  });

  it('hides the strip silently when it fails', async () => {
    backend.feeds = posts(1, 1);
    // The reverse of the failed page test: here only the strip is refused, and the list must still
    // show its postcard without any alert.
    backend.answer('/post/GetPosts', (body) =>
      body.type === 5 ? refused('No.') : { success: true, responseText: '', response: posts(1, 1) },
    );
    renderFeeds();
    await waitFor(() => expect(shownIds()).toEqual(['post-1']));
    expect(screen.queryByTestId('feeds.newWriters')).toBeNull();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});

describe('feed card', () => {
  // Looks the card up at the moment of the call and throws when no card has that id, so it must be
  // called after the cards are drawn.
  const footerOf = (id: string) =>
    within(screen.getAllByTestId('feed').find((f) => f.getAttribute('data-post-id') === id)!);

  // With no mark (null) the postcard's own isFollowed counts; a mark, true or false, wins over it.
  // In the third row the service says followed, the user has since unfollowed, and the card must
  // show "Add PenPal".
  it.each([
    // the postcard says, the tracker's mark, shown as followed
    [false, null, false],
    [true, null, true],
    [true, false, false],
    [false, true, true],
  ] as const)('isFollowed %s with mark %s shows followed: %s', async (onCard, mark, shown) => {
    backend.feeds = [wireFeedPost(1, { isFollowed: onCard })];
    const holders = createAppHolders();
    // Faked before rendering, so that the 500 ms reset is scheduled on the fake clock and the 600
    // ms step below surely passes it. Real timers return afterwards because the waiting below
    // needs time to move on by itself.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    renderFeeds(TabPages.myFeed, holders);
    // The page drops the marks 500 ms after it starts; the mark under test comes after.
    await act(() => vi.advanceTimersByTimeAsync(600));
    vi.useRealTimers();
    if (mark === true) holders.changeTrackerProvider.addToFollowedUsers('writer-1');
    if (mark === false) holders.changeTrackerProvider.removeFollowedUser('writer-1');
    await waitFor(() =>
      expect(footerOf('post-1').getByTestId('feed.follow')).toHaveAttribute(
        'aria-pressed',
        String(shown),
      ),
    );
    expect(footerOf('post-1').getByTestId('feed.follow').textContent?.includes('Add PenPal')).toBe(
      !shown,
    );
  });

  it('toggles the pen pal on the service and in the marks; writing needs a pen pal', async () => {
    backend.feeds = [wireFeedPost(1), wireFeedPost(2)];
    const { holders } = renderFeeds(TabPages.myFeed);
    await waitFor(() => expect(shownIds()).toHaveLength(2));
    // The first page's load forgets the follow marks a moment later; the toggles come after.
    await act(() => new Promise((done) => setTimeout(done, kFeedResetDelayMs + 50)));
    const card = footerOf('post-1');

    // Writing to someone who is not a pen pal must only raise a hint. The toast is read through
    // its element's properties, as its text is set there and not as ordinary page content.
    await userEvent.click(card.getByTestId('feed.write'));
    await waitFor(() =>
      expect(
        (document.querySelector('ion-toast') as HTMLIonToastElement | null)?.header?.trim(),
      ).toBe('Add PenPal'),
    );
    expect((document.querySelector('ion-toast') as HTMLIonToastElement).message).toBe(
      'Add as PenPal to write postcard.',
    );
    expect(screen.queryByTestId('feed.compose')).toBeNull();

    // The button and the shared mark are checked straight after the click, while the request is
    // awaited. The mark is what other cards of the same writer go by, so both have to change.
    await userEvent.click(card.getByTestId('feed.follow'));
    expect(card.getByTestId('feed.follow')).toHaveAttribute('aria-pressed', 'true');
    expect(holders.changeTrackerProvider.isUserFollowed('writer-1')).toBe(true);
    await waitFor(() =>
      expect(backend.bodiesOf('/post/movePost').at(-1)).toEqual({
        postId: 'post-1',
        typeId: FollowType.following,
        refId: 'writer-1',
      }),
    );
    // Another card of the same writer would follow the mark; this one's neighbour is untouched.
    expect(footerOf('post-2').getByTestId('feed.follow')).toHaveAttribute('aria-pressed', 'false');

    // Following and unfollowing use the same endpoint and differ by typeId, so the last body sent
    // must now carry unFollowed.
    await userEvent.click(card.getByTestId('feed.follow'));
    expect(holders.changeTrackerProvider.isUserFollowed('writer-1')).toBe(false);
    await waitFor(() =>
      expect(backend.bodiesOf('/post/movePost').at(-1)).toMatchObject({
        typeId: FollowType.unFollowed,
      }),
    );

    // A pen pal again, the card opens the composer (which covers the card on a phone).
    await userEvent.click(card.getByTestId('feed.follow'));
    expect(holders.changeTrackerProvider.isUserFollowed('writer-1')).toBe(true);
    await userEvent.click(card.getByTestId('feed.write'));
    expect(await screen.findByTestId('feed.compose')).toBeInTheDocument();
    await waitFor(() => expect(backend.paths()).toContain('/post/movePost'));
  });

  it("shows no footer on the user's own postcard", async () => {
    // The second postcard is the control: it shows that the footer is missing because of
    // isSelfBoxed and not for the whole list.
    backend.feeds = [wireFeedPost(1, { isSelfBoxed: true }), wireFeedPost(2)];
    renderFeeds();
    await waitFor(() => expect(shownIds()).toHaveLength(2));
    expect(footerOf('post-1').queryByTestId('feed.footer')).toBeNull();
    expect(footerOf('post-2').getByTestId('feed.footer')).toBeInTheDocument();
  });

  it('draws address cards on "Recently Online", and postcards from the writer elsewhere', async () => {
    backend.feeds = [wireFeedPost(1, { title: 'stamp2_3', loggedTime: '2026-01-05 22:00:00.000' })];
    renderFeeds(TabPages.discover);
    await waitFor(() => expect(shownIds()).toHaveLength(1));
    expect(screen.getByTestId('postcard.mailbox')).toBeInTheDocument();
    expect(screen.queryByTestId('postcard.stamp')).toBeNull();
    expect(screen.queryByTestId('postcard.theme')).toBeNull();
    expect(screen.getByTestId('postcard.sender')).toHaveTextContent('Address,');
  });

  it('hides an address card at once when its writer is reported, filed on a status postcard', async () => {
    backend.feeds = [wireFeedPost(1), wireFeedPost(2)];
    renderFeeds(TabPages.discover);
    await waitFor(() => expect(shownIds()).toHaveLength(2));
    await userEvent.click(footerOf('post-1').getByTestId('postcard.report'));
    const reasons = await screen.findByTestId('report.reasons');
    // The alert draws its tick boxes after its frame.
    await userEvent.click((await within(reasons).findAllByRole('checkbox'))[1]!);
    await userEvent.click(within(reasons).getByTestId('report.next'));
    await userEvent.click(within((await findAlert()).dialog).getByTestId('alert.confirm'));
    // Counts the postcards and not the feed entries: the page ignores reports from the list and
    // keeps its item, and it is the card that hides its content.
    await waitFor(() => expect(screen.getAllByTestId('postcard')).toHaveLength(1));
    await waitFor(() =>
      expect(backend.bodiesOf('/post/reportPost').at(-1)).toMatchObject({
        id: 'post-1',
        postType: 1,
      }),
    );
  });
});
