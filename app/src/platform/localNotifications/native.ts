import { LocalNotifications as Plugin, type Importance } from '@capacitor/local-notifications';
import type {
  LocalNotifications,
  LocalNotificationSettings,
  NotificationChannel,
} from './types.ts';

const IMPORTANCE: Record<NotificationChannel['importance'], Importance> = { high: 4, default: 3 };

/**
 * The phone's notifications through the Capacitor plugin. The small icon is read by the plugin from
 * the app's Capacitor configuration (LocalNotifications.smallIcon). The permission request below is
 * the app's one prompt on both platforms: iOS always asks, and Android 13 and later ask at run time
 * too (without it pushes never show); older Android versions grant posting at install, so the
 * plugin reports the permission granted there and nothing is asked.
 */
export class CapacitorLocalNotifications implements LocalNotifications {
  constructor(private readonly platform: 'android' | 'ios') {}

  async initialize(settings: LocalNotificationSettings): Promise<void> {
    if (
      !settings.requestAlertPermission &&
      !settings.requestSoundPermission &&
      !settings.requestBadgePermission
    )
      return;
    // Alert, sound and badge are asked together; the plugin has no finer request.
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
