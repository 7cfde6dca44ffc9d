/*
 * Renders the likes page against a fake backend and checks the hearts list, its empty and failed
 * states, the badge reset and the giver's pop-up. Each test sets the backend's likes or its answer
 * before rendering, because the page loads on opening. Tests about the badge create the holders
 * themselves, so they can spy on the notification provider before the page gets hold of it.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPlatformForTests, setPlatformForTests } from '../../../platform/testing.ts';
import { createAppHolders } from '../../../providers/index.tsx';
import type { FakeBackend } from '../../../test/fakeBackend.ts';
import { installFakeBackend, refused } from '../../../test/fakeBackend.ts';
import { renderPage } from '../../../test/screens.tsx';
import { LikesPage } from './LikesPage.tsx';

let backend: FakeBackend;
/**
 * The id is derived from the name, so 'Ann' becomes 'id-Ann', which the pop-up test looks for.
 * Each row carries a total, 7 unless given.
 */
const like = (name: string, postText: string | null, totalLikes = 7) => ({
  likedByName: name,
  likedByRId: `id-${name}`,
  postText,
  totalLikes,
});

beforeEach(() => {
  setPlatformForTests({ authToken: 'tok' });
  backend = installFakeBackend();
});
afterEach(() => {
  vi.useRealTimers();
  resetPlatformForTests();
});

const renderLikes = (holders = createAppHolders()) => renderPage(<LikesPage />, holders);

describe('LikesPage', () => {
  it('shows the heart total of the first row and one row per heart in the order received', async () => {
    // The totals differ on purpose: the intro must show 7 from the first row, not 3 and not the
    // sum of 10.
    backend.likes = [like('Ann', 'Hello from the seaside', 7), like('Bo', 'Rainy day', 3)];
    renderLikes();
    const intro = await screen.findByTestId('likes.intro');
    expect(intro).toHaveTextContent('My Hearts');
    // Compared through textContent because toHaveTextContent collapses spaces, and the two leading
    // ones are part of what is expected.
    expect(within(intro).getByTestId('likes.total').textContent).toBe('  7 x');
    expect(intro).toHaveTextContent('Showing');
    expect(intro).toHaveTextContent('Latest Hearts');
    const rows = screen.getAllByTestId('likes.row');
    expect(rows.map((r) => r.textContent)).toEqual([
      'Ann  liked postcardHello from the seaside...',
      'Bo  liked postcardRainy day...',
    ]);
  });

  it('leaves the total out when the first row counts 0, and shows "..." for an empty postcard text', async () => {
    // Two edge cases in one row: a total of 0 hides the counter instead of showing "0 x", and an
    // empty text leaves just the dots.
    backend.likes = [like('Ann', '', 0)];
    renderLikes();
    const intro = await screen.findByTestId('likes.intro');
    expect(within(intro).queryByTestId('likes.total')).toBeNull();
    expect(screen.getByTestId('likes.row').textContent).toBe('Ann  liked postcard...');
  });

  it('shows only the "Write Daily Postcard" panel when there are no hearts', async () => {
    renderLikes();
    expect(await screen.findByText('Write Daily Postcard')).toBeInTheDocument();
    expect(screen.getByText('Earn Hearts !')).toBeInTheDocument();
    expect(screen.queryByTestId('likes.intro')).toBeNull();
  });

  it('shows the failure and the empty panel, and clears the hearts badge 500 ms after the answer', async () => {
    // Set when the backend answers, so the delay is measured from the answer and not from the
    // opening of the page.
    let answeredAt = 0;
    backend.answer('/report/likes', () => {
      answeredAt = Date.now();
      return refused('No hearts today.');
    });
    const holders = createAppHolders();
    let resetAt = 0;
    // Replaces the real reset with one that only notes the time. The spy must be in place before
    // rendering.
    vi.spyOn(holders.notificationProvider, 'resetLikeMessageCount').mockImplementation(() => {
      resetAt = Date.now();
    });
    renderLikes(holders);
    expect(await screen.findByText('Write Daily Postcard')).toBeInTheDocument();
    expect(await screen.findByRole('alertdialog')).toHaveTextContent('No hearts today.');
    // resetAt stays 0 until the reset is called. The limit of 2 seconds leaves room for the delay
    // on a slow machine.
    await waitFor(() => expect(resetAt).toBeGreaterThan(0), { timeout: 2000 });
    // 490 instead of 500 allows for timers and the clock rounding differently by a few
    // milliseconds.
    expect(resetAt - answeredAt).toBeGreaterThanOrEqual(490);
  });

  it('clears the hearts badge even when the page is left before the 500 ms are up', async () => {
    backend.likes = [like('Ann', 'Hello')];
    const holders = createAppHolders();
    const reset = vi.spyOn(holders.notificationProvider, 'resetLikeMessageCount');
    const view = renderLikes(holders);
    await screen.findByTestId('likes.row');
    view.unmount();
    // Right after leaving, the reset must still be pending, which shows that the later call comes
    // from the delay and not from closing the page. Cancelling the timer on unmount would leave
    // the badge standing and fail the wait below.
    expect(reset).not.toHaveBeenCalled();
    await waitFor(() => expect(reset).toHaveBeenCalledTimes(1), { timeout: 2000 });
  });

  it("opens the giver's profile in a pop-up whose Close goes back", async () => {
    backend.likes = [like('Ann', 'Hello')];
    renderLikes();
    await userEvent.click(await screen.findByTestId('likes.row'));
    const giver = await screen.findByTestId('likes.giver');
    expect(giver).toHaveAttribute('data-rid', 'id-Ann');
    // The dialog element lies in the modal's shadow root, which the screen queries do not search,
    // so it is fetched by hand. Its label must be the giver's name.
    const dialog = document
      .querySelector('ion-modal')
      ?.shadowRoot?.querySelector('[role="dialog"]');
    expect(dialog).toHaveAttribute('aria-label', 'Ann');
    await userEvent.click(screen.getByTestId('popup.close'));
    await waitFor(() => expect(screen.queryByTestId('likes.giver')).toBeNull());
  });
});
