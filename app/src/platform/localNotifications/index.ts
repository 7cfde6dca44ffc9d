/*
 * Picks the notification adapter by platform name: the browser one directly, or a wrapper that
 * loads the native code on demand. Callers get a usable object at once, because the wrapper's
 * methods wait for the load themselves.
 */
import { adapterSlot } from '../slot.ts';
import { platformIdentity } from '../platformIdentity/index.ts';
import type { LocalNotifications } from './types.ts';
import { WebLocalNotifications } from './web.ts';

export type {
  ChannelImportance,
  LocalNotifications,
  LocalNotificationSettings,
  NotificationChannel,
} from './types.ts';

class LazyNativeLocalNotifications implements LocalNotifications {
  private readonly impl: Promise<LocalNotifications>;

  constructor(platform: 'android' | 'ios') {
    // The import starts on construction and its one promise serves both methods, so a failed load
    // makes each later call reject.
    this.impl = import('./native.ts').then((m) => new m.CapacitorLocalNotifications(platform));
  }

  async initialize(...args: Parameters<LocalNotifications['initialize']>) {
    await (await this.impl).initialize(...args);
  }

  async createChannel(...args: Parameters<LocalNotifications['createChannel']>) {
    await (await this.impl).createChannel(...args);
  }
}

const slot = adapterSlot<LocalNotifications>(() => {
  const platform = platformIdentity().platform();
  return platform === 'web'
    ? new WebLocalNotifications(window)
    : new LazyNativeLocalNotifications(platform);
});

export const localNotifications = (): LocalNotifications => slot.get();
export const setLocalNotificationsForTests = slot.set;
