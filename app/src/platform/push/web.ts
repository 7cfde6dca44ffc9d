import {
  LAUNCH_BODY_PARAM,
  LAUNCH_TITLE_PARAM,
  NOTIFICATION_OPENED,
  type OpenedPush,
} from '../../worker/push.ts';
import type {
  BrowserSubscription,
  PresentationOptions,
  PushListener,
  PushMessage,
  PushMessaging,
  Unsubscribe,
} from './types.ts';

/** What the browser channel needs from its surroundings; tests pass their own. */
export interface WebPushEnvironment {
  /** Address of the service's event stream. */
  streamUrl(): string;
  /** The login token, read anew for every connection; empty or null while logged out. */
  authToken(): Promise<string | null>;
  fetch: typeof fetch;
  window: Window;
  /** How long to wait before reconnecting after the n-th failure in a row (n from 1). */
  retryDelayMs?(attempt: number): number;
  /**
   * Resolves when the page may open its stream, which never ends: the first load must finish
   * and paint without it, so the page can go quiet. Without it the stream opens at once.
   */
  ready?(): Promise<void>;
  /** The page's service workers; without them there is no push while the app is closed. */
  serviceWorker?: ServiceWorkerContainer;
  /** Tells when the user answers the notification prompt. */
  permissions?: Permissions;
  /** How long to wait for the service worker to be ready (10 s). */
  workerReadyTimeoutMs?: number;
}

/**
 * After the page's load event and then the first idle moment (at most 2 s later; 2 s later where
 * the browser has no idle callbacks): when the first screen has painted and its start-up work is
 * done.
 */
export function afterFirstLoad(win: Window): Promise<void> {
  return new Promise((resolve) => {
    const idle = () => {
      if (typeof win.requestIdleCallback === 'function')
        win.requestIdleCallback(() => resolve(), { timeout: 2_000 });
      else win.setTimeout(resolve, 2_000);
    };
    if (win.document.readyState === 'complete') idle();
    else win.addEventListener('load', idle, { once: true });
  });
}

interface Connection {
  abort: AbortController;
  /** The session it was opened for. */
  token: string | null;
}

/** How many of the last pushes' ids the page remembers, so that none is handled twice. */
const HANDLED_IDS_KEPT = 200;

/** How long the stream stays open after its last listener left. */
const DISCONNECT_GRACE_MS = 1_000;

const defaultRetryDelay = (attempt: number) =>
  Math.min(30_000, 1_000 * 2 ** Math.min(attempt - 1, 5));

/** One event of the stream: its data, and the last id the stream gave (null before any). */
export interface StreamEvent {
  data: string;
  id: string | null;
}

/** Splits a text/event-stream into its events; comment lines (":") are keep-alives. */
export class EventStreamParser {
  private buffer = '';
  private data: string[] = [];
  private lastId: string | null = null;

  /** Feeds one chunk of text; returns every event completed by it. */
  push(chunk: string): StreamEvent[] {
    this.buffer += chunk;
    const events: StreamEvent[] = [];
    let newline: number;
    while ((newline = this.buffer.search(/\r\n|\r|\n/)) >= 0) {
      const line = this.buffer.slice(0, newline);
      const breakLength = this.buffer.startsWith('\r\n', newline) ? 2 : 1;
      // A lone "\r" at the chunk's end may be the first half of "\r\n": wait for the next chunk.
      if (breakLength === 1 && this.buffer[newline] === '\r' && newline === this.buffer.length - 1)
        break;
      this.buffer = this.buffer.slice(newline + breakLength);
      if (line === '') {
        if (this.data.length > 0) events.push({ data: this.data.join('\n'), id: this.lastId });
        this.data = [];
      } else if (line.startsWith('data:')) {
        this.data.push(line.slice(5).replace(/^ /, ''));
      } else if (line.startsWith('id:')) {
        // As in a browser's event source: the id holds for the events after it, until the next.
        const id = line.slice(3).replace(/^ /, '');
        if (!id.includes('\0')) this.lastId = id;
      }
      // "event:", "retry:" and comments carry nothing the app uses.
    }
    return events;
  }
}

function asMessage(value: unknown): PushMessage | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const notification = record['notification'];
  const data = record['data'];
  return {
    notification:
      notification && typeof notification === 'object'
        ? (notification as PushMessage['notification'])
        : null,
    data:
      data && typeof data === 'object' && !Array.isArray(data)
        ? (data as Record<string, unknown>)
        : null,
  };
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** A tapped notification, as the service worker tells the page, in the form of a push message. */
function openedMessage(push: Partial<OpenedPush> | null | undefined): PushMessage | null {
  const title = text(push?.title);
  if (title === null) return null;
  const body = text(push?.body);
  const groupId = text(push?.groupId);
  return {
    notification: { title, body },
    data: {
      title,
      ...(body === null ? {} : { body }),
      ...(groupId === null ? {} : { groupId }),
    },
  };
}

/** The bytes of a base64url text (the service's public key). */
function base64UrlBytes(value: string): Uint8Array<ArrayBuffer> {
  const b64 = value.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function sameBytes(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (a === null || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((v, i) => v === b[i]);
}

function asSubscription(json: PushSubscriptionJSON): BrowserSubscription | null {
  const p256dh = json.keys?.['p256dh'];
  const auth = json.keys?.['auth'];
  if (!json.endpoint || !p256dh || !auth) return null;
  return { endpoint: json.endpoint, keys: { p256dh, auth } };
}

/**
 * Push in a browser. Foreground messages come from the service's event stream, opened with the
 * login token in the authorization header (the browser's EventSource cannot send headers) and
 * reopened after every drop; each reconnection asks for the pushes after the last one the page saw,
 * and a session's first connection for those after the cursor its screens' first reads carried
 * (`resumeAfter`), so no push is lost while the stream waits for the first load or is down, and
 * none the reads already hold comes again. A push whose id was handled already is dropped.
 * While the page is hidden a message is shown as a system notification
 * instead, and a click on it counts as opening the app from that notification. A launch address
 * such as "/?notification=New%20Like" stands for the notification that launched the app.
 */
export class WebPushMessaging implements PushMessaging {
  private readonly foreground = new Set<PushListener>();
  private readonly opened = new Set<PushListener>();
  private launchMessage: PushMessage | null = null;
  private launchRead = false;
  private connection: Connection | null = null;
  /** Where the next connection resumes, for the session it was read with. */
  private resume: { token: string; lastId: string | null } | null = null;
  /** The cursor of the latest first reads, for the next session's first connection. */
  private readsCursor: string | null = null;
  /** The ids of the last pushes handled, oldest first. */
  private readonly handledIds = new Set<string>();
  /** True once the service worker holds a push subscription: it then shows hidden-page pushes. */
  private workerShowsPushes = false;
  private workerListening = false;

  constructor(private readonly env: WebPushEnvironment) {}

  async initialize(): Promise<void> {
    this.captureLaunchMessage();
    this.listenToWorker();
  }

  /**
   * A tap on a notification the service worker showed reaches this page as a message, and counts
   * as opening the app from that notification. Also notes whether the worker already holds a
   * subscription from an earlier visit.
   */
  private listenToWorker(): void {
    const container = this.env.serviceWorker;
    if (!container || this.workerListening) return;
    this.workerListening = true;
    container.addEventListener('message', (event: MessageEvent) => {
      const data = event.data as { type?: unknown; push?: Partial<OpenedPush> } | null;
      if (data?.type !== NOTIFICATION_OPENED) return;
      const message = openedMessage(data.push);
      if (message === null) return;
      for (const listener of [...this.opened]) listener(message);
    });
    void container
      .getRegistration()
      .then((r) => r?.pushManager?.getSubscription())
      .then((s) => {
        if (s) this.workerShowsPushes = true;
      })
      .catch(() => undefined);
  }

  /** Resolves with the answer to the notification prompt (at once when it was answered). */
  private async permission(): Promise<NotificationPermission> {
    const api = (this.env.window as Window & { Notification?: typeof Notification }).Notification;
    if (!api) return 'denied';
    if (api.permission !== 'default' || !this.env.permissions) return api.permission;
    try {
      const status = await this.env.permissions.query({ name: 'notifications' });
      // The prompt asked at start-up may still be open: wait for the user's answer.
      await new Promise<void>((resolve) => {
        if (status.state !== 'prompt') return resolve();
        status.addEventListener('change', () => resolve(), { once: true });
      });
    } catch {
      // No way to hear the answer: what the page knows now stands.
    }
    return api.permission;
  }

  async getBrowserSubscription(
    serverKey: () => Promise<string>,
  ): Promise<BrowserSubscription | null> {
    const container = this.env.serviceWorker;
    if (!container) return null;
    if ((await this.permission()) !== 'granted') return null;
    const timeoutMs = this.env.workerReadyTimeoutMs ?? 10_000;
    const registration = await Promise.race([
      container.ready,
      new Promise<null>((resolve) => setTimeout(() => resolve(null), timeoutMs)),
    ]);
    const manager = registration?.pushManager;
    if (!manager) return null;
    const key = base64UrlBytes(await serverKey());
    let subscription = await manager.getSubscription();
    // A subscription made for another key (the service's pair changed) cannot be used any more.
    if (subscription && !sameBytes(subscription.options.applicationServerKey, key)) {
      await subscription.unsubscribe().catch(() => false);
      subscription = null;
    }
    subscription ??= await manager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    this.workerShowsPushes = true;
    return asSubscription(subscription.toJSON());
  }

  setBackgroundMessageHandler(_handler: (message: PushMessage) => Promise<void>): void {
    // A browser page has no background runtime without a service worker; hidden-page messages are
    // shown as system notifications by this channel itself.
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    this.captureLaunchMessage();
    const message = this.launchMessage;
    this.launchMessage = null;
    return message;
  }

  onMessage(listener: PushListener): Unsubscribe {
    return this.subscribe(this.foreground, listener);
  }

  onMessageOpenedApp(listener: PushListener): Unsubscribe {
    return this.subscribe(this.opened, listener);
  }

  async setForegroundPresentationOptions(_options: PresentationOptions): Promise<void> {
    // A visible page never gets a system notification from this channel, whatever the options.
  }

  async getToken(): Promise<string | null> {
    // The stream is bound to the login session, so a browser has no push token to register.
    return null;
  }

  /** Reads the launch address once per page load and takes the notification out of it. */
  private captureLaunchMessage(): void {
    if (this.launchRead) return;
    this.launchRead = true;
    try {
      const url = new URL(this.env.window.location.href);
      const title = text(url.searchParams.get(LAUNCH_TITLE_PARAM));
      if (title === null) return;
      const body = text(url.searchParams.get(LAUNCH_BODY_PARAM));
      this.launchMessage = {
        notification: { title, body },
        data: { title, ...(body === null ? {} : { body }) },
      };
      url.searchParams.delete(LAUNCH_TITLE_PARAM);
      url.searchParams.delete(LAUNCH_BODY_PARAM);
      // A reload must not replay the notification.
      this.env.window.history.replaceState(
        this.env.window.history.state,
        '',
        url.pathname + url.search + url.hash,
      );
    } catch {
      // An address we cannot read launches the app without a message.
    }
  }

  private subscribe(set: Set<PushListener>, listener: PushListener): Unsubscribe {
    set.add(listener);
    void this.ensureConnected();
    return () => {
      set.delete(listener);
      // A screen that is rebuilt leaves and listens again at once; keep the stream for that moment
      // so no push sent meanwhile is lost.
      setTimeout(() => {
        if (this.foreground.size === 0 && this.opened.size === 0) this.disconnect();
      }, DISCONNECT_GRACE_MS);
    };
  }

  private disconnect(): void {
    this.connection?.abort.abort();
    this.connection = null;
  }

  /**
   * Keeps one connection open while anyone listens. A new listener after a login with another
   * token replaces the connection, so the stream always belongs to the current session.
   */
  private async ensureConnected(): Promise<void> {
    const token = await this.env.authToken().catch(() => null);
    if (this.connection && this.connection.token === token) return;
    if (this.foreground.size === 0 && this.opened.size === 0) return;
    this.disconnect();
    const connection: Connection = { abort: new AbortController(), token };
    this.connection = connection;
    void this.run(connection);
  }

  resumeAfter(cursor: string | null): void {
    // Taken by the next session's first connection; a session already streaming has seen more.
    this.readsCursor = cursor;
  }

  /** What the next request asks for again: after the last push seen, or the reads' cursor. */
  private resumeHeaders(token: string): Record<string, string> {
    if (this.resume?.token !== token) {
      this.resume = { token, lastId: this.readsCursor };
      this.readsCursor = null;
    }
    return this.resume.lastId === null ? {} : { 'last-event-id': this.resume.lastId };
  }

  /** False for a push handled already (sent again by a process that heard it late). */
  private firstTimeHandled(id: string): boolean {
    if (this.handledIds.has(id)) return false;
    this.handledIds.add(id);
    if (this.handledIds.size > HANDLED_IDS_KEPT)
      this.handledIds.delete(this.handledIds.values().next().value!);
    return true;
  }

  private async run(connection: Connection): Promise<void> {
    const { signal } = connection.abort;
    await this.env.ready?.();
    let failures = 0;
    while (!signal.aborted) {
      // Without a connection the stream cannot open: wait for it to come back, then try at once.
      if (await this.untilOnline(signal)) failures = 0;
      if (signal.aborted) return;
      let received = false;
      try {
        const token = await this.env.authToken();
        connection.token = token;
        if (token) {
          const response = await this.env.fetch(this.env.streamUrl(), {
            method: 'GET',
            headers: {
              authorization: `auth ${token}`,
              accept: 'text/event-stream',
              ...this.resumeHeaders(token),
            },
            cache: 'no-store',
            // Never done, so not one of the page's own requests: load tools wait only for those.
            priority: 'low',
            signal,
          });
          if (response.ok && response.body) {
            failures = 0;
            received = true;
            await this.read(response.body, signal);
          }
        }
      } catch {
        // A dropped or refused stream is retried below; nothing is reported to the user.
      }
      if (signal.aborted) return;
      failures = received ? 1 : failures + 1;
      // Dropped because the connection went: the wait above takes over.
      if (this.isOffline()) continue;
      await this.sleep((this.env.retryDelayMs ?? defaultRetryDelay)(failures), signal);
    }
  }

  private async read(body: ReadableStream<Uint8Array>, signal: AbortSignal): Promise<void> {
    const reader = body.getReader();
    const decoder = new TextDecoder();
    const parser = new EventStreamParser();
    const stop = () => void reader.cancel().catch(() => undefined);
    signal.addEventListener('abort', stop, { once: true });
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        for (const event of parser.push(decoder.decode(value, { stream: true }))) {
          if (event.id !== null) {
            if (!this.firstTimeHandled(event.id)) continue;
            if (this.resume) this.resume.lastId = event.id;
          }
          this.dispatch(event.data);
        }
      }
    } finally {
      signal.removeEventListener('abort', stop);
    }
  }

  private dispatch(data: string): void {
    let message: PushMessage | null;
    try {
      message = asMessage(JSON.parse(data));
    } catch {
      return;
    }
    if (message === null) return;
    if (this.env.window.document.visibilityState === 'hidden') {
      // The service worker shows it (and its tap comes back as a message); no second one here.
      if (this.workerShowsPushes) return;
      if (this.showSystemNotification(message)) return;
    }
    for (const listener of [...this.foreground]) listener(message);
  }

  /** True when the message went to the system tray; it then reaches the app only if clicked. */
  private showSystemNotification(message: PushMessage): boolean {
    const NotificationApi = (this.env.window as Window & { Notification?: typeof Notification })
      .Notification;
    if (!NotificationApi || NotificationApi.permission !== 'granted') return false;
    const title = text(message.notification?.title) ?? text(message.data?.['title']);
    if (title === null) return false;
    try {
      const shown = new NotificationApi(title, {
        body: text(message.notification?.body) ?? text(message.data?.['body']) ?? '',
      });
      shown.onclick = () => {
        shown.close();
        this.env.window.focus();
        for (const listener of [...this.opened]) listener(message);
      };
      return true;
    } catch {
      return false;
    }
  }

  private isOffline(): boolean {
    return this.env.window.navigator?.onLine === false;
  }

  /** Resolves once the browser is online (true when it had to wait), or when `signal` aborts. */
  private untilOnline(signal: AbortSignal): Promise<boolean> {
    if (!this.isOffline()) return Promise.resolve(false);
    const win = this.env.window;
    return new Promise((resolve) => {
      function done() {
        win.removeEventListener('online', done);
        signal.removeEventListener('abort', done);
        resolve(true);
      }
      win.addEventListener('online', done);
      signal.addEventListener('abort', done, { once: true });
    });
  }

  private sleep(ms: number, signal: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, ms);
      function done() {
        clearTimeout(timer);
        signal.removeEventListener('abort', done);
        resolve();
      }
      signal.addEventListener('abort', done, { once: true });
    });
  }
}
