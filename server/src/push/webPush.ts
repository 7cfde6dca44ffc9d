import webpush from 'web-push';
import type { Db } from '../db/database.ts';
import type { PushGateway, PushPayload } from './hub.ts';
import { forgetSubscription, subscriptionsOf, type BrowserSubscription } from './repository.ts';
import type { VapidDetails } from './vapid.ts';

type Log = (fields: Record<string, unknown>, message: string) => void;

/** How long a push service keeps a push for a browser that is offline: one day. */
const TIME_TO_LIVE_S = 24 * 3600;
const SEND_TIMEOUT_MS = 10_000;

/**
 * Sends each push to every browser subscription of the user (Web Push: the payload encrypted for
 * the subscription's keys, the request signed with the service's VAPID key). A subscription the
 * push service answers 404 or 410 for has ended and is dropped; every other failure is logged
 * (status and host only, never an endpoint's path or a key) and swallowed: a push never fails the
 * operation behind it.
 */
export class WebPushGateway implements PushGateway {
  constructor(
    private readonly db: Db,
    private readonly vapid: VapidDetails,
    private readonly log: Log,
  ) {}

  async deliver(userId: string, payload: PushPayload): Promise<void> {
    try {
      const subscriptions = await subscriptionsOf(this.db, userId);
      if (subscriptions.length === 0) return;
      const text = JSON.stringify(payload);
      await Promise.all(subscriptions.map((s) => this.#sendOne(s, text)));
    } catch (err) {
      this.log({ err: err instanceof Error ? err.message : String(err) }, 'web push failed');
    }
  }

  async #sendOne(subscription: BrowserSubscription, text: string): Promise<void> {
    const host = new URL(subscription.endpoint).host;
    try {
      // The library encrypts and signs; the request itself goes through fetch, with a time limit.
      const request = webpush.generateRequestDetails(
        {
          endpoint: subscription.endpoint,
          keys: { p256dh: subscription.p256dh, auth: subscription.auth },
        },
        text,
        {
          vapidDetails: this.vapid,
          TTL: TIME_TO_LIVE_S,
          urgency: 'high',
          contentEncoding: 'aes128gcm',
        },
      );
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(request.headers)) headers[name] = String(value);
      const res = await fetch(request.endpoint, {
        method: 'POST',
        headers,
        body: request.body ?? undefined,
        redirect: 'error',
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
      await res.body?.cancel().catch(() => undefined);
      if (res.ok) return;
      if (res.status === 404 || res.status === 410) {
        await forgetSubscription(this.db, subscription.endpoint);
        return;
      }
      this.log({ status: res.status, host }, 'a push service refused a web push');
    } catch (err) {
      this.log(
        { err: err instanceof Error ? err.name : 'error', host },
        'could not reach a push service',
      );
    }
  }
}
