/*
 * What the service worker does with pushes that arrive while no page of the app is in front: it
 * shows the push as a system notification with the app's mark, and a tap on it brings the app
 * up on the page that push is about (a focused page is told, or a new one is opened at the launch
 * address that stands for a tapped notification). Written against the few parts of the worker's
 * global scope it uses, so that the app's own type settings (DOM) hold here too and tests can
 * hand in a scope of their own.
 */

/** The message a page receives when one of its notifications was tapped. */
export const NOTIFICATION_OPENED = 'postlark:notification-opened';

/** The launch address's query parameters (the web push adapter reads the same ones). */
export const LAUNCH_TITLE_PARAM = 'notification';
export const LAUNCH_BODY_PARAM = 'body';

/** The app's mark, drawn by us, shown beside every notification. */
export const NOTIFICATION_ICON = '/assets/images/logo.png';

/** What a shown notification keeps, to act on a tap. */
export interface OpenedPush {
  title: string | null;
  body: string | null;
  groupId: string | null;
}

interface ExtendableEventLike {
  waitUntil(work: Promise<unknown>): void;
}
export interface PushEventLike extends ExtendableEventLike {
  data: { json(): unknown } | null;
}
export interface NotificationEventLike extends ExtendableEventLike {
  notification: { data: unknown; close(): void };
}
export interface WindowClientLike {
  url: string;
  visibilityState: DocumentVisibilityState;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}
export interface WorkerScope {
  addEventListener(type: 'push', listener: (event: PushEventLike) => void): void;
  addEventListener(
    type: 'notificationclick',
    listener: (event: NotificationEventLike) => void,
  ): void;
  registration: { showNotification(title: string, options: NotificationOptions): Promise<void> };
  clients: {
    matchAll(options: {
      type: 'window';
      includeUncontrolled: boolean;
    }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
}

const text = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

function field(value: unknown, key: string): unknown {
  return value !== null && typeof value === 'object'
    ? (value as Record<string, unknown>)[key]
    : null;
}

/** The title, body and group of a push payload: the notification part first, then the data. */
export function readPush(payload: unknown): OpenedPush {
  const notification = field(payload, 'notification');
  const data = field(payload, 'data');
  return {
    title: text(field(notification, 'title')) ?? text(field(data, 'title')),
    body: text(field(notification, 'body')) ?? text(field(data, 'body')),
    groupId: text(field(data, 'groupId')),
  };
}

/** The address that opens the app as from this notification. */
export function launchAddress(push: OpenedPush): string {
  const query = new URLSearchParams();
  if (push.title !== null) query.set(LAUNCH_TITLE_PARAM, push.title);
  if (push.body !== null) query.set(LAUNCH_BODY_PARAM, push.body);
  const q = query.toString();
  return q === '' ? '/' : `/?${q}`;
}

function parse(event: PushEventLike): unknown {
  try {
    return event.data?.json() ?? null;
  } catch {
    return null;
  }
}

/**
 * Shows a push, unless a page of the app is on screen: that page hears it over its own channel
 * and shows its toast, as the app in front does on a phone.
 */
export async function showPush(scope: WorkerScope, payload: unknown): Promise<void> {
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  if (windows.some((w) => w.visibilityState === 'visible')) return;
  const push = readPush(payload);
  await scope.registration.showNotification(push.title ?? 'Notification', {
    body: push.body ?? '',
    icon: NOTIFICATION_ICON,
    data: push,
  });
}

/** A tap: the app's open page is brought up and told; without one, a new one opens. */
export async function openPush(scope: WorkerScope, data: unknown): Promise<void> {
  const push: OpenedPush = {
    title: text(field(data, 'title')),
    body: text(field(data, 'body')),
    groupId: text(field(data, 'groupId')),
  };
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const page = windows.find((w) => w.visibilityState === 'visible') ?? windows[0];
  if (page) {
    page.postMessage({ type: NOTIFICATION_OPENED, push });
    await page.focus().catch(() => undefined);
    return;
  }
  await scope.clients.openWindow(launchAddress(push));
}

/** Hands the work to the event; an event made by a script (not the browser) runs it all the same. */
function keepAlive(event: ExtendableEventLike, work: Promise<unknown>): void {
  try {
    event.waitUntil(work);
  } catch {
    void work;
  }
}

/** Wires the push handlers into the worker: `registerPushHandlers(self)`. */
export function registerPushHandlers(scope: WorkerScope): void {
  scope.addEventListener('push', (event) => {
    keepAlive(
      event,
      showPush(scope, parse(event)).catch(() => undefined),
    );
  });
  scope.addEventListener('notificationclick', (event) => {
    event.notification.close();
    keepAlive(
      event,
      openPush(scope, event.notification.data).catch(() => undefined),
    );
  });
}
