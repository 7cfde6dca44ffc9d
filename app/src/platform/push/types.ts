/**
 * A push message as the app reads it, whichever channel brought it. `notification` is the part the
 * operating system shows; `data` holds the extra fields (a copy of the title and body, a group id,
 * and on iOS the "aps" object). Any part may be missing: the app reads them defensively.
 */
export interface PushMessage {
  notification?: { title?: unknown; body?: unknown } | null;
  data?: Record<string, unknown> | null;
}

export type PushListener = (message: PushMessage) => void;
export type Unsubscribe = () => void;

export interface PresentationOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

/** A browser's push subscription as the service takes it (the browser's own JSON form). */
export interface BrowserSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface PushMessaging {
  /** Prepares the channel; called once at start-up before anything else here. */
  initialize(): Promise<void>;
  /** The handler for messages that arrive while the app is not running in front. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  /** The message whose notification launched the app, once; null afterwards and when there was none. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Messages that arrive while the app is in front. */
  onMessage(listener: PushListener): Unsubscribe;
  /** Messages whose notification the user tapped while the app ran in the background. */
  onMessageOpenedApp(listener: PushListener): Unsubscribe;
  setForegroundPresentationOptions(options: PresentationOptions): Promise<void>;
  /** This installation's push token; null where the channel has none. */
  getToken(): Promise<string | null>;
  /**
   * The browser's push subscription for the service's key (made when missing), once the user
   * allowed notifications; null on phones, without permission or where the browser cannot.
   */
  getBrowserSubscription(serverKey: () => Promise<string>): Promise<BrowserSubscription | null>;
  /**
   * Where the signed-in session's pushes stood when the screens' first reads were made (the
   * user-info answer's `pushCursor`): a channel that opens later first brings the pushes after it,
   * and none before it, since the reads already hold those. Null: nothing is known.
   */
  resumeAfter(cursor: string | null): void;
}
