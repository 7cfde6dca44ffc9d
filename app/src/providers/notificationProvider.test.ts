// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { NotificationProvider } from './notificationProvider.ts';

/** A count request whose answer the test hands over when it likes. */
function pending() {
  // Does nothing until `load` is called; the promise then stores its resolver here at once, so a
  // test must start the refresh before it answers.
  let answer: (count: number) => void = () => undefined;
  const load = () => new Promise<number>((r) => (answer = r));
  // Wrapped in a function because `answer` is replaced later; returning it directly would hand out
  // the empty first one.
  return { load, answer: (count: number) => answer(count) };
}

describe('NotificationProvider', () => {
  it('takes the service count when nothing changed while it was asked for', async () => {
    const counters = new NotificationProvider();
    const request = pending();
    // Not awaited yet: the refresh has noted the change version and waits for the load, which
    // leaves room for a change in between.
    const refreshed = counters.refreshNotificationMessageCount(request.load);
    request.answer(3);
    await refreshed;
    expect(counters.notificationMessageCount).toBe(3);
  });

  // [what happens, the count before, the change, the count the service counted before the change]
  it.each<[string, number, (c: NotificationProvider) => void, number]>([
    ['a "New Message" push', 0, (c) => c.updateNotificationMessageCount(1), 0],
    ['a reset', 4, (c) => c.resetNotificationMessageCount(), 4],
  ])('keeps %s that came while the count was on its way', async (_, before, change, stale) => {
    const counters = new NotificationProvider();
    counters.updateNotificationMessageCount(before);
    const request = pending();
    const refreshed = counters.refreshNotificationMessageCount(request.load);
    // For the push row, the version is 1 when the refresh starts and 2 after this change, so the
    // late answer 0 is dropped and the count stays 1.
    change(counters);
    const changed = counters.notificationMessageCount;
    request.answer(stale);
    await refreshed;
    expect(counters.notificationMessageCount).toBe(changed);
    // Makes sure the row can tell the two apart; with equal numbers the check above would prove
    // nothing.
    expect(changed).not.toBe(stale);
  });

  it('drops an answer nobody wants any more', async () => {
    const counters = new NotificationProvider();
    const request = pending();
    const refreshed = counters.refreshNotificationMessageCount(request.load, () => false);
    request.answer(2);
    await refreshed;
    expect(counters.notificationMessageCount).toBe(0);
  });

  // The first reset passes push count 1 while it is still 1, and clears. The second passes 1 after
  // another push made it 2, so it returns early and the badge stays at 1.
  it('keeps the badge of a postcard pushed after the list being cleared was loaded', () => {
    const counters = new NotificationProvider();
    counters.messageArrived(1);
    const seen = counters.messagePushes;
    counters.resetNotificationMessageCount(seen);
    expect(counters.notificationMessageCount).toBe(0);
    const loaded = counters.messagePushes;
    counters.messageArrived(1);
    counters.resetNotificationMessageCount(loaded);
    expect(counters.notificationMessageCount).toBe(1);
  });
});
