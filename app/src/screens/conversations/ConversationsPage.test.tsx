/*
 * Tests a pen pal's thread from opening to reporting: its paging, pull to refresh, replies,
 * keeping a copy, and voice or photo files whose signed addresses run out. Each test fills
 * `backend.conversations` or sets an answer, renders the thread alone or from the box list, and
 * then compares the postcards shown with the pages asked for. `threadPages` and `messages` give
 * these two views, and many tests need both, since a right-looking list may still have cost a
 * request too many. Deferred and held answers fix the order in which replies arrive.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatBoxPartner } from '../../models/records.ts';
import type { FakePlatform } from '../../platform/testing.ts';
import { resetPlatformForTests, setPlatformForTests } from '../../platform/testing.ts';
import { createAppHolders } from '../../providers/index.tsx';
import type { FakeBackend } from '../../test/fakeBackend.ts';
import type { Reply } from '../../test/fakeBackend.ts';
import {
  deferred,
  installFakeBackend,
  ok,
  refused,
  wireBox,
  wireConversation,
} from '../../test/fakeBackend.ts';
import { closeAlert, findAlert, findShownSheet, renderPage } from '../../test/screens.tsx';
import { ChatBoxesNewPage } from '../tabs/chatBoxesNew/ChatBoxesNewPage.tsx';
import { ConversationsPage, shortPartnerName } from './ConversationsPage.tsx';
import { ListViewportContext } from '../../components/pagedList/WindowedList.tsx';

let backend: FakeBackend;
let device: FakePlatform;

beforeEach(() => {
  device = setPlatformForTests({ authToken: 'tok' });
  device.preferences.values.set('_replyIntro_', 'false');
  backend = installFakeBackend();
});
// Several tests fake the clock partway through. Restoring it here, and not at the end of those
// tests, keeps a failed one from leaving its frozen clock to the next.
afterEach(() => {
  vi.useRealTimers();
  resetPlatformForTests();
});

const partner: ChatBoxPartner = {
  id: 'pal-1',
  displayName: 'Marguerite',
  info: '30, France',
  isAudioEnabled: true,
  isMeetingEnabled: false,
};
/**
 * Both ends are included: `cards(1, 15)` gives 15 postcards, which is one full page.
 */
const cards = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => wireConversation(from + i));

/**
 * Gives the windowed list a viewport tall enough to draw all the rows used here; `messages` reads
 * the DOM and would otherwise miss those outside the window.
 */
const mocked = (element: React.ReactElement) => (
  <ListViewportContext.Provider value={50_000}>{element}</ListViewportContext.Provider>
);

/**
 * Each call gets app holders of its own unless the test passes some in, which it does when it
 * wants to look at the shared state afterwards.
 */
function renderThread(holders = createAppHolders()) {
  const onClose = vi.fn();
  const onReported = vi.fn();
  renderPage(
    mocked(
      <ConversationsPage
        groupId="box-1"
        partner={partner}
        onClose={onClose}
        onReported={onReported}
      />,
    ),
    holders,
  );
  return { onClose, onReported, holders };
}

/**
 * The thread requests so far, oldest first, as pairs of box and zero-based page. Repeated requests
 * stay in the list, so comparing it whole also catches a page asked for twice.
 */
const threadPages = () =>
  backend.bodiesOf('/messages/conversations').map((b) => [b.groupId, b.pageNumber]);
/**
 * The postcard texts in the order they stand on the page. With none drawn it gives an empty array
 * instead of throwing, so it also works before the thread has loaded.
 */
const messages = () => screen.queryAllByTestId('postcard.front').map((f) => f.textContent);

// Names are cut after six characters as a reader counts them. "Sophie" has exactly six and stays
// whole, while "Marguerite" keeps six and gets the dots. The astronaut emoji is seven UTF-16 units
// but counts as one character, so five letters follow it; cutting by string length would keep only
// part of it.
describe('shortPartnerName', () => {
  it.each([
    ['Marguerite', 'Margue...'],
    ['Sophie', 'Sophie'],
    ['Ann', 'Ann'],
    ['', ''],
    [null, ''],
    ['👩🏽‍🚀Astrid', '👩🏽‍🚀Astri...'],
  ])('%s is shown as %s', (name, shown) => {
    expect(shortPartnerName(name)).toBe(shown);
  });
});

describe('ConversationsPage', () => {
  it('shows the header, each postcard with its status and age, and closes with "Close"', async () => {
    backend.conversations.set('box-1', [
      wireConversation(1, { isSelfBoxed: true, status: 'Delivered', lapsedTime: '2 days' }),
      wireConversation(2),
    ]);
    const { onClose } = renderThread();
    expect(await screen.findByTestId('conversations.name')).toHaveTextContent('Margue...');
    await waitFor(() => expect(messages()).toEqual(['Postcard number 1', 'Postcard number 2']));
    const [own, theirs] = screen.getAllByTestId('conversation');
    expect(within(own!).getByTestId('conversation.footer')).toHaveTextContent(
      'Delivered~ 2 days ago',
    );
    // The pen pal's postcards are white, the user's own tinted; only theirs can be reported.
    expect(within(own!).getByTestId('postcard.card')).not.toHaveClass('postcard__card--white');
    expect(within(theirs!).getByTestId('postcard.card')).toHaveClass('postcard__card--white');
    expect(within(own!).queryByTestId('postcard.report')).toBeNull();
    expect(within(theirs!).getByTestId('postcard.sender')).toHaveTextContent('To,');
    await userEvent.click(screen.getByTestId('popup.close'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('shows the empty box when nothing was exchanged', async () => {
    renderThread();
    expect(await screen.findByText('No postcards exchanged')).toBeInTheDocument();
    expect(screen.getByText('Begin by adding PenPals')).toBeInTheDocument();
  });

  it('pages on after a full page until an empty one, listing a postcard seen twice once', async () => {
    // These 16 entries make a full page of 15 and a second page holding only number 15 again. The
    // thread must therefore ask for two pages and still show 15 rows.
    backend.conversations.set('box-1', [...cards(1, 15), wireConversation(15)]);
    renderThread();
    await waitFor(() =>
      expect(threadPages()).toEqual([
        ['box-1', 0],
        ['box-1', 1],
      ]),
    );
    await waitFor(() => expect(messages()).toHaveLength(15));
    await waitFor(() => expect(screen.queryByTestId('conversations.more')).toBeNull());
  });

  it('tells a failed load in an alert and shows the empty box', async () => {
    backend.answer('/messages/conversations', refused('This box is shut.'));
    renderThread();
    expect((await findAlert()).message).toBe('This box is shut.');
    expect(await screen.findByText('No postcards exchanged')).toBeInTheDocument();
  });

  it('marks the box as opened 500 ms after it opens', async () => {
    // Only the timeouts are faked. The async advance also lets pending promises settle between
    // timers, so the thread can load while the clock stands at 499 ms; the last millisecond then
    // pins the exact moment of the mark.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const holders = createAppHolders();
    renderThread(holders);
    await act(() => vi.advanceTimersByTimeAsync(499));
    expect(holders.changeTrackerProvider.isChatBoxOpened('box-1')).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(holders.changeTrackerProvider.isChatBoxOpened('box-1')).toBe(true);
  });

  it('reloads from an empty list on a pull, under a lock of its own', async () => {
    backend.conversations.set('box-1', cards(1, 2));
    renderThread();
    await waitFor(() => expect(messages()).toHaveLength(2));
    // The clock is taken over only once the first load is on screen. `Date` is faked along with
    // the timeouts, so that the time of day and the delays move together through the two pulls.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'Date'],
      now: new Date(2026, 0, 5, 9),
    });
    // A box-list refresh a moment ago does not lock the thread's.
    await act(async () => {
      const { Helper } = await import('../../utility/helper.ts');
      await Helper.setLastMessageListRefreshLockCache();
    });
    backend.conversations.set('box-1', [wireConversation(7)]);
    // Sends the refresher's event by hand. Ionic hands its listeners a `complete` function in the
    // event's detail to end the pull; a fresh spy takes its place for each pull, so each one can
    // be checked by itself.
    const pull = () => {
      const complete = vi.fn();
      fireEvent(
        screen.getByTestId('conversations.refresher'),
        new CustomEvent('ionRefresh', { detail: { complete } }),
      );
      return complete;
    };
    let complete = pull();
    await act(() => vi.advanceTimersByTimeAsync(1050));
    expect(complete).toHaveBeenCalledTimes(1);
    // Unlike the box list, the thread starts over: the old postcards are gone.
    expect(messages()).toEqual(['Postcard number 7']);
    // The second pull comes about a second after the first and falls under the lock. It must still
    // complete, or the refresher would keep spinning, but it asks for nothing: the two requests
    // counted below are the opening and the first pull.
    complete = pull();
    await act(() => vi.advanceTimersByTimeAsync(1050));
    expect(complete).toHaveBeenCalledTimes(1);
    expect(threadPages()).toHaveLength(2);
  });

  it.each([
    ['Write a postcard', 'conversations.write'],
    ['Record a voice postcard', 'conversations.voice'],
  ])('"%s" opens the reply page for this pen pal', async (name, testId) => {
    renderThread();
    const button = await screen.findByRole('button', { name });
    expect(button).toHaveAttribute('data-testid', testId);
    await userEvent.click(button);
    expect(
      await screen.findByTestId('newConversationPost', {}, { timeout: 5000 }),
    ).toBeInTheDocument();
  });
});

describe('a reply from the thread', () => {
  /** Writes a reply with the first stamp and posts it. */
  async function reply(text: string) {
    await userEvent.click(await screen.findByRole('button', { name: 'Write a postcard' }));
    // Keys typed before the sheet is shown would be lost when showing it takes the focus.
    const sheet = await findShownSheet('conversations.composer');
    const field = await within(sheet).findByTestId('composer.message', {}, { timeout: 5000 });
    await userEvent.type(field, text);
    await userEvent.click(screen.getByTestId('composer.stamp'));
    const market = await screen.findByTestId('market', {}, { timeout: 5000 });
    await userEvent.click(within(market).getAllByTestId('market.stamp')[0]!);
    await userEvent.click(within(market).getByTestId('market.apply'));
    // The stamp market has to be gone before the reply is posted; until then the chosen stamp may
    // not have reached the composer.
    await waitFor(() => expect(screen.queryByTestId('market')).toBeNull());
    await userEvent.click(screen.getByTestId('composer.post'));
  }

  const mine = wireConversation(9, {
    message: 'Back at you from the lighthouse.',
    isSelfBoxed: true,
    status: 'In Transit',
    title: '',
    lapsedTime: 'a few seconds',
  });

  it('shows the sent reply at the top of the thread at once, as the service lists it', async () => {
    backend.conversations.set('box-1', cards(1, 2));
    // The reply joins the thread only while its own request is being answered. The text and the
    // "In Transit" status checked below therefore come from a new read of the thread, not from the
    // first load.
    backend.answer('/messages/reply', () => {
      backend.conversations.set('box-1', [mine, ...cards(1, 2)]);
      return ok(null, 'Your reply is on its way.');
    });
    const holders = createAppHolders();
    renderThread(holders);
    await waitFor(() => expect(messages()).toHaveLength(2));
    await reply('Back at you from the lighthouse.');
    expect(await screen.findByText('Awesome !', {}, { timeout: 5000 })).toBeInTheDocument();
    // Every key typed reached the postcard.
    expect(backend.bodiesOf('/messages/reply')).toMatchObject([
      { message: 'Back at you from the lighthouse.', groupId: 'box-1' },
    ]);
    await waitFor(() =>
      expect(messages()).toEqual([
        'Back at you from the lighthouse.',
        'Postcard number 1',
        'Postcard number 2',
      ]),
    );
    const own = screen.getAllByTestId('conversation')[0]!;
    expect(within(own).getByTestId('conversation.footer')).toHaveTextContent('In Transit');
    expect(within(own).getByTestId('postcard.stamp')).toHaveAttribute('data-stamp', 'inTransit');
    // No loader took the thread's place meanwhile, and the box stays opened.
    expect(screen.getByTestId('conversations.name')).toBeInTheDocument();
  });

  it.each([
    ['the fresh look lands first', true],
    ['the held page lands first', false],
  ])(
    'asks for the next page again when a fresh look lands while that page was on its way: %s',
    async (_order, lookFirst) => {
      // The end of a full first page asks for the second; a reply's fresh look at the thread takes
      // its place and lists as many rows as before. Nothing scrolls, yet the second page is due,
      // whichever of the two answers comes first.
      backend.conversations.set('box-1', cards(1, 20));
      // Two answers the test releases by hand: `second` is the next page asked for before the
      // reply, `look` the first page read again after it. Settling them in either order plays both
      // outcomes of the race.
      const second = deferred<Reply>();
      const look = deferred<Reply>();
      let held = false;
      let replied = false;
      backend.answer('/messages/conversations', (body) => {
        const all = backend.conversations.get('box-1')!;
        const index = Number(body.pageNumber);
        // Only the first request for page index 1 is held. The flag lets the later one through to
        // the normal answer, so the thread can finish loading.
        if (index === 1 && !held) {
          held = true;
          return second.promise;
        }
        // Used only when the held page is to land first. Clearing `replied` makes this a single
        // hold, and any later read of the first page is answered at once.
        if (index === 0 && replied && !lookFirst) {
          replied = false;
          return look.promise;
        }
        return ok(all.slice(index * 15, index * 15 + 15));
      });
      const sent = wireConversation(99, { message: 'Back at you from the lighthouse.' });
      backend.answer('/messages/reply', () => {
        backend.conversations.set('box-1', [sent, ...cards(1, 20)]);
        replied = true;
        return ok(null, 'Your reply is on its way.');
      });
      renderThread();
      // The second request is out but unanswered, so 15 rows are shown. Replying before this point
      // would not create the overlap under test.
      await waitFor(() => expect(threadPages()).toHaveLength(2));
      expect(messages()).toHaveLength(15);
      await reply('Back at you from the lighthouse.');
      expect(await screen.findByText('Awesome !', {}, { timeout: 5000 })).toBeInTheDocument();
      if (lookFirst) {
        await waitFor(() => expect(messages()[0]).toBe('Back at you from the lighthouse.'));
        // The held page belongs to the list the fresh look replaced.
        second.resolve(ok(cards(16, 20)));
      } else {
        // The third request is the fresh look. The old page may be released only once that look is
        // on its way; earlier, it would be an ordinary next page.
        await waitFor(() => expect(threadPages()).toHaveLength(3));
        second.resolve(ok(cards(16, 20)));
        // Dropped: the list it belongs to is being looked at afresh.
        await act(async () => {
          // A dropped answer leaves nothing on screen to wait for. This short real pause gives a
          // wrongly kept page time to appear before the rows are counted.
          await new Promise((done) => setTimeout(done, 50));
        });
        expect(messages()).toHaveLength(15);
        // The sent reply and cards 1 to 14 make 15 rows again, just as many as before, so the
        // length of the list alone cannot tell the thread that its next page is due.
        look.resolve(ok([sent, ...cards(1, 14)]));
        await waitFor(() => expect(messages()[0]).toBe('Back at you from the lighthouse.'));
      }
      // The new first page ends at card 14 and the second brings cards 15 to 20, so 15 + 6 = 21.
      // Adding the old second page instead would bring only cards 16 to 20, leaving 20 rows
      // without card 15.
      await waitFor(() => expect(messages()).toHaveLength(21));
      expect(threadPages().map(([, n]) => n)).toEqual([0, 1, 0, 1]);
    },
  );

  it('keeps the thread as it was when the fresh look at it fails', async () => {
    backend.conversations.set('box-1', cards(1, 2));
    // The refusal is put in place while the reply is being answered, so the opening load succeeds
    // and only the look after the reply fails.
    backend.answer('/messages/reply', () => {
      backend.answer('/messages/conversations', refused('Offline for a moment.'));
      return ok(null, 'Your reply is on its way.');
    });
    renderThread();
    await waitFor(() => expect(messages()).toHaveLength(2));
    await reply('Back at you from the lighthouse.');
    expect(await screen.findByText('Awesome !', {}, { timeout: 5000 })).toBeInTheDocument();
    // Waiting for the second request makes sure the failing look was really made; the unchanged
    // thread and the absent alert would otherwise prove nothing.
    await waitFor(() => expect(threadPages()).toHaveLength(2));
    expect(messages()).toEqual(['Postcard number 1', 'Postcard number 2']);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});

describe('keeping a thread', () => {
  /** The sheet the header's menu opens, and its entry. */
  async function openMenu() {
    await userEvent.click(await screen.findByRole('button', { name: 'Thread options' }));
    // The failing `expect` is what makes `waitFor` try again. Returning the query's result alone
    // would end the wait at once with null.
    const sheet = await waitFor(() => {
      const el = document.querySelector('ion-action-sheet');
      expect(el).not.toBeNull();
      return el as HTMLElement;
    });
    return { sheet, keep: await within(sheet).findByRole('button', { name: 'Keep this thread' }) };
  }

  it('the header menu keeps the thread: busy while prepared, then saved and told', async () => {
    // This `device` hides the one shared by the file. The downloads are read from the platform
    // installed here, so it has to be set up before the thread is rendered.
    const device = setPlatformForTests({ authToken: 'tok' });
    // Keeps the request open, so that the busy button can be looked at before the answer turns it
    // back.
    const asked = deferred<Reply>();
    backend.answer('/messages/KeepThread', () => asked.promise);
    renderThread();
    const { sheet, keep } = await openMenu();
    expect(sheet).toHaveTextContent('This thread');
    await userEvent.click(keep);
    const busy = await screen.findByRole('button', { name: 'Preparing this thread to keep' });
    expect(busy).toBeDisabled();
    expect(busy).toHaveAttribute('aria-busy', 'true');
    asked.resolve(
      ok({ address: 'http://127.0.0.1/files/download?token=k1', fileName: 'pal.html' }),
    );
    await waitFor(() =>
      expect(device.downloads.saved).toEqual([
        { address: 'http://127.0.0.1/files/download?token=k1', fileName: 'pal.html' },
      ]),
    );
    expect(backend.bodiesOf('/messages/KeepThread')).toEqual([{ groupId: 'box-1' }]);
    await waitFor(() => expect(document.querySelector('ion-toast')).not.toBeNull());
    expect(document.querySelector('ion-toast')!.message).toBe(
      'Your thread is being saved to your downloads.',
    );
    expect(await screen.findByRole('button', { name: 'Thread options' })).toBeEnabled();
  });

  it('asks nothing when the sheet is cancelled, and tells a refusal in an alert', async () => {
    const device = setPlatformForTests({ authToken: 'tok' });
    backend.answer('/messages/KeepThread', refused('This postcard box does not exist.'));
    renderThread();
    const first = await openMenu();
    await userEvent.click(within(first.sheet).getByRole('button', { name: 'Cancel' }));
    // `openMenu` takes the first action sheet in the document. Were the cancelled one still there,
    // the second call could pick it up instead of the new sheet.
    await waitFor(() => expect(document.querySelector('ion-action-sheet')).toBeNull());
    expect(backend.bodiesOf('/messages/KeepThread')).toEqual([]);
    await userEvent.click((await openMenu()).keep);
    expect((await findAlert()).message).toBe('This postcard box does not exist.');
    expect(device.downloads.saved).toEqual([]);
  });
});

describe('a thread opened from the box list', () => {
  it('asks for its first page once per opening, at the tap, and tells a refused one', async () => {
    backend.boxes = [wireBox(1)];
    backend.conversations.set('box-1', [wireConversation(1)]);
    const held = backend.hold('/messages/conversations');
    renderPage(mocked(<ChatBoxesNewPage />));
    await userEvent.click(await screen.findByTestId('chatBox.open'));
    // Checked right after the tap, while the answer is held: the request does not wait for
    // anything to be shown. The same check after the answer proves that the thread used this one
    // instead of asking again.
    expect(threadPages()).toEqual([['box-1', 0]]);
    held.release(refused('This box is shut.'));
    expect((await findAlert()).message).toBe('This box is shut.');
    expect(await screen.findByText('No postcards exchanged')).toBeInTheDocument();
    expect(threadPages()).toEqual([['box-1', 0]]);
    await closeAlert();
    await userEvent.click(screen.getByTestId('popup.close'));
    // The first opening has to be over before the box is tapped again, or the second tap would not
    // count as a new opening.
    await waitFor(() => expect(screen.queryByTestId('conversations')).toBeNull());

    // Opened again, it asks afresh rather than reading the answer of the first opening.
    backend.answer('/messages/conversations', (body) =>
      ok(body.groupId === 'box-1' && body.pageNumber === 0 ? [wireConversation(1)] : []),
    );
    await userEvent.click(screen.getByTestId('chatBox.open'));
    await waitFor(() => expect(messages()).toHaveLength(1));
    expect(threadPages()).toEqual([
      ['box-1', 0],
      ['box-1', 0],
    ]);
  });
});

describe('reporting from a thread', () => {
  it('removes the whole box from the list and closes the thread', async () => {
    // Two boxes, so that the one left at the end shows that only the reported box went, not the
    // whole list.
    backend.boxes = [wireBox(1), wireBox(2)];
    backend.conversations.set('box-1', [wireConversation(1)]);
    renderPage(mocked(<ChatBoxesNewPage />));
    await waitFor(() => expect(screen.getAllByTestId('chatBox.open')).toHaveLength(2));
    await userEvent.click(screen.getAllByTestId('chatBox.open')[0]!);
    await userEvent.click(await screen.findByTestId('postcard.report', {}, { timeout: 5000 }));
    await userEvent.click(within((await findAlert()).dialog).getByTestId('report.next'));
    // Reporting takes two alerts in a row. Waiting for the second one's title keeps the next tap
    // from looking for the confirm button in the first, and the dialog is looked up anew because
    // the earlier one has been replaced.
    await waitFor(async () => expect((await findAlert()).title).toBe('Report & Block'));
    await userEvent.click(within((await findAlert()).dialog).getByTestId('alert.confirm'));
    await waitFor(() => expect(screen.queryByTestId('conversations')).toBeNull());
    await waitFor(() =>
      expect(screen.getAllByTestId('chatBox.name').map((n) => n.textContent)).toEqual(['Pal 2']),
    );
    expect(backend.bodiesOf('/messages/DeactivateMyBox')).toEqual([
      { groupId: 'box-1', id: 'pal-1' },
    ]);
    expect(backend.bodiesOf('/post/reportPost')).toHaveLength(1);
  });
});

describe('a thread left open longer than its file addresses work', () => {
  const T0 = new Date(2026, 0, 5, 9).getTime();
  const HOUR = 3_600_000;
  /** A reply file's address as the service signs it, working until `until`. */
  const signed = (name: string, until: number) =>
    `http://files.test/files/${name}?expires=${Math.floor(until / 1000)}&sig=c2lnbmF0dXJl`;
  // The same file signed twice: the first address works until two hours after `T0`, the fresh one
  // until four. At `T0` + 3 hours only the fresh one is still good.
  const STALE = signed('voice/v1.wav', T0 + 2 * HOUR);
  const FRESH = signed('voice/v1.wav', T0 + 4 * HOUR);
  // The voice file's address travels in `photo.uri`, the same field that holds the picture of a
  // photo stamp.
  const voice = (n: number, uri: string) =>
    wireConversation(n, {
      title: 'stamp_audio',
      message: 'Hey ! I sent you a Voice Stamp. Click the Stamp to listen to it before it expires.',
      photo: { uri },
    });

  beforeEach(() => {
    // Only `Date` is faked. Timeouts stay real, so waits and sheets run as usual while a test
    // moves the time of day past an expiry.
    vi.useFakeTimers({ toFake: ['Date'], now: T0 });
  });

  /** Opens the thread listing `listed`; by the time the user taps, the service lists `later`. */
  type Listed = ReturnType<typeof wireConversation>[];
  // The order matters: the thread must have drawn every listed postcard before the backend
  // changes. Swapped sooner, the later addresses could arrive with the first load, and nothing
  // would be left to renew.
  async function openThenLater(listed: Listed, later: Listed, at: number) {
    backend.conversations.set('box-1', listed);
    renderThread();
    await waitFor(() => expect(messages()).toHaveLength(listed.length));
    backend.conversations.set('box-1', later);
    vi.setSystemTime(at);
  }
  /** Taps the thread's voice stamp and waits for its sheet to be shown. */
  async function playVoice() {
    await userEvent.click(screen.getByRole('button', { name: 'Play the voice postcard' }));
    await findShownSheet('postcard.voiceSheet');
  }
  const played = () => device.audioPlayer.opened.map((p) => p.address);

  // The address runs out at `T0` + 2 hours. One minute before that it already counts as too old
  // and is renewed, while with half an hour left it is played as it stands.
  it.each([
    ['an hour past its expiry', true, T0 + 3 * HOUR],
    ['a minute before its expiry', true, T0 + 2 * HOUR - 60_000],
    ['half an hour before its expiry', false, T0 + 1.5 * HOUR],
  ])('plays a voice file tapped %s (the page read again first: %s)', async (_case, renews, at) => {
    await openThenLater(
      [voice(1, STALE), wireConversation(2)],
      [voice(1, FRESH), wireConversation(2)],
      at,
    );
    await playVoice();
    const address = renews ? FRESH : STALE;
    await waitFor(() => expect(played()).toEqual([address]));
    expect(threadPages().map(([, n]) => n)).toEqual(renews ? [0, 0] : [0]);
    // The fake player reports a length of 8 seconds and then a position of 3, which the sheet
    // shows as 00:03 / 00:08.
    act(() => device.audioPlayer.last(address)!.begin(8));
    act(() => device.audioPlayer.last(address)!.advance(3));
    expect(screen.getByTestId('audioPlayer.time')).toHaveTextContent('00:03 / 00:08');
    expect(screen.queryByText('This voice postcard has expired.')).toBeNull();
  });

  it('says expired only when the page read again says the file is gone', async () => {
    // The page read again carries the word `expired` where the address was. That word, and not the
    // passed time, is what makes the thread call the postcard expired.
    await openThenLater([voice(1, STALE)], [voice(1, 'expired')], T0 + 3 * HOUR);
    await playVoice();
    expect(await screen.findByTestId('audioPlayer.expired')).toHaveTextContent(
      'This voice postcard has expired.',
    );
    // The card says so too, and nothing was fetched from the address that ran out.
    expect(screen.getByTestId('postcard.front')).toHaveTextContent(
      /^This voice postcard has expired\.$/,
    );
    expect(played()).not.toContain(STALE);
  });

  it.each([
    ['plays the fresh address', false],
    ['calls it expired when the fresh one fails as well, asking once', true],
  ])(
    'a signed address the service refuses though the device thinks it works: %s',
    async (_case, freshFails) => {
      // The device's clock is behind the service's.
      device.audioPlayer.missing.add(STALE);
      // At `T0` + 1 hour both addresses look good by the clock, so the held one is tried first and
      // its failure leads to the second read. With the fresh one failing too, the list of tried
      // addresses must stop at two.
      if (freshFails) device.audioPlayer.missing.add(FRESH);
      await openThenLater([voice(1, STALE)], [voice(1, FRESH)], T0 + HOUR);
      await playVoice();
      await waitFor(() => expect(played()).toEqual([STALE, FRESH]));
      if (freshFails) {
        expect(await screen.findByTestId('audioPlayer.expired')).toBeInTheDocument();
      } else {
        act(() => device.audioPlayer.last(FRESH)!.begin(8));
        act(() => device.audioPlayer.last(FRESH)!.advance(1));
        expect(screen.getByTestId('audioPlayer.time')).toHaveTextContent('00:01 / 00:08');
      }
      expect(threadPages().map(([, n]) => n)).toEqual([0, 0]);
    },
  );

  it('finds a postcard that newer ones pushed onto a later page', async () => {
    // Voice postcard 17 starts on page index 1, which holds 16 to 20. Fifteen newer ones move it
    // to place 32, on index 2. The search starts where the postcard was listed, finds cards 1 to
    // 15 there and goes one page on, hence the reads 0, 1, 1, 2.
    const older = [...cards(1, 16), voice(17, STALE), ...cards(18, 20)];
    const newer = Array.from({ length: 15 }, (_, i) => wireConversation(100 + i));
    await openThenLater(
      older,
      [...newer, ...cards(1, 16), voice(17, FRESH), ...cards(18, 20)],
      T0 + 3 * HOUR,
    );
    await playVoice();
    await waitFor(() => expect(played()).toEqual([FRESH]));
    // Listed on page 2 (index 1); now on page 3.
    expect(threadPages().map(([, n]) => n)).toEqual([0, 1, 1, 2]);
  });

  it('loads a photo stamp again from a fresh address when the held one fails', async () => {
    const stalePhoto = signed('photos/p1.jpg', T0 + 2 * HOUR);
    const freshPhoto = signed('photos/p1.jpg', T0 + 4 * HOUR);
    await openThenLater(
      [wireConversation(1, { title: 'stamp_photo', photo: { uri: stalePhoto } })],
      [wireConversation(1, { title: 'stamp_photo', photo: { uri: freshPhoto } })],
      T0 + HOUR,
    );
    const picture = () => screen.getByAltText('Stamp stamp_photo');
    expect(picture()).toHaveAttribute('src', stalePhoto);
    // The failed download is played by firing the image's error event. By the clock the address
    // has an hour left, so only this event can cause the renewal.
    fireEvent.error(picture());
    await waitFor(() => expect(picture()).toHaveAttribute('src', freshPhoto));
    // The fresh one failing too is a file that cannot be shown.
    fireEvent.error(picture());
    await waitFor(() =>
      expect(picture()).toHaveAttribute('src', '/assets/images/stamps/stamp_notFound.png'),
    );
    // The opening and one renewal. The second failure ends in the fallback picture without a third
    // read, so a broken file cannot keep the thread asking.
    expect(threadPages().map(([, n]) => n)).toEqual([0, 0]);
  });
});
