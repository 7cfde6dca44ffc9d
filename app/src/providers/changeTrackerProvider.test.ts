// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  resetPlatformForTests,
  setPlatformForTests,
  type FakePlatform,
} from '../platform/testing.ts';
import { ChangeTrackerProvider } from './changeTrackerProvider.ts';
import { NotificationProvider } from './notificationProvider.ts';

/**
 * Asks only for an `addListener`, so it serves both providers tested here. The listener is never
 * removed; each test makes its own holder, so the counts do not mix.
 */
function watched<T extends { addListener(l: () => void): void }>(holder: T) {
  const listener = vi.fn();
  holder.addListener(listener);
  return listener;
}

describe('ChangeTrackerProvider trackers', () => {
  // The second opening of the same box is recorded and announced like the first, so two marks and
  // one reset make three notifications. One reset is enough to forget both entries.
  it('keeps every opening of a box and forgets them all on reset', () => {
    const tracker = new ChangeTrackerProvider();
    const notified = watched(tracker);
    tracker.markChatBoxOpened('b1');
    tracker.markChatBoxOpened('b1');
    expect(tracker.isChatBoxOpened('b1')).toBe(true);
    expect(tracker.isChatBoxOpened('b2')).toBe(false);
    tracker.resetOpenedChatBoxesTracker();
    expect(tracker.isChatBoxOpened('b1')).toBe(false);
    expect(notified).toHaveBeenCalledTimes(3);
  });

  it('tracks replied boxes apart from opened ones', () => {
    const tracker = new ChangeTrackerProvider();
    tracker.markChatBoxAsReplied('b1');
    expect(tracker.isChatBoxReplied('b1')).toBe(true);
    expect(tracker.isChatBoxOpened('b1')).toBe(false);
    tracker.resetRepliedChatBoxesTracker();
    expect(tracker.isChatBoxReplied('b1')).toBe(false);
  });

  // Three answers must stay apart: null for a writer not touched, true for followed, false for
  // unfollowed. Unfollowing stores a false mark instead of deleting the entry, so the screen does
  // not fall back to the record's older flag.
  it('answers null for an untouched writer and the latest choice for a touched one', () => {
    const tracker = new ChangeTrackerProvider();
    const notified = watched(tracker);
    expect(tracker.isUserFollowed('w1')).toBeNull();
    tracker.addToFollowedUsers('w1');
    expect(tracker.isUserFollowed('w1')).toBe(true);
    tracker.removeFollowedUser('w1');
    expect(tracker.isUserFollowed('w1')).toBe(false);
    // Touching w2 filters out only entries with w2's id, so the false mark of w1 has to survive
    // it.
    tracker.addToFollowedUsers('w2');
    expect(tracker.isUserFollowed('w1')).toBe(false);
    tracker.resetFollowedUsers();
    expect(tracker.isUserFollowed('w2')).toBeNull();
    // Add w1, remove w1, add w2 and reset: four changes, one notification each. The reads in
    // between add none.
    expect(notified).toHaveBeenCalledTimes(4);
  });

  it('marks feed postcards read', () => {
    const tracker = new ChangeTrackerProvider();
    expect(tracker.isReadFeed('p1')).toBe(false);
    tracker.addToReadFeeds('p1');
    tracker.addToReadFeeds('p1');
    expect(tracker.isReadFeed('p1')).toBe(true);
  });

  // Texts are kept by recipient: a second text for "pal" replaces the first, and clearing "pal"
  // leaves "other" alone. An unknown or cleared recipient gives an empty text, never null.
  it('keeps one unsent text per recipient, without telling listeners', () => {
    const tracker = new ChangeTrackerProvider();
    const notified = watched(tracker);
    expect(tracker.getMyLastText('pal')).toBe('');
    tracker.setMyLastText('pal', 'Dear');
    tracker.setMyLastText('pal', 'Dear friend');
    tracker.setMyLastText('other', 'Hi');
    expect(tracker.getMyLastText('pal')).toBe('Dear friend');
    tracker.resetMyLastText('pal');
    expect(tracker.getMyLastText('pal')).toBe('');
    expect(tracker.getMyLastText('other')).toBe('Hi');
    expect(notified).not.toHaveBeenCalled();
  });
});

describe('ChangeTrackerProvider.setIsPostCardsBlurredValue', () => {
  let platform: FakePlatform;
  beforeEach(() => {
    // A fresh preferences store for each case; the "no status postcard ever" row relies on no lock
    // being left over from an earlier row.
    platform = setPlatformForTests();
  });
  afterEach(() => resetPlatformForTests());

  // "Now" is a quarter past midnight on 6 March 2026, local time.
  const justAfterMidnight = () => new Date(2026, 2, 6, 0, 15, 0);

  // The calendar day decides, not the time passed: 23:59 on 5 March is only sixteen minutes before
  // "now" and still blurs, while 00:01 on 6 March does not. The February and 2025 rows share the
  // day number 6, so they would fail if month or year were left out of the comparison. An
  // unreadable time ends blurred because only two equal day texts lift the blur.
  it.each<[string, string | null, boolean]>([
    ['status postcard ten minutes ago, before midnight', '2026-03-05 00:05:00.000', true],
    ['status postcard a minute before midnight', '2026-03-05 23:59:00.000', true],
    ['status postcard just after midnight', '2026-03-06 00:01:00.000', false],
    ['status postcard on the same day of another month', '2026-02-06 00:01:00.000', true],
    ['status postcard on the same day a year earlier', '2025-03-06 00:01:00.000', true],
    ['no status postcard ever', null, true],
    ['an unreadable stored time', 'yesterday-ish', true],
  ])('%s → blurred %s', async (_case, stored, blurred) => {
    if (stored !== null) await platform.preferences.setString('_dailyLock_', stored);
    const tracker = new ChangeTrackerProvider();
    const notified = watched(tracker);
    // The flag starts false, before anything was read, so a later true can only come from the call
    // below.
    expect(tracker.isPostCardBlurred).toBe(false);
    await tracker.setIsPostCardsBlurredValue(justAfterMidnight);
    expect(tracker.isPostCardBlurred).toBe(blurred);
    // The result is announced once, after the store was read; no passing value is announced on the
    // way.
    expect(notified).toHaveBeenCalledTimes(1);
  });

  // The same stored time gives both answers: at 23:59 on 5 March its day matches, two calendar
  // seconds past the next midnight's start it no longer does. The flag does not turn by itself;
  // the method has to be called again after midnight.
  it('goes back to blurred when the day turns over', async () => {
    await platform.preferences.setString('_dailyLock_', '2026-03-05 23:50:00.000');
    const tracker = new ChangeTrackerProvider();
    await tracker.setIsPostCardsBlurredValue(() => new Date(2026, 2, 5, 23, 59));
    expect(tracker.isPostCardBlurred).toBe(false);
    await tracker.setIsPostCardsBlurredValue(() => new Date(2026, 2, 6, 0, 0, 1));
    expect(tracker.isPostCardBlurred).toBe(true);
  });
});

// One update and two resets make three notifications. Clearing the like count notifies although it
// was already zero.
describe('NotificationProvider', () => {
  it('starts at zero, sets and resets the message count, and notifies each time', () => {
    const counters = new NotificationProvider();
    const notified = watched(counters);
    expect([counters.notificationMessageCount, counters.likeMessageCount]).toEqual([0, 0]);
    counters.updateNotificationMessageCount(3);
    expect(counters.notificationMessageCount).toBe(3);
    counters.resetNotificationMessageCount();
    counters.resetLikeMessageCount();
    expect([counters.notificationMessageCount, counters.likeMessageCount]).toEqual([0, 0]);
    expect(notified).toHaveBeenCalledTimes(3);
  });
});
