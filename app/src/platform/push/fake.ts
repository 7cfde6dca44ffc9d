import type {
  BrowserSubscription,
  PresentationOptions,
  PushListener,
  PushMessage,
  PushMessaging,
  Unsubscribe,
} from './types.ts';

/** A push channel driven by the test: it delivers what the test sends, to whoever listens. */
export class FakePushMessaging implements PushMessaging {
  readonly foreground = new Set<PushListener>();
  readonly opened = new Set<PushListener>();
  launchMessage: PushMessage | null = null;
  token: string | null = 'fake-push-token';
  /** Set to make the token request fail. */
  tokenError: Error | null = null;
  presentationOptions: PresentationOptions | null = null;
  /** What the browser would give; null like a phone. */
  browserSubscription: BrowserSubscription | null = null;
  /** The server keys asked for, newest last. */
  readonly serverKeys: string[] = [];
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  initialized = 0;
  /** The cursors given to `resumeAfter`, newest last. */
  readonly cursors: Array<string | null> = [];

  async initialize(): Promise<void> {
    this.initialized += 1;
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    const message = this.launchMessage;
    this.launchMessage = null;
    return message;
  }

  onMessage(listener: PushListener): Unsubscribe {
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }

  onMessageOpenedApp(listener: PushListener): Unsubscribe {
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }

  async setForegroundPresentationOptions(options: PresentationOptions): Promise<void> {
    this.presentationOptions = options;
  }

  resumeAfter(cursor: string | null): void {
    this.cursors.push(cursor);
  }

  async getToken(): Promise<string | null> {
    if (this.tokenError) throw this.tokenError;
    return this.token;
  }

  async getBrowserSubscription(
    serverKey: () => Promise<string>,
  ): Promise<BrowserSubscription | null> {
    if (this.browserSubscription === null) return null;
    this.serverKeys.push(await serverKey());
    return this.browserSubscription;
  }

  /** A message arriving while the app is in front. */
  deliver(message: PushMessage): void {
    for (const listener of [...this.foreground]) listener(message);
  }

  /** The user taps the notification of a message while the app runs in the background. */
  tap(message: PushMessage): void {
    for (const listener of [...this.opened]) listener(message);
  }
}
