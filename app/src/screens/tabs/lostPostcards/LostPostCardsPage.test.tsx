/*
 * Runs the Mystery Box page on a fake platform, a fake backend and an in-memory SQLite store, all
 * created anew before each test. The first group moves the date under `_dailyLock_` and has the
 * change tracker recompute, to see the page swap between the locked text and the envelopes. The
 * second group starts with today's date stored and follows envelopes through opening, reporting,
 * refreshing and failing. What an envelope remembers goes through the state database, so `files`
 * stands for the device's disk and outlives a closed database within one test.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../../platform/testing.ts';
import { resetPlatformForTests, setPlatformForTests } from '../../../platform/testing.ts';
import { setSqliteOpenerForTests } from '../../../platform/sqlite/index.ts';
import { loadNodeSqlJs } from '../../../platform/sqlite/nodeEngine.ts';
import { MemoryFileStore, SqlJsOpener } from '../../../platform/sqlite/sqlJs.ts';
import { createAppHolders } from '../../../providers/index.tsx';
import { closeStateDatabaseForTests } from '../../../services/stateDatabase.ts';
import type { FakeBackend } from '../../../test/fakeBackend.ts';
import { installFakeBackend, refused, wireFeedPost } from '../../../test/fakeBackend.ts';
import { findAlert, renderPage } from '../../../test/screens.tsx';
import { formatLocalDateTime } from '../../../models/dateTime.ts';
import { LostPostCardsPage } from './LostPostCardsPage.tsx';
import { ListViewportContext } from '../../../components/pagedList/WindowedList.tsx';

let backend: FakeBackend;
let platform: FakePlatform;
/**
 * Held outside the hooks so that a test can give the same store to a second opener and read back
 * what the first run wrote. A fresh store per test keeps the read marks of one test out of the
 * next.
 */
let files: MemoryFileStore;

const kLocked =
  'Write "Status Postcard" & get random status postcards in return at random time today.';

beforeEach(() => {
  platform = setPlatformForTests({ authToken: 'tok' });
  files = new MemoryFileStore();
  setSqliteOpenerForTests(new SqlJsOpener(loadNodeSqlJs, files));
  backend = installFakeBackend();
});
afterEach(async () => {
  vi.useRealTimers();
  // The page goes before its database: a row drawn after the close would open it again, on this
  // test's files, for the next test.
  cleanup();
  await closeStateDatabaseForTests();
  resetPlatformForTests();
});

/**
 * Callers that need to drive the change tracker pass their own holders; the others get a fresh set
 * on each call, because the default argument is evaluated per call.
 */
function renderBox(holders = createAppHolders()) {
  // The list draws rows according to its viewport, so the context supplies a fixed size large
  // enough for both envelopes of the longest feed used here. The tests count rows, and one left
  // out by windowing would fail them.
  const view = renderPage(
    <ListViewportContext.Provider value={20_000}>
      <LostPostCardsPage />
    </ListViewportContext.Provider>,
    holders,
  );
  return view;
}

/**
 * Labels come in document order, so `['Read', 'New']` means that the first envelope was opened and
 * the second was not. `queryAll` gives an empty list instead of throwing while no row is drawn.
 */
const marks = () => screen.queryAllByTestId('anonymousFeed.mark').map((m) => m.textContent);
/**
 * A function and not a constant, so the date is taken when a test asks for it, in the same local
 * format as the stored value.
 */
const writtenToday = () => formatLocalDateTime(new Date());

describe('LostPostCardsPage', () => {
  // The yesterday row subtracts 86,400,000 ms, which is 24 hours. The word `today` is only a
  // marker: the table is built when the tests are collected, and the real date is filled in once
  // the test runs.
  it.each([
    ['never written', null, true],
    ['written yesterday', formatLocalDateTime(new Date(Date.now() - 86_400_000)), true],
    ['written today', 'today', false],
  ] as const)('status postcard %s: locked %s once recomputed', async (_, stored, locked) => {
    // For `null` the key stays absent, which is the case of a user who never wrote one.
    if (stored !== null)
      platform.preferences.values.set('_dailyLock_', stored === 'today' ? writtenToday() : stored);
    backend.feeds = [wireFeedPost(1)];
    const holders = createAppHolders();
    renderBox(holders);
    // The page only reads the tracker's flag, so the test asks for the recompute itself. Awaiting
    // it inside `act` lets the redraw finish before the immediate checks of the locked case.
    await act(() => holders.changeTrackerProvider.setIsPostCardsBlurredValue());
    if (locked) {
      expect(screen.getByText(kLocked)).toBeInTheDocument();
      expect(screen.queryByTestId('anonymousFeeds')).toBeNull();
    } else {
      expect(await screen.findByTestId('anonymousFeed', {}, { timeout: 3000 })).toBeVisible();
      expect(screen.queryByText(kLocked)).toBeNull();
    }
  });

  it("opens as soon as today's status postcard is written, without being reopened", async () => {
    backend.feeds = [wireFeedPost(1)];
    const holders = createAppHolders();
    renderBox(holders);
    await act(() => holders.changeTrackerProvider.setIsPostCardsBlurredValue());
    // Seeing the lock first proves that the later envelope comes from a change and not from a page
    // that was open from the start.
    expect(screen.getByText(kLocked)).toBeInTheDocument();
    platform.preferences.values.set('_dailyLock_', writtenToday());
    // Storing the date does not redraw the page by itself; the recompute on the same holders does,
    // with no second render.
    await act(() => holders.changeTrackerProvider.setIsPostCardsBlurredValue());
    expect(await screen.findByTestId('anonymousFeed', {}, { timeout: 3000 })).toBeVisible();
    expect(backend.bodiesOf('/post/GetPosts')[0]).toEqual({
      page: 0,
      type: 1,
      country: 0,
      isByConnections: false,
      ageFilter: 0,
    });
  });
});

describe('Mystery Box envelopes', () => {
  // The file's own `beforeEach` runs before this one, so the date lands in the platform just
  // created for the test.
  beforeEach(() => platform.preferences.values.set('_dailyLock_', writtenToday()));

  it('turn "Read" once opened, and stay so in a fresh app instance', async () => {
    backend.feeds = [wireFeedPost(1), wireFeedPost(2)];
    const first = renderBox();
    await waitFor(() => expect(marks()).toEqual(['New', 'New']), { timeout: 3000 });
    const envelope = screen.getAllByTestId('anonymousFeed')[0]!;
    expect(envelope.querySelector('img')?.getAttribute('src')).toBe(
      '/assets/images/box/postcard_new_mark.png',
    );
    await userEvent.click(envelope);
    const popup = await screen.findByTestId('popup');
    expect(within(popup).getByTestId('postcard.sender')).toHaveTextContent('From,');
    // The mark turns while the postcard is still open, so the list behind the popup must redraw
    // without waiting for it to close.
    await waitFor(() => expect(marks()).toEqual(['Read', 'New']));
    await userEvent.click(within(popup).getByTestId('popup.close'));
    expect(
      screen.getAllByTestId('anonymousFeed')[0]!.querySelector('img')?.getAttribute('src'),
    ).toBe('/assets/images/box/postcard_open.png');
    // Without this the first page would stay in the document beside the second, and `marks()`
    // would read the envelopes of both.
    first.unmount();

    // A new run: a new change tracker, the database file read back from the device.
    await closeStateDatabaseForTests();
    setSqliteOpenerForTests(new SqlJsOpener(loadNodeSqlJs, files));
    renderBox(createAppHolders());
    await waitFor(() => expect(marks()).toEqual(['Read', 'New']), { timeout: 3000 });
  });

  it('hides an envelope whose writer is reported from the opened postcard', async () => {
    backend.feeds = [wireFeedPost(1), wireFeedPost(2)];
    renderBox();
    await waitFor(() => expect(marks()).toHaveLength(2), { timeout: 3000 });
    // The second envelope is the one reported, so the survivor has to be `post-1`; a list that
    // dropped the wrong row would still have length 1 but fail the last check.
    await userEvent.click(screen.getAllByTestId('anonymousFeed')[1]!);
    const popup = await screen.findByTestId('popup');
    await userEvent.click(within(popup).getByTestId('postcard.report'));
    await userEvent.click(
      within(await screen.findByTestId('report.reasons')).getByTestId('report.next'),
    );
    await userEvent.click(within((await findAlert()).dialog).getByTestId('alert.confirm'));
    await waitFor(() => expect(screen.getAllByTestId('anonymousFeed')).toHaveLength(1));
    await waitFor(() => expect(screen.queryByTestId('popup')).toBeNull());
    expect(screen.getByTestId('anonymousFeed')).toHaveAttribute('data-post-id', 'post-1');
  });

  it('shows the information panel, its picture and its line, for an empty box', async () => {
    // No feeds are given to the backend here, so the first page comes back empty.
    renderBox();
    await waitFor(() => expect(screen.queryByTestId('loader')).toBeNull(), { timeout: 3000 });
    const box = screen.getByTestId('anonymousFeeds');
    expect(within(box).getByTestId('info.subText')).toHaveTextContent(
      'Nothing in the Mystery Box yet. Random postcards drop in through the day!',
    );
    expect(box.querySelector('img')).toHaveAttribute('src', '/assets/images/mystery_empty.png');
    expect(screen.queryByTestId('anonymousFeeds.refresher')).toBeNull();
  });

  it('shares the refresh lock with the feeds', async () => {
    backend.feeds = [wireFeedPost(1)];
    renderBox();
    await waitFor(() => expect(marks()).toHaveLength(1), { timeout: 3000 });
    // Set after the first load, so the pull below falls right after a recorded refresh.
    platform.preferences.values.set('_lastFeedRefresh_', formatLocalDateTime(new Date()));
    const complete = vi.fn();
    // The event is sent by hand with its own `complete`, which is how an Ionic refresher is told
    // to stop spinning.
    fireEvent(
      screen.getByTestId('anonymousFeeds.refresher'),
      new CustomEvent('ionRefresh', { detail: { complete } }),
    );
    await waitFor(() => expect(complete).toHaveBeenCalledTimes(1), { timeout: 3000 });
    // The single request is the first load: the locked pull completes but asks for nothing new.
    expect(backend.bodiesOf('/post/GetPosts')).toHaveLength(1);
  });

  it('tells a failed page in an alert', async () => {
    // The refusal is in place before the render, so the very first page request meets it.
    backend.answer('/post/GetPosts', refused('The box is stuck.'));
    renderBox();
    expect((await findAlert()).message).toBe('The box is stuck.');
  });
});
