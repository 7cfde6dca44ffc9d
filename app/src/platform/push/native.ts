import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import type {
  PresentationOptions,
  PushListener,
  PushMessage,
  PushMessaging,
  Unsubscribe,
} from './types.ts';

function toMessage(n: PushNotificationSchema): PushMessage {
  const data = n.data && typeof n.data === 'object' ? (n.data as Record<string, unknown>) : null;
  return { notification: { title: n.title ?? null, body: n.body ?? null }, data };
}

function listen(
  event: 'pushNotificationReceived' | 'pushNotificationActionPerformed',
  listener: PushListener,
): Unsubscribe {
  const handle =
    event === 'pushNotificationReceived'
      ? PushNotifications.addListener(event, (n) => listener(toMessage(n)))
      : PushNotifications.addListener(event, (action) => listener(toMessage(action.notification)));
  return () => {
    void handle.then((h) => h.remove()).catch(() => undefined);
  };
}

/**
 * Firebase Cloud Messaging through the Capacitor plugin. The plugin keeps the tap that launched the
 * app and hands it to the first "opened" listener, so the launch message arrives there and
 * `getInitialMessage` has nothing of its own to report.
 */
export class CapacitorPushMessaging implements PushMessaging {
  private token: Promise<string | null> | null = null;

  async initialize(): Promise<void> {
    // Firebase starts from the platform's own configuration file; there is nothing to call here.
  }

  setBackgroundMessageHandler(_handler: (message: PushMessage) => Promise<void>): void {
    // The operating system shows background messages from their payload; the plugin runs no
    // script for them, so the handler is never called on phones.
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  onMessage(listener: PushListener): Unsubscribe {
    return listen('pushNotificationReceived', listener);
  }

  onMessageOpenedApp(listener: PushListener): Unsubscribe {
    return listen('pushNotificationActionPerformed', listener);
  }

  async setForegroundPresentationOptions(_options: PresentationOptions): Promise<void> {
    // The plugin reads its foreground presentation from the app's Capacitor configuration
    // (PushNotifications.presentationOptions), which lists none: the app shows its own toast.
  }

  resumeAfter(_cursor: string | null): void {
    // FCM keeps what it could not deliver and brings it itself.
  }

  async getBrowserSubscription(_serverKey: () => Promise<string>): Promise<null> {
    // Phones are reached through FCM and their push token.
    return null;
  }

  getToken(): Promise<string | null> {
    this.token ??= new Promise<string | null>((resolve, reject) => {
      void (async () => {
        const ok = await PushNotifications.addListener('registration', (t) => {
          void ok.remove();
          void failed.remove();
          resolve(t.value);
        });
        const failed = await PushNotifications.addListener('registrationError', (e) => {
          void ok.remove();
          void failed.remove();
          reject(new Error(e.error));
        });
        await PushNotifications.register();
      })().catch(reject);
    }).catch((error: unknown) => {
      this.token = null;
      throw error;
    });
    return this.token;
  }
}
