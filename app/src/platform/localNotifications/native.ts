import { LocalNotifications as Plugin, type Importance } from '@capacitor/local-notifications';
import type {
  LocalNotifications,
  LocalNotificationSettings,
  NotificationChannel,
} from './types.ts';

const IMPORTANCE: Record<NotificationChannel['importance'], Importance> = { high: 4, default: 3 };

/**
 * The phone's notifications through the Capacitor plugin. The small icon is read by the plugin from
 * the app's Capacitor configuration (LocalNotifications.smallIcon); Android grants posting without a
 * prompt below version 13, and the permission request below is the one prompt on every platform.
 */
export class CapacitorLocalNotifications implements LocalNotifications {
  constructor(private readonly platform: 'android' | 'ios') {}

  async initialize(settings: LocalNotificationSettings): Promise<void> {
    if (this.platform !== 'ios') return;
    if (
      !settings.requestAlertPermission &&
      !settings.requestSoundPermission &&
      !settings.requestBadgePermission
    )
      return;
    // iOS asks for alert, sound and badge together; the plugin has no finer request.
    const status = await Plugin.checkPermissions();
    if (status.display === 'prompt' || status.display === 'prompt-with-rationale')
      await Plugin.requestPermissions();
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    if (this.platform !== 'android') return;
    await Plugin.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: IMPORTANCE[channel.importance],
      vibration: channel.enableVibration,
      lights: channel.enableLights,
      // The default sound; channels without sound would set none here.
      ...(channel.playSound ? {} : { sound: '' }),
    });
  }
}
