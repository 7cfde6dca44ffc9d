import { IonApp } from '@ionic/react';
import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPlatformForTests, setPlatformForTests } from '../../../platform/testing.ts';
import { AppProviders, createAppHolders } from '../../../providers/index.tsx';
import { WinnersPage } from './WinnersPage.tsx';

let answer: () => Response;
const ok = (response: unknown) =>
  new Response(JSON.stringify({ success: true, response }), { status: 200 });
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
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => answer()),
  );
});
afterEach(async () => {
  for (const el of Array.from(document.querySelectorAll('ion-alert')))
    await (el as HTMLIonAlertElement).dismiss();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  resetPlatformForTests();
});

function renderWinners() {
  render(
    <AppProviders holders={createAppHolders()}>
      <IonApp>
        <WinnersPage />
      </IonApp>
    </AppProviders>,
  );
}

describe('WinnersPage', () => {
  it('ranks ten writers in the order received under "Top 10"', async () => {
    answer = () => ok(Array.from({ length: 10 }, (_, i) => writer(i + 1)));
    renderWinners();
    const rows = await screen.findAllByTestId('winners.row');
    expect(screen.getByTestId('winners.top').textContent).toBe('Top 10');
    expect(rows.map((r) => r.textContent)).toEqual(
      Array.from({ length: 10 }, (_, i) => `${i + 1}Writer${i + 1}${21 + i}, Female, Canada`),
    );
    expect(screen.getByTestId('winners.intro')).toHaveTextContent(
      'CurrentTop 10Most LikedDaily PostcardWriters',
    );
  });

  it('keeps the intro card with an empty "Top" line when the list is empty', async () => {
    answer = () => ok([]);
    renderWinners();
    expect(await screen.findByTestId('winners.list')).toBeEmptyDOMElement();
    expect(screen.getByTestId('winners.top').textContent).toBe('');
  });

  it('shows the failure and an empty list', async () => {
    answer = () => new Response('{"success":false,"responseText":"Try later."}', { status: 200 });
    renderWinners();
    expect(await screen.findByRole('alertdialog')).toHaveTextContent('Try later.');
    expect(screen.getByTestId('winners.list')).toBeEmptyDOMElement();
  });

  it.each<[Date, string]>([
    [new Date(2026, 11, 15), "Dec'26"],
    [new Date(2026, 2, 1), "March'26"],
  ])('names the month of %s as %s', async (now, text) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    answer = () => ok([]);
    renderWinners();
    expect((await screen.findByTestId('winners.month')).textContent).toBe(text);
  });
});
