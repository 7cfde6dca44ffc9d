import { Helper } from '../utility/helper.ts';
import { endpoint } from './address.ts';

export class NotificationService {
  /** The unread count; 0 on any failure, including a count sent as text. */
  async getNotificationCount(): Promise<number> {
    try {
      const envelope = await Helper.httpPost(endpoint('/notification/NotificationCount'), {});
      const response = envelope.response as { count?: unknown } | null | undefined;
      const count = response?.count;
      return typeof count === 'number' && Number.isInteger(count) ? count : 0;
    } catch {
      return 0;
    }
  }

  /** The key browsers subscribe to the service's pushes with (base64url); fails as a text. */
  async getWebPushKey(): Promise<string> {
    const envelope = await Helper.httpPost(endpoint('/push/WebPushKey'), {});
    const key = (envelope.response as { publicKey?: unknown } | null | undefined)?.publicKey;
    if (typeof key !== 'string' || key === '') throw new Error('no web push key');
    return key;
  }
}
