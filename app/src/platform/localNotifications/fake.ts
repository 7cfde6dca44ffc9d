import type {
  LocalNotifications,
  LocalNotificationSettings,
  NotificationChannel,
} from './types.ts';

/** Remembers the set-up it was given, and can be told to fail like a refusing platform. */
export class FakeLocalNotifications implements LocalNotifications {
  settings: LocalNotificationSettings | null = null;
  readonly channels: NotificationChannel[] = [];
  failInitialize: Error | null = null;
  failChannel: Error | null = null;

  async initialize(settings: LocalNotificationSettings): Promise<void> {
    if (this.failInitialize) throw this.failInitialize;
    this.settings = settings;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    if (this.failChannel) throw this.failChannel;
    this.channels.push(channel);
  }
}
