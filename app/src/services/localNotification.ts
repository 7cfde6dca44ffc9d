import {
  localNotifications,
  type NotificationChannel,
} from '../platform/localNotifications/index.ts';

/** The Android channels, in the order they are created. */
const kNotificationChannels: readonly NotificationChannel[] = [
  ['message_notification', 'Message Notification', 'high'],
  ['follower_notification', 'Follower Notification', 'default'],
  ['like_notification', 'Like Notification', 'default'],
].map(([id, name, importance]) => ({
  id: id!,
  name: name!,
  description: name!,
  importance: importance as NotificationChannel['importance'],
  playSound: true,
  enableVibration: true,
  showBadge: true,
  enableLights: false,
}));

export const LocalNotificationService = {
  /**
   * Sets up the phone's notifications: the status-bar icon, the one permission prompt (iOS; the
   * browser's own prompt on the web) and the channels that pushes are shown in. Started without
   * waiting at start-up; any failure ends the set-up silently, since the app works without it.
   */
  async initializeLocalNotifications(): Promise<void> {
    try {
      const notifications = localNotifications();
      await notifications.initialize({
        androidSmallIcon: 'ic_notification',
        requestAlertPermission: true,
        requestSoundPermission: true,
        requestBadgePermission: true,
      });
      for (const channel of kNotificationChannels) await notifications.createChannel(channel);
    } catch {
      // Notifications are a convenience; the rest of the app does not depend on them.
    }
  },
};
