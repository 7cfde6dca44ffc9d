/*
 * Runs the mailbox screen against a fake device and a fake backend and checks the balloon, the
 * unread badge, the delayed blur computation, the two areas and the writing strip. Tests set the
 * backend's answers before rendering, because the screen starts its requests as soon as it mounts.
 * Where something must not appear, a test first waits for the request that could have caused it,
 * then for a short pause, and only then looks.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../platform/testing.ts';
import { resetPlatformForTests, setPlatformForTests } from '../../platform/testing.ts';
import { createAppHolders } from '../../providers/index.tsx';
import type { FakeBackend } from '../../test/fakeBackend.ts';
import { installFakeBackend, wireBox } from '../../test/fakeBackend.ts';
import { findAlert, renderPage } from '../../test/screens.tsx';
import { MailboxScreen } from './MailboxScreen.tsx';

let backend: FakeBackend;
let device: FakePlatform;

beforeEach(() => {
  // The device starts with a stored token.
  device = setPlatformForTests({ authToken: 'tok' });
  backend = installFakeBackend();
});
afterEach(() => {
  // One test replaces the timers. Restoring them here also covers a failure halfway through it,
  // which would otherwise leave later tests with a clock that stands still.
  vi.useRealTimers();
  resetPlatformForTests();
});

const tip = (topic: string) => ({ title: 'Topic of the day', topic, header: '', elapsesIn: '' });
const renderMailbox = (holders = createAppHolders()) => renderPage(<MailboxScreen />, holders);
/**
 * Waits 50 ms of real time inside `act`, so pending promises and the state updates they cause are
 * applied. Without it, a check that the balloon is absent could pass merely because it ran too
 * early.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 50)));

describe('MailboxScreen', () => {
  it('flies a new topic in the balloon, opens it in an alert and does not fly it again', async () => {
    backend.tip = tip('Write about a smell you miss.');
    const first = renderMailbox();
    await userEvent.click(await screen.findByTestId('mailbox.balloon'));
    const alert = await findAlert();
    expect([alert.title, alert.message]).toEqual([
      'Topic of the day',
      'Write about a smell you miss.',
    ]);
    expect(within(alert.dialog).getByTestId('alert.ok')).toHaveTextContent('Close');
    await userEvent.click(within(alert.dialog).getByTestId('alert.ok'));
    // The tap does not land the balloon: it drifts on.
    expect(screen.getByTestId('mailbox.balloon')).toBeInTheDocument();
    // The tap on the balloon is what stores the topic; merely showing it does not.
    expect(await device.preferences.getString('_dailyTopic_')).toBe(
      'Write about a smell you miss.',
    );
    // The device stays the same for the second render, so the stored topic survives while the
    // screen's own state is lost.
    first.unmount();

    renderMailbox();
    // One tip request per mount, so the second entry shows that the new screen has asked as well.
    await waitFor(() =>
      expect(backend.paths().filter((p) => p === '/post/getTip')).toHaveLength(2),
    );
    await settle();
    expect(screen.queryByTestId('mailbox.balloon')).toBeNull();
  });

  it.each([
    ['an empty topic, even with nothing cached', '', null],
    ['the topic already opened', 'Rain', 'Rain'],
  ])('flies no balloon for %s', async (_case, topic, cached) => {
    // Null stands for a device that has never stored a topic, so nothing is written.
    if (cached !== null) await device.preferences.setString('_dailyTopic_', cached);
    backend.tip = tip(topic);
    renderMailbox();
    await waitFor(() => expect(backend.paths()).toContain('/post/getTip'));
    await settle();
    expect(screen.queryByTestId('mailbox.balloon')).toBeNull();
  });

  it('flies no balloon when the tip cannot be had', async () => {
    // A failed tip request counts as a tip without a topic: no balloon, and no alert about the
    // error either.
    backend.answer('/post/getTip', new Response('', { status: 500 }));
    renderMailbox();
    await waitFor(() => expect(backend.paths()).toContain('/post/getTip'));
    await settle();
    expect(screen.queryByTestId('mailbox.balloon')).toBeNull();
    expect(document.querySelector('ion-alert')).toBeNull();
  });

  it('puts the unread count on "Inbox", and no badge at 0', async () => {
    backend.unreadCount = 12;
    // A box is needed because the second half of the test depends on the box list loading and then
    // clearing the badge.
    backend.boxes = [wireBox(1)];
    const holders = createAppHolders();
    renderMailbox(holders);
    const inbox = await screen.findByTestId('mailbox.tab.inbox');
    await waitFor(() => expect(within(inbox).getByTestId('mailbox.badge').textContent).toBe('12'));
    // The box list, once loaded, has the badge cleared after 500 ms.
    await waitFor(() => expect(within(inbox).queryByTestId('mailbox.badge')).toBeNull(), {
      timeout: 2000,
    });
    // The count itself must be back at 0 in the shared provider, not just hidden on this tab.
    expect(holders.notificationProvider.notificationMessageCount).toBe(0);
  });

  it('works out the blur again 500 ms after it opens', async () => {
    // Only these two timer functions are faked, so the delay can be stepped exactly while promises
    // go on resolving by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const holders = createAppHolders();
    const recompute = vi.spyOn(holders.changeTrackerProvider, 'setIsPostCardsBlurredValue');
    renderMailbox(holders);
    // Stops 1 ms short of the 500 ms delay; the single millisecond after it must bring exactly one
    // call.
    await act(() => vi.advanceTimersByTimeAsync(499));
    expect(recompute).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(recompute).toHaveBeenCalledTimes(1);
  });

  it('switches between the two areas, building the inbox anew each time', async () => {
    backend.boxes = [wireBox(1)];
    renderMailbox();
    expect(await screen.findByTestId('chatBoxes')).toBeInTheDocument();
    const inbox = screen.getByTestId('mailbox.tab.inbox');
    const mystery = screen.getByTestId('mailbox.tab.mystery');
    expect(inbox).toHaveAttribute('aria-selected', 'true');
    await userEvent.click(mystery);
    expect(mystery).toHaveAttribute('aria-selected', 'true');
    // The inbox is removed from the page, not hidden, when the other area is chosen.
    expect(screen.queryByTestId('chatBoxes')).toBeNull();
    // No status postcard today: once the lock is read, the Mystery Box asks for one.
    expect(
      await within(screen.getByTestId('mailbox.mystery')).findByTestId(
        'lostPostcards.locked',
        {},
        { timeout: 3000 },
      ),
    ).toBeInTheDocument();
    await userEvent.click(inbox);
    expect(await screen.findByTestId('chatBoxes')).toBeInTheDocument();
    // Two inbox requests prove that coming back mounted a new list, which loaded its data again,
    // instead of showing the old one.
    await waitFor(() =>
      expect(backend.paths().filter((p) => p === '/messages/inbox')).toHaveLength(2),
    );
  });

  it('opens the status postcard page from the writing strip', async () => {
    renderMailbox();
    await userEvent.click(await screen.findByTestId('mailbox.write'));
    // The writing page is loaded on demand when it first opens, hence the longer timeout.
    expect(await screen.findByTestId('newPost', {}, { timeout: 5000 })).toBeInTheDocument();
  });
});
