import type {
  LocalNotifications,
  LocalNotificationSettings,
  NotificationChannel,
} from './types.ts';

/**
 * A browser has neither channels nor a status-bar icon; setting up means asking once for the
 * permission to show notifications, which the push channel uses while the page is hidden.
 */
export class WebLocalNotifications implements LocalNotifications {
  constructor(private readonly win: Window) {}

  async initialize(settings: LocalNotificationSettings): Promise<void> {
    if (!settings.requestAlertPermission) return;
    const api = (this.win as Window & { Notification?: typeof Notification }).Notification;
    if (!api || api.permission !== 'default') return;
    await api.requestPermission();
  }

  async createChannel(_channel: NotificationChannel): Promise<void> {}
}
