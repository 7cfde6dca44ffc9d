import { call } from './wire.ts';

export class NotificationService {
  /** The unread count; 0 on any failure, including a count sent as text. */
  async getNotificationCount(): Promise<number> {
    try {
      const envelope = await call('/notification/NotificationCount', {});
      const response = envelope.response as { count?: unknown } | null | undefined;
      const count = response?.count;
      return typeof count === 'number' && Number.isInteger(count) ? count : 0;
    } catch {
      return 0;
    }
  }
}
