/*
 * Seeds the fake device's preferences with a usage count, an interval and a reviewed flag, runs
 * the real review check, then answers the alert and reads the preferences back. The module's
 * `asking` flag outlives a single case and drops only when the prompt's promise settles, so open
 * alerts are dismissed before the platform is reset. Cases run as Android unless they change the
 * platform's name themselves.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KAppConfig } from '../../config.ts';
import {
  resetPlatformForTests,
  setPlatformForTests,
  type FakePlatform,
} from '../../platform/testing.ts';
import { initializeAppReviewAlert } from './appReview.ts';

let device: FakePlatform;

/**
 * A null leaves its key unwritten, so the code under test falls back to its own default, which for
 * the interval is 10.
 */
async function given(usage: number | null, interval: number | null, reviewed: boolean | null) {
  if (usage !== null) await device.preferences.setInt('_usageCount_', usage);
  if (interval !== null) await device.preferences.setInt('_appReviewInterval_', interval);
  if (reviewed !== null) await device.preferences.setFlag('_appReview_', reviewed);
}

/**
 * Gives an unwanted alert or write 30 ms to show up, since its absence cannot be awaited.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));

beforeEach(() => {
  device = setPlatformForTests({ platform: 'android' });
});
afterEach(async () => {
  for (const el of Array.from(document.querySelectorAll('ion-alert')))
    await (el as HTMLIonAlertElement).dismiss();
  resetPlatformForTests();
});

describe('the review prompt', () => {
  // The first three rows stop at the interval check (0 < 10, 9 < 10, 25 < 30). In the last, 50 is
  // past 10, so only the reviewed flag holds the prompt back.
  it.each<[string, number | null, number | null, boolean | null]>([
    ['a fresh install (usage 0, interval 10)', null, null, null],
    ['usage just below the interval', 9, null, null],
    ['usage far above a raised interval that is still higher', 25, 30, false],
    ['a user who already reviewed', 50, 10, true],
  ])('stays away for %s', async (_case, usage, interval, reviewed) => {
    await given(usage, interval, reviewed);
    await initializeAppReviewAlert();
    await settle();
    expect(document.querySelector('ion-alert')).toBeNull();
    expect(device.review.reviewRequests).toBe(0);
  });

  it('asks "Rate Us !" at usage 10 with interval 10, and "LATER, PROMISE!" moves the interval to 20', async () => {
    // Exactly at the limit: 10 < 10 is false, so the prompt opens, and declining stores 10 + 10 =
    // 20.
    await given(10, null, false);
    await initializeAppReviewAlert();
    const alert = await screen.findByRole('alertdialog');
    expect(alert).toHaveTextContent('Rate Us !');
    expect(alert).toHaveTextContent(
      'If you like this app, please take a little bit of your time to review it !',
    );
    expect(alert).toHaveTextContent('It really helps us.');
    await userEvent.click(screen.getByTestId('alert.cancel'));
    // The button's callback starts the write without awaiting it, so the test polls for the value.
    await waitFor(() => expect(device.preferences.values.get('_appReviewInterval_')).toBeDefined());
    expect(await device.preferences.getInt('_appReviewInterval_')).toBe(20);
    expect(await device.preferences.getFlag('_appReview_')).not.toBe(true);
  });

  it('raises the interval, not the count: a user far above it is asked again next time', async () => {
    // The next interval is 20 + 10 = 30, not 35 + 10 = 45. As 35 is still at or above 30, the next
    // check would ask again.
    await given(35, 20, false);
    await initializeAppReviewAlert();
    await userEvent.click(await screen.findByTestId('alert.cancel'));
    await waitFor(async () =>
      expect(await device.preferences.getInt('_appReviewInterval_')).toBe(30),
    );
  });

  it('"Sure" opens the store listing and never asks again', async () => {
    await given(12, 10, false);
    await initializeAppReviewAlert();
    const sure = await screen.findByTestId('alert.confirm');
    expect(sure).toHaveTextContent('Sure');
    await userEvent.click(sure);
    // The store listing is requested before this flag's write begins, so once the flag reads true
    // the request can be checked directly.
    await waitFor(async () => expect(await device.preferences.getFlag('_appReview_')).toBe(true));
    expect(device.review.listingsOpened).toEqual([KAppConfig.playStoreUrl]);
  });

  it('closing the prompt with its × changes nothing', async () => {
    await given(10, 10, false);
    await initializeAppReviewAlert();
    await userEvent.click(await screen.findByTestId('alert.close'));
    // Waits before reading, so that a write wrongly started by closing would be noticed.
    await settle();
    expect(await device.preferences.getInt('_appReviewInterval_')).toBe(10);
    expect(await device.preferences.getFlag('_appReview_')).toBe(false);
  });

  it("on iOS asks the system's own dialog and marks the review done", async () => {
    // Changed in place after `beforeEach` set up Android, and before the check reads the platform.
    device.identity.name = 'ios';
    await given(10, 10, false);
    await initializeAppReviewAlert();
    // Needs no polling: the iOS branch awaits both the dialog request and the flag's write before
    // it returns.
    expect(device.review.reviewRequests).toBe(1);
    expect(await device.preferences.getFlag('_appReview_')).toBe(true);
    expect(document.querySelector('ion-alert')).toBeNull();
  });
});
