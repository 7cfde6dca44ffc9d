import { PushTitle } from '@postlark/contract';
import { FirebaseMessageEventType, TabPages } from '../../models/enums.ts';
import type { PushMessage } from '../../platform/push/index.ts';
import type { ToastOptions } from '../../utility/toast.ts';

/** The push titles the home screen reacts to. */
const kMessageTitle = PushTitle.newMessage;
const kPenPalTitle = PushTitle.newPenPal;
const kLikeTitle = PushTitle.newLike;

const isEmpty = (value: string | null) => value === null || value === '';

function record(value: unknown): Record<string, unknown> {
  if (value === null || typeof value !== 'object') throw new TypeError('not an object');
  return value as Record<string, unknown>;
}

/** A text field that must be a text (or absent); anything else is a malformed payload. */
function optionalText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError('not a text');
  return value;
}

/**
 * The title and body of a push, wherever the sender put them: the notification part first, then
 * the data fields "title" and "body", then the iOS "aps" → "alert" object.
 */
export function resolvePushText(message: PushMessage | null | undefined): {
  title: string | null;
  body: string | null;
} {
  const notificationText = (value: unknown) => (typeof value === 'string' ? value : null);
  let title = notificationText(message?.notification?.title);
  let body = notificationText(message?.notification?.body);
  const data = message?.data ?? null;

  // The data fields: a missing map, or a title there that is not a text, skips to "aps".
  const dataTitle = data?.['title'];
  const titleFromDataFails = isEmpty(title) && (data === null || typeof dataTitle !== 'string');
  if (!titleFromDataFails) {
    if (isEmpty(title)) title = dataTitle as string;
    const dataBody = data?.['body'];
    if (isEmpty(body) && typeof dataBody === 'string') body = dataBody;
  }

  if (isEmpty(title)) {
    let alert: Record<string, unknown> | null;
    try {
      const found = record(record(record(data)['aps'])['alert']);
      title = optionalText(found['title']);
      alert = found;
    } catch {
      alert = null; // no "aps" → "alert" title: nothing changes
    }
    if (alert !== null) {
      try {
        body = optionalText(alert['body']);
      } catch {
        // An unreadable body keeps the title just found.
      }
    }
  }
  return { title, body };
}

/** What a push can do to the running app; the home screen supplies the real ones. */
export interface PushActionHandlers {
  setMessageCount(count: number): void;
  /** A new pen pal: the follower count is read again (never added to, see UserDetailsProvider). */
  followerAdded(): void;
  showToast(options: ToastOptions): void;
  openHome(tab: TabPages): void;
}

/** The page a tapped notification opens, by its title; null for any other title. */
function tabForTitle(title: string | null): TabPages | null {
  if (title === kMessageTitle) return TabPages.chat;
  if (title === kPenPalTitle) return TabPages.profile;
  if (title === kLikeTitle) return TabPages.likes;
  return null;
}

/**
 * Turns one push into its effect. In the foreground: the mailbox badge for a new postcard, the
 * follower count read again for a new pen pal, and a toast for anything with a title or a body. Launched from
 * or tapped in the background: a new home screen on the matching page. Nothing here ever fails
 * outward: a push must not break the screen it lands on.
 */
export function firebaseMessagingEventAction(
  message: PushMessage | null | undefined,
  eventType: FirebaseMessageEventType,
  handlers: PushActionHandlers,
): void {
  try {
    const { title, body } = resolvePushText(message);
    if (eventType === FirebaseMessageEventType.message) {
      if (title === kMessageTitle) handlers.setMessageCount(1);
      else if (title === kPenPalTitle) handlers.followerAdded();
      if (!(isEmpty(title) && isEmpty(body))) {
        handlers.showToast({
          title: title ?? 'Notification',
          desc: body,
          durationInSeconds: 3,
          isSystemNotification: true,
        });
      }
      return;
    }
    const tab = tabForTitle(title);
    if (tab !== null) handlers.openHome(tab);
  } catch {
    // See above: a broken push is dropped.
  }
}
