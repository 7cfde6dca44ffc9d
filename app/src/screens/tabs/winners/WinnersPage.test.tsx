/*
 * Renders the winners page against a fake backend and reads the result back from the DOM. Whatever
 * a test changes, be it the data, the answer or the clock, is in place before rendering, because
 * the page loads once on mount. Waiting for an element that exists only after loading keeps the
 * assertions from running too early.
 */
import { screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPlatformForTests, setPlatformForTests } from '../../../platform/testing.ts';
import type { FakeBackend } from '../../../test/fakeBackend.ts';
import { installFakeBackend, refused } from '../../../test/fakeBackend.ts';
import { renderPage } from '../../../test/screens.tsx';
import { WinnersPage } from './WinnersPage.tsx';

let backend: FakeBackend;
const writer = (i: number) => ({
  rId: `u${i}`,
  displayName: `Writer${i}`,
  age: 20 + i,
  genderId: 1,
  countryId: 38,
  avatar: '',
  bio: '',
});

beforeEach(() => {
  setPlatformForTests({ authToken: 'tok' });
  backend = installFakeBackend();
});
afterEach(() => {
  vi.useRealTimers();
  resetPlatformForTests();
});

const renderWinners = () => renderPage(<WinnersPage />);

describe('WinnersPage', () => {
  it('ranks ten writers in the order received under "Top 10"', async () => {
    backend.winners = Array.from({ length: 10 }, (_, i) => writer(i + 1));
    renderWinners();
    const rows = await screen.findAllByTestId('winners.row');
    expect(screen.getByTestId('winners.top').textContent).toBe('Top 10');
    // A row's text runs together without separators: the first has rank 1, name Writer1 and age
    // 21, giving "1Writer121, Female, Canada".
    expect(rows.map((r) => r.textContent)).toEqual(
      Array.from({ length: 10 }, (_, i) => `${i + 1}Writer${i + 1}${21 + i}, Female, Canada`),
    );
    expect(screen.getByTestId('winners.intro')).toHaveTextContent(
      'CurrentTop 10Most LikedDaily PostcardWriters',
    );
  });

  it('keeps the intro card with an empty "Top" line when the list is empty', async () => {
    renderWinners();
    expect(await screen.findByTestId('winners.list')).toBeEmptyDOMElement();
    expect(screen.getByTestId('winners.top').textContent).toBe('');
  });

  it('shows the failure and an empty list', async () => {
    backend.answer('/report/reports', refused('Try later.'));
    renderWinners();
    // The page does not await the alert, so the empty list is already there while the dialog is
    // open.
    expect(await screen.findByRole('alertdialog')).toHaveTextContent('Try later.');
    expect(screen.getByTestId('winners.list')).toBeEmptyDOMElement();
  });

  it.each<[Date, string]>([
    [new Date(2026, 11, 15), "Dec'26"],
    [new Date(2026, 2, 1), "March'26"],
  ])('names the month of %s as %s', async (now, text) => {
    // Only Date is faked; the real timers keep the polling of findByTestId running. Months count
    // from 0, so 11 is December and 2 is March.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    renderWinners();
    expect((await screen.findByTestId('winners.month')).textContent).toBe(text);
  });
});
