export type ChannelImportance = 'high' | 'default';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: ChannelImportance;
  playSound: boolean;
  enableVibration: boolean;
  showBadge: boolean;
  enableLights: boolean;
}

export interface LocalNotificationSettings {
  /** Android: the drawable resource shown in the status bar. */
  androidSmallIcon: string;
  /** iOS: ask for these permissions while initialising (the app's one permission prompt). */
  requestAlertPermission: boolean;
  requestSoundPermission: boolean;
  requestBadgePermission: boolean;
}

/** The phone's notification service, as far as the app sets it up; the app never posts one itself. */
export interface LocalNotifications {
  initialize(settings: LocalNotificationSettings): Promise<void>;
  /** Creates a channel; does nothing where the platform has no channels. */
  createChannel(channel: NotificationChannel): Promise<void>;
}
