// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { FakeLocalNotifications } from '../platform/localNotifications/fake.ts';
import { setLocalNotificationsForTests } from '../platform/localNotifications/index.ts';
import { LocalNotificationService } from './localNotification.ts';

// The service reaches the notifications through shared module state, so the fake is withdrawn
// after each test.
afterEach(() => setLocalNotificationsForTests(undefined));

describe('LocalNotificationService.initializeLocalNotifications', () => {
  it('sets the small icon, asks for the permissions and creates the three channels in order', async () => {
    const fake = new FakeLocalNotifications();
    setLocalNotificationsForTests(fake);
    await LocalNotificationService.initializeLocalNotifications();
    expect(fake.settings).toEqual({
      androidSmallIcon: 'ic_notification',
      requestAlertPermission: true,
      requestSoundPermission: true,
      requestBadgePermission: true,
    });
    // Array equality fixes the order and the number of channels as well as their texts; only the
    // message channel has high importance.
    expect(fake.channels.map((c) => [c.id, c.name, c.description, c.importance])).toEqual([
      ['message_notification', 'Message Notification', 'Message Notification', 'high'],
      ['follower_notification', 'Follower Notification', 'Follower Notification', 'default'],
      ['like_notification', 'Like Notification', 'Like Notification', 'default'],
    ]);
    // An empty list would pass this check too, so it relies on the comparison above having proved
    // that the channels exist.
    expect(
      fake.channels.every(
        (c) => c.playSound && c.enableVibration && c.showBadge && !c.enableLights,
      ),
    ).toBe(true);
  });

  it('stops silently when the platform refuses', async () => {
    const fake = new FakeLocalNotifications();
    fake.failInitialize = new Error('denied');
    setLocalNotificationsForTests(fake);
    // A rejection would fail here, which shows that the service swallows the refusal instead of
    // passing it to its caller.
    await expect(LocalNotificationService.initializeLocalNotifications()).resolves.toBeUndefined();
    // No channel exists because initialization comes first and its failure ends the run.
    expect(fake.channels).toEqual([]);
  });
});
