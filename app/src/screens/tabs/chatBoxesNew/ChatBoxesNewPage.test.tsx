/*
 * Checks the inbox page against a fake backend, from the state worked out for a single box to
 * loading, paging, shredding, muting and pulling to refresh. The tests fill the backend's boxes
 * first, render the page inside a very tall viewport, act on the rows, and then compare the names
 * shown with the requests recorded. Tests about delays switch to fake timers, which are put back
 * after a test along with the platform. App holders are passed in where a test must set or read
 * marks and badge counts.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chatBoxState } from '../../../components/chatBoxNew/index.ts';
import type { ChatBox } from '../../../models/records.ts';
import { resetPlatformForTests, setPlatformForTests } from '../../../platform/testing.ts';
import { createAppHolders } from '../../../providers/index.tsx';
import type { FakeBackend } from '../../../test/fakeBackend.ts';
import { installFakeBackend, refused, wireBox } from '../../../test/fakeBackend.ts';
import { findAlert, renderPage } from '../../../test/screens.tsx';
import { ChatBoxesNewPage } from './ChatBoxesNewPage.tsx';
import { ListViewportContext } from '../../../components/pagedList/WindowedList.tsx';

let backend: FakeBackend;

beforeEach(() => {
  setPlatformForTests({ authToken: 'tok' });
  backend = installFakeBackend();
});
afterEach(() => {
  // Done here rather than inside the tests, so that a test failing halfway does not leave fake
  // timers to the next one.
  vi.useRealTimers();
  resetPlatformForTests();
});

/**
 * Both ends are included: boxes(1, 15) gives 15 boxes, which is exactly one full page, and
 * boxes(1, 14) gives a short one.
 */
const boxes = (from: number, to: number, overrides: Record<string, unknown> = {}) =>
  Array.from({ length: to - from + 1 }, (_, i) => wireBox(from + i, overrides));

/**
 * The windowed list draws only the rows that fit its viewport. A height of 20,000 lets the rows of
 * these tests be drawn together and brings the end of the list into view, so the next page is
 * asked for without scrolling.
 */
function renderBoxes(holders = createAppHolders()) {
  return renderPage(
    <ListViewportContext.Provider value={20_000}>
      <ChatBoxesNewPage />
    </ListViewportContext.Provider>,
    holders,
  );
}

/**
 * Page numbers as sent count from 0, while the page component counts from 1: its first page
 * appears here as 0.
 */
const inboxPages = () => backend.bodiesOf('/messages/inbox').map((b) => b.pageNumber);
const shownNames = () => screen.queryAllByTestId('chatBox.name').map((n) => n.textContent);

describe('box state', () => {
  const box = (unread: number, isReplied: boolean): ChatBox => ({
    id: 'b',
    unreadMessageCount: unread,
    isReplied,
    isMuted: false,
    mutedUntil: null,
    partner: { id: 'p', info: '', displayName: '', isAudioEnabled: false, isMeetingEnabled: false },
  });
  // Unread postcards give "New" unless the box carries the opened mark, and a replied mark does
  // not change that (second row). Otherwise a reply, either on record or marked, gives "Replied",
  // and without one the state is "Reply Due".
  it.each([
    // unread, replied on record, opened mark, replied mark, state
    [1, false, false, false, 'New'],
    [3, true, false, true, 'New'],
    [3, false, true, false, 'Reply Due'],
    [3, true, true, false, 'Replied'],
    [0, false, false, false, 'Reply Due'],
    [0, true, false, false, 'Replied'],
    [0, false, false, true, 'Replied'],
    [0, false, true, true, 'Replied'],
  ] as const)(
    'unread %i, replied %s, opened mark %s, replied mark %s: %s',
    (unread, isReplied, opened, replied, state) => {
      expect(chatBoxState(box(unread, isReplied), opened, replied)).toBe(state);
    },
  );
});

describe('ChatBoxesNewPage', () => {
  it('shows the spider web with its line when there is no box', async () => {
    renderBoxes();
    expect(await screen.findByText('Add PenPal & start exchanging Postcards.')).toBeInTheDocument();
    expect(screen.getByTestId('info').querySelector('img')?.getAttribute('src')).toBe(
      '/assets/images/spider_web.png',
    );
  });

  it('draws each box with its mark, badge, name, info and state', async () => {
    backend.boxes = [
      wireBox(1, { unreadMessageCount: 12 }),
      wireBox(2, { isReplied: true }),
      wireBox(3),
    ];
    renderBoxes();
    await waitFor(() => expect(shownNames()).toEqual(['Pal 1', 'Pal 2', 'Pal 3']));
    const rows = screen.getAllByTestId('chatBox');
    const marks = rows.map((r) => r.querySelector('img')!);
    expect(marks.map((m) => m.getAttribute('src'))).toEqual([
      '/assets/images/box/postcard_new_mark.png',
      '/assets/images/box/postcard_replied_mark.png',
      '/assets/images/box/postcard_open_mark.png',
    ]);
    // The state picture needs a text alternative, since the image alone says nothing to a screen
    // reader.
    expect(marks.every((m) => (m.getAttribute('alt') ?? '') !== '')).toBe(true);
    expect(rows.map((r) => within(r).getByTestId('chatBox.state').textContent)).toEqual([
      'New',
      'Replied',
      'Reply Due',
    ]);
    expect(within(rows[0]!).getByTestId('chatBox.badge').textContent).toBe('12 unread');
    expect(within(rows[1]!).queryByTestId('chatBox.badge')).toBeNull();
    expect(rows[0]).toHaveTextContent('30, Country 1');
  });

  it('asks for the next page at the end of a full one; an empty page ends the list', async () => {
    backend.boxes = boxes(1, 15);
    renderBoxes();
    // Fifteen boxes fill the first page, so the list cannot know that it is complete until the
    // second request comes back empty.
    await waitFor(() => expect(inboxPages()).toEqual([0, 1]));
    await waitFor(() => expect(screen.queryByTestId('chatBoxes.more')).toBeNull());
    expect(shownNames()).toHaveLength(15);
  });

  it('lists a box that comes again on a later page once', async () => {
    // The backend holds 20 records for 19 boxes. The first page brings 1 to 15, the second brings
    // 15 again and then 16 to 19. The repeat is dropped by id, and five records are a short page,
    // so no third request follows.
    backend.boxes = [...boxes(1, 15), wireBox(15), ...boxes(16, 19)];
    renderBoxes();
    await waitFor(() => expect(shownNames()).toHaveLength(19));
    expect(new Set(shownNames()).size).toBe(19);
    expect(inboxPages()).toEqual([0, 1]);
  });

  it('keeps the spinner after a full page and stops at once after a short one', async () => {
    backend.boxes = boxes(1, 14);
    renderBoxes();
    await waitFor(() => expect(shownNames()).toHaveLength(14));
    expect(screen.queryByTestId('chatBoxes.more')).toBeNull();
    // Fourteen is below the page size, which already proves the end; a second request would be
    // wasted.
    expect(inboxPages()).toEqual([0]);
  });

  it('shows the spinner under a full page while the next one is on its way', async () => {
    backend.boxes = boxes(1, 15);
    const gate = backend.hold('/messages/inbox');
    renderBoxes();
    gate.release({ success: true, responseText: '', response: boxes(1, 15) });
    // A full page leaves open whether more boxes follow, so the footer stays until a later page
    // settles it.
    expect(await screen.findByTestId('chatBoxes.more')).toBeInTheDocument();
  });

  it('tells a failed load in an alert and then shows the list as empty', async () => {
    backend.answer('/messages/inbox', refused('The mailbox is closed.'));
    renderBoxes();
    expect((await findAlert()).message).toBe('The mailbox is closed.');
    expect(await screen.findByText('Add PenPal & start exchanging Postcards.')).toBeInTheDocument();
    // The failed page is asked for once: reaching the end of an empty list must not start a loop
    // of retries and alerts.
    expect(inboxPages()).toEqual([0]);
  });

  it('trusts the marks until its first load clears them with the badge, 500 ms later', async () => {
    backend.boxes = [wireBox(1, { unreadMessageCount: 3 }), wireBox(2)];
    const holders = createAppHolders();
    // Marks are set before the render, as if the user had opened box 1 and answered box 2
    // elsewhere. The backend still reports 3 unread for box 1 and no reply for box 2, so the marks
    // and the records disagree on purpose.
    holders.changeTrackerProvider.markChatBoxOpened('box-1');
    holders.changeTrackerProvider.markChatBoxAsReplied('box-2');
    holders.notificationProvider.updateNotificationMessageCount(4);
    // Just these two functions are faked; promises run as usual, so the backend's answers still
    // arrive while the clock is moved by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    renderBoxes(holders);
    // At 400 ms the boxes are drawn but the 500 ms reset has not run, so the marks still win over
    // the records.
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(shownNames()).toHaveLength(2);
    const states = () => screen.getAllByTestId('chatBox.state').map((s) => s.textContent);
    expect(states()).toEqual(['Reply Due', 'Replied']);
    expect(screen.queryByTestId('chatBox.badge')).toBeNull();
    expect(holders.notificationProvider.notificationMessageCount).toBe(4);
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(holders.notificationProvider.notificationMessageCount).toBe(0);
    // With the marks gone the records decide again: 3 unread makes box 1 "New", and box 2 has no
    // reply on record.
    expect(states()).toEqual(['New', 'Reply Due']);
  });

  it('leaves the badge of a postcard pushed after its first load', async () => {
    backend.boxes = [wireBox(1)];
    const holders = createAppHolders();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    renderBoxes(holders);
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(shownNames()).toHaveLength(1);
    // This push lands between the start of the load and the reset. The page noted the push count
    // when the load started and hands it to the reset, so the later postcard's badge survives.
    act(() => holders.notificationProvider.messageArrived(1));
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(holders.notificationProvider.notificationMessageCount).toBe(1);
  });

  it('shreds a box only after "Yes" and the service agreed; a refusal keeps it', async () => {
    backend.boxes = boxes(1, 2);
    renderBoxes();
    await waitFor(() => expect(shownNames()).toEqual(['Pal 1', 'Pal 2']));
    // The button is looked up anew for each click, because the rows change as boxes go.
    const shred = () => screen.getAllByTestId('chatBox.shred')[0]!;
    await userEvent.click(shred());
    const confirm = await findAlert();
    expect([confirm.title, confirm.message]).toEqual([
      'Remove',
      'Are you sure you want to delete this postcard?',
    ]);
    expect(within(confirm.dialog).getByTestId('alert.confirm')).toHaveTextContent('Yes');
    await userEvent.click(within(confirm.dialog).getByTestId('alert.cancel'));
    // Cancelling must not reach the service at all.
    expect(backend.bodiesOf('/messages/DeactivateMyBox')).toEqual([]);

    backend.answer('/messages/DeactivateMyBox', refused('Not now.'));
    await userEvent.click(shred());
    await userEvent.click(within((await findAlert()).dialog).getByTestId('alert.confirm'));
    // The confirmation may still be on screen when the refusal arrives, so the check repeats until
    // the alert found is the new one.
    await waitFor(async () => expect((await findAlert()).message).toBe('Not now.'));
    expect(shownNames()).toEqual(['Pal 1', 'Pal 2']);
    await userEvent.click(screen.getByTestId('alert.ok'));

    backend.answer('/messages/DeactivateMyBox', {
      success: true,
      responseText: '',
      response: null,
    });
    // The refusal's alert has to be gone before the next click, or the following lookup could pick
    // it up instead of the confirmation.
    await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
    await userEvent.click(shred());
    await userEvent.click(within((await findAlert()).dialog).getByTestId('alert.confirm'));
    await waitFor(() => expect(shownNames()).toEqual(['Pal 2']));
    // The request names both the box and the pen pal, and the last entry is the attempt that
    // succeeded.
    expect(backend.bodiesOf('/messages/DeactivateMyBox').at(-1)).toEqual({
      groupId: 'box-1',
      id: 'pal-1',
    });
  });

  it('asks to shred the focused box when Delete is pressed, and only for Delete', async () => {
    backend.boxes = boxes(1, 2);
    renderBoxes();
    await waitFor(() => expect(shownNames()).toEqual(['Pal 1', 'Pal 2']));
    // Focus goes to the second box, so the result shows that the key acts on the focused row and
    // not on the first.
    screen.getAllByTestId('chatBox.open')[1]!.focus();
    await userEvent.keyboard('{Backspace}');
    expect(document.querySelector('ion-alert')).toBeNull();
    await userEvent.keyboard('{Delete}');
    await userEvent.click(within((await findAlert()).dialog).getByTestId('alert.confirm'));
    await waitFor(() => expect(shownNames()).toEqual(['Pal 1']));
    expect(backend.bodiesOf('/messages/DeactivateMyBox')).toEqual([
      { groupId: 'box-2', id: 'pal-2' },
    ]);
  });

  it('mutes a pen pal with "Not now", lists the box last with its mark and no badge, and undoes it', async () => {
    backend.boxes = [wireBox(1, { unreadMessageCount: 2 }), wireBox(2)];
    renderBoxes();
    await waitFor(() => expect(shownNames()).toEqual(['Pal 1', 'Pal 2']));
    expect(screen.getAllByTestId('chatBox.notNow').map((o) => o.textContent)).toEqual([
      'Not now',
      'Not now',
    ]);
    await userEvent.click(screen.getAllByTestId('chatBox.notNow')[0]!);
    const sheet = await findAlert();
    expect(sheet.title).toBe('Not now');
    expect(sheet.message).toContain('Pal 1 is not told');
    // The corner × mutes nothing.
    expect(
      within(sheet.dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(expect.arrayContaining(['For a day', 'For a week', 'Until I undo it']));
    await userEvent.click(within(sheet.dialog).getByTestId('notNow.week'));
    // The page does not move the row itself. After the service accepts the mute, the list is read
    // again and takes the service's order, in which muted boxes come last.
    await waitFor(() => expect(shownNames()).toEqual(['Pal 2', 'Pal 1']));
    expect(backend.bodiesOf('/messages/MuteBox')).toEqual([{ groupId: 'box-1', duration: 'week' }]);
    const muted = screen.getAllByTestId('chatBox')[1]!;
    expect(within(muted).getByTestId('chatBox.muted').getAttribute('alt')).toMatch(
      /^Muted until .*2027/,
    );
    // Its postcards wait unannounced: no count on the row, the state still says so.
    expect(within(muted).queryByTestId('chatBox.badge')).toBeNull();
    expect(within(muted).getByTestId('chatBox.state')).toHaveTextContent('New');

    // On a muted box the option undoes it; M on the focused row does the same as the option.
    expect(within(muted).getByTestId('chatBox.notNow')).toHaveTextContent('Undo Not now');
    // The shortcut depends on focus inside the row, so the row's open button is focused before the
    // key is pressed.
    within(muted).getByTestId('chatBox.open').focus();
    await userEvent.keyboard('m');
    await waitFor(() => expect(shownNames()).toEqual(['Pal 1', 'Pal 2']));
    expect(backend.bodiesOf('/messages/UnmuteBox')).toEqual([{ groupId: 'box-1' }]);
    expect(screen.queryByTestId('chatBox.muted')).toBeNull();
    // Muting only hid the count: the 2 unread postcards are shown again once the mute is undone.
    expect(screen.getAllByTestId('chatBox.badge')[0]).toHaveTextContent('2');
  });

  it('names a mute that holds until undone, and tells a refused mute', async () => {
    // A muted box without an end date is one muted until the user undoes it.
    backend.boxes = [wireBox(1), wireBox(2, { isMuted: true, mutedUntil: null })];
    renderBoxes();
    await waitFor(() => expect(shownNames()).toEqual(['Pal 1', 'Pal 2']));
    expect(screen.getByTestId('chatBox.muted').getAttribute('alt')).toBe('Muted until you undo it');
    backend.answer('/messages/MuteBox', refused('This postcard box does not exist.'));
    await userEvent.click(screen.getAllByTestId('chatBox.notNow')[0]!);
    await userEvent.click(within((await findAlert()).dialog).getByTestId('notNow.always'));
    await waitFor(async () =>
      expect((await findAlert()).message).toBe('This postcard box does not exist.'),
    );
    // A refusal skips the reload, so the order stays as it was.
    expect(shownNames()).toEqual(['Pal 1', 'Pal 2']);
  });

  it('shows no panel but an empty list once every box is shredded', async () => {
    backend.boxes = boxes(1, 1);
    renderBoxes();
    await waitFor(() => expect(shownNames()).toEqual(['Pal 1']));
    await userEvent.click(screen.getByTestId('chatBox.shred'));
    await userEvent.click(within((await findAlert()).dialog).getByTestId('alert.confirm'));
    await waitFor(() => expect(shownNames()).toEqual([]));
    // The panel depends on the loaded items, and a shredded box is only filtered out of the
    // visible ones. The loaded list still has one item, so the panel stays away.
    expect(screen.queryByTestId('info')).toBeNull();
  });

  it('reloads on a pull after a second, and not again within five seconds', async () => {
    backend.boxes = boxes(1, 3);
    renderBoxes();
    await waitFor(() => expect(shownNames()).toHaveLength(3));
    // Switched on after the first load, which ran in real time. Date is faked as well, from a
    // fixed start, so the clock moves together with the timers.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'Date'],
      now: new Date(2026, 0, 5, 9),
    });
    // Fires the refresher's event by hand. The returned mock stands for the callback that ends the
    // pull, so a test can tell when the page considers it finished.
    const pull = () => {
      const complete = vi.fn();
      fireEvent(
        screen.getByTestId('chatBoxes.refresher'),
        new CustomEvent('ionRefresh', { detail: { complete } }),
      );
      return complete;
    };
    backend.boxes = [...boxes(1, 3), wireBox(9)];
    let complete = pull();
    // One millisecond short of the second, neither the request nor the end of the pull may have
    // happened.
    await act(() => vi.advanceTimersByTimeAsync(999));
    expect(complete).not.toHaveBeenCalled();
    expect(inboxPages()).toEqual([0]);
    // This brings the clock to 1050 ms: the reload starts at 1000, and the rest leaves time for
    // its answer.
    await act(() => vi.advanceTimersByTimeAsync(51));
    expect(complete).toHaveBeenCalledTimes(1);
    expect(inboxPages()).toEqual([0, 0]);
    // Listed boxes stay; a new one joins at the end.
    expect(shownNames()).toEqual(['Pal 1', 'Pal 2', 'Pal 3', 'Pal 9']);

    complete = pull();
    await act(() => vi.advanceTimersByTimeAsync(2000));
    // A pull that comes too soon still has to complete, or the spinner would hang; it just sends
    // no request.
    expect(complete).toHaveBeenCalledTimes(1);
    expect(inboxPages()).toEqual([0, 0]);

    // The clock now stands at 6050 ms, more than five seconds after the first reload, so the next
    // pull may load again.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    complete = pull();
    await act(() => vi.advanceTimersByTimeAsync(1050));
    expect(complete).toHaveBeenCalledTimes(1);
    expect(inboxPages()).toEqual([0, 0, 0]);
  });
});
