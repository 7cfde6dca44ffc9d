// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { FirebaseMessageEventType, TabPages } from '../../models/enums.ts';
import type { PushMessage } from '../../platform/push/index.ts';
import {
  firebaseMessagingEventAction,
  resolvePushText,
  type PushActionHandlers,
} from './homePush.ts';

/**
 * Both parameters are unknown so that a row can hand over null or an empty text, the cases in
 * which the resolver has to look for the title or body elsewhere.
 */
const n = (title: unknown, body: unknown) => ({ title, body });

describe('resolvePushText: where the title and body come from', () => {
  // Each row is a case name, a push, and the title and body expected from it. For the row whose
  // data title is 7, the title is still empty and 7 is not a text, so the data fields are passed
  // over together: 'skipped' is never taken as the body, and both texts come from "aps". In the
  // row with the body { x: 1 }, the "aps" title is set before its body is read, so the unreadable
  // body leaves 'first body' standing.
  it.each<[string, PushMessage | null, string | null, string | null]>([
    ['no message at all', null, null, null],
    [
      'the notification part',
      { notification: n('New Like', 'Ann liked your postcard.') },
      'New Like',
      'Ann liked your postcard.',
    ],
    [
      'the notification part wins over the data fields',
      {
        notification: n('New Like', 'from notification'),
        data: { title: 'New Message', body: 'from data' },
      },
      'New Like',
      'from notification',
    ],
    [
      'the data fields when there is no notification',
      { data: { title: 'New Message', body: 'Bo wrote.' } },
      'New Message',
      'Bo wrote.',
    ],
    [
      'an empty notification title falls back to the data title',
      { notification: n('', 'kept body'), data: { title: 'New Pen Pal', body: 'data body' } },
      'New Pen Pal',
      'kept body',
    ],
    [
      'a missing notification body is filled from the data even when the title is there',
      { notification: n('New Like', null), data: { body: 'data body' } },
      'New Like',
      'data body',
    ],
    [
      'a data body that is not a text is ignored',
      { data: { title: 'New Like', body: 42 } },
      'New Like',
      null,
    ],
    [
      'a data title that is not a text skips to "aps"',
      {
        data: {
          title: 7,
          body: 'skipped',
          aps: { alert: { title: 'New Message', body: 'From aps.' } },
        },
      },
      'New Message',
      'From aps.',
    ],
    [
      '"aps" → "alert" alone (an iOS payload)',
      { data: { aps: { alert: { title: 'New Pen Pal', body: 'Cy added you as a pen pal.' } } } },
      'New Pen Pal',
      'Cy added you as a pen pal.',
    ],
    [
      'an "aps" body that is not a text keeps the "aps" title',
      {
        notification: n(null, 'first body'),
        data: { aps: { alert: { title: 'New Like', body: { x: 1 } } } },
      },
      'New Like',
      'first body',
    ],
    [
      'an "aps" alert that is a plain text changes nothing',
      { data: { aps: { alert: 'New Like' } } },
      null,
      null,
    ],
    [
      'an unreadable "aps" changes nothing',
      { notification: n(null, 'only a body'), data: { aps: 'x' } },
      null,
      'only a body',
    ],
  ])('%s', (_case, message, title, body) => {
    // Title and body are compared together, because they may come from different places: a row
    // with the right title but a body from the wrong source fails. An expected null has to be
    // null, not an empty text.
    expect(resolvePushText(message)).toEqual({ title, body });
  });
});

/**
 * Called once per case, so call counts start at zero without a reset between rows. With satisfies,
 * the object must cover every handler yet keeps its mock types, which the tests need for
 * mock.calls and mockImplementation.
 */
function handlers() {
  const h = {
    setMessageCount: vi.fn(),
    followerAdded: vi.fn(),
    showToast: vi.fn(),
    openHome: vi.fn(),
  } satisfies PushActionHandlers;
  return h;
}

/**
 * What a push is expected to do. A field left out means that its handler must not be called, so {}
 * stands for a push without any effect. The toast pair is its title, then its description.
 */
type Effect = { count?: number; follower?: true; toast?: [string, string | null]; page?: TabPages };

// Here `message` is an event type, not a push, which is why the table's callback calls its push
// `msg`.
describe('firebaseMessagingEventAction: counter, toast and page', () => {
  const { launch, message, resume } = FirebaseMessageEventType;

  // Titles are spelled out instead of taken from PushTitle, so a changed contract value fails the
  // rows that expect a count, a follower or a page. The comparison is exact: 'new message' matches
  // no known title, so it raises no count and is only toasted. With title null and body '' both
  // are empty and there is no toast, while title null with 'a body' is toasted under
  // 'Notification'.
  it.each<[string, PushMessage | null, FirebaseMessageEventType, Effect]>([
    [
      'foreground "New Message"',
      { notification: n('New Message', 'Bo wrote.') },
      message,
      { count: 1, toast: ['New Message', 'Bo wrote.'] },
    ],
    [
      'foreground "New Pen Pal"',
      { data: { title: 'New Pen Pal', body: 'Cy added you.' } },
      message,
      { follower: true, toast: ['New Pen Pal', 'Cy added you.'] },
    ],
    [
      'foreground "New Like" only toasts',
      { notification: n('New Like', 'Ann liked it.') },
      message,
      { toast: ['New Like', 'Ann liked it.'] },
    ],
    [
      'foreground unknown title only toasts',
      { notification: n('Hello', 'there') },
      message,
      { toast: ['Hello', 'there'] },
    ],
    [
      'foreground body without title toasts "Notification"',
      { notification: n(null, 'a body') },
      message,
      { toast: ['Notification', 'a body'] },
    ],
    ['foreground without title and body does nothing', { notification: n(null, '') }, message, {}],
    [
      'foreground titles are exact',
      { notification: n('new message', 'x') },
      message,
      { toast: ['new message', 'x'] },
    ],
    [
      'tapped "New Message" opens the mailbox',
      { notification: n('New Message', 'x') },
      resume,
      { page: TabPages.chat },
    ],
    [
      'tapped "New Pen Pal" opens the profile page',
      { data: { aps: { alert: { title: 'New Pen Pal' } } } },
      resume,
      { page: TabPages.profile },
    ],
    [
      'launch by "New Like" opens the likes page',
      { notification: n('New Like', 'x') },
      launch,
      { page: TabPages.likes },
    ],
    ['tapped unknown title opens nothing', { notification: n('Hello', 'x') }, resume, {}],
    ['no launch message opens nothing', null, launch, {}],
  ])('%s', (_case, msg, eventType, effect) => {
    const h = handlers();
    firebaseMessagingEventAction(msg, eventType, h);
    // Comparing the whole call list checks the number of calls and the argument at once: [[1]] is
    // a single call with 1, and [] is no call.
    expect(h.setMessageCount.mock.calls).toEqual(
      effect.count === undefined ? [] : [[effect.count]],
    );
    expect(h.followerAdded).toHaveBeenCalledTimes(effect.follower ? 1 : 0);
    // Compared with undefined rather than tested for truth, since 0 is a valid page index (the
    // mailbox in pageForIndex) and would otherwise read as "no page".
    expect(h.openHome.mock.calls).toEqual(effect.page === undefined ? [] : [[effect.page]]);
    if (effect.toast) {
      expect(h.showToast).toHaveBeenCalledTimes(1);
      // The duration and the system flag are the same for every foreground push, so the rows carry
      // only the two texts.
      expect(h.showToast).toHaveBeenCalledWith({
        title: effect.toast[0],
        desc: effect.toast[1],
        durationInSeconds: 3,
        isSystemNotification: true,
      });
    } else {
      expect(h.showToast).not.toHaveBeenCalled();
    }
  });

  it('swallows a failing handler', () => {
    const h = handlers();
    // The count is raised before the toast inside the same try, so this error ends the whole push
    // and the toast is not reached either.
    h.setMessageCount.mockImplementation(() => {
      throw new Error('boom');
    });
    // The call is wrapped in a function so that expect can catch what it throws. The home screen's
    // push subscriptions call the action without a catch of their own and depend on this.
    expect(() =>
      firebaseMessagingEventAction({ notification: n('New Message', 'x') }, message, h),
    ).not.toThrow();
  });
});
