/*
 * Puts the app's push messages behind one accessor, with the native plugin's channel in the native
 * shell and the event-stream channel in a browser. The choice sits in an adapter slot's factory,
 * and both start-up functions go through that same slot. In the shell, a wrapper holds the promise
 * of the imported adapter and forwards calls once it resolves. The web channel gets its address,
 * token and readiness as functions, so they are worked out when it asks for them.
 */
import { KAppConfig } from '../../config.ts';
import { authTokenStore } from '../authToken/index.ts';
import { platformIdentity } from '../platformIdentity/index.ts';
import { adapterSlot } from '../slot.ts';
import type { PushMessage, PushMessaging } from './types.ts';
import { afterFirstLoad, WebPushMessaging } from './web.ts';

export type {
  BrowserSubscription,
  PresentationOptions,
  PushListener,
  PushMessage,
  PushMessaging,
  Unsubscribe,
} from './types.ts';

/** The phone adapter pulls in the plugin, so it is loaded only inside the native shell. */
class LazyNativePushMessaging implements PushMessaging {
  /**
   * The import starts when the wrapper is constructed, and the methods share this one promise, so
   * they reach a single adapter instance and the push token it caches.
   */
  private readonly impl = import('./native.ts').then((m) => new m.CapacitorPushMessaging());

  async initialize() {
    await (await this.impl).initialize();
  }
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>) {
    void this.impl.then((i) => i.setBackgroundMessageHandler(handler));
  }
  async getInitialMessage() {
    return (await this.impl).getInitialMessage();
  }
  onMessage(listener: Parameters<PushMessaging['onMessage']>[0]) {
    return this.later((i) => i.onMessage(listener));
  }
  onMessageOpenedApp(listener: Parameters<PushMessaging['onMessageOpenedApp']>[0]) {
    return this.later((i) => i.onMessageOpenedApp(listener));
  }
  async setForegroundPresentationOptions(
    options: Parameters<PushMessaging['setForegroundPresentationOptions']>[0],
  ) {
    await (await this.impl).setForegroundPresentationOptions(options);
  }
  async getToken() {
    return (await this.impl).getToken();
  }
  resumeAfter(_cursor: string | null) {
    // FCM keeps what it could not deliver and brings it itself.
  }
  async getBrowserSubscription(serverKey: () => Promise<string>) {
    return (await this.impl).getBrowserSubscription(serverKey);
  }

  /**
   * Callers need their unsubscribe function at once, but the adapter exists only after the import.
   * Leaving before that sets `cancelled`, so the late subscription is not made; leaving afterwards
   * calls the adapter's own unsubscribe.
   */
  private later(subscribe: (impl: PushMessaging) => () => void): () => void {
    let unsubscribe: (() => void) | null = null;
    let cancelled = false;
    void this.impl.then((i) => {
      if (!cancelled) unsubscribe = subscribe(i);
    });
    return () => {
      cancelled = true;
      unsubscribe?.();
    };
  }
}

let firstLoad: Promise<void> | null = null;
const slot = adapterSlot<PushMessaging>(() =>
  platformIdentity().isNative()
    ? new LazyNativePushMessaging()
    : new WebPushMessaging({
        streamUrl: () => `${KAppConfig.baseUrl}push/stream`,
        authToken: () => authTokenStore().get(),
        // The arrow keeps `fetch` from being called as a method of this object, which browsers
        // reject as an illegal invocation.
        fetch: (...args) => fetch(...args),
        window,
        // Kept at module level so that the wait for the page's load is started once; later calls
        // get the same promise.
        ready: () => (firstLoad ??= afterFirstLoad(window)),
        serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
        permissions: 'permissions' in navigator ? navigator.permissions : undefined,
      }),
);

export const pushMessaging = (): PushMessaging => slot.get();
export const setPushMessagingForTests = slot.set;

/** Start-up step: make the push channel ready before the first screen listens to it. */
export async function initializePushMessaging(): Promise<void> {
  await pushMessaging().initialize();
}

/** Start-up step: the handler for messages that arrive while the app is not in front. */
export function registerBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
  pushMessaging().setBackgroundMessageHandler(handler);
}
