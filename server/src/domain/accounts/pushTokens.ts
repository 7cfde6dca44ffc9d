import { createPublicKey } from 'node:crypto';
import type { AppContext, Caller } from '../../context.ts';
import {
  bindSubscription,
  bindToken,
  unbindSubscription,
  unbindToken,
} from '../../push/repository.ts';
import { badRequest } from '../base/errors.ts';

/**
 * Binds a device's push token to the calling session. A token names one device, so it leaves
 * whichever account held it before: a phone that changed hands stops getting the old owner's mail.
 */
export async function bindPushToken(
  ctx: AppContext,
  caller: Caller,
  token: string,
  isActive: boolean,
): Promise<void> {
  if (!isActive) {
    await unbindToken(ctx.db, token, caller.userId);
    return;
  }
  await bindToken(ctx.db, {
    token,
    userId: caller.userId,
    sessionId: caller.sessionId,
    at: ctx.now(),
  });
}

/** The longest endpoint taken; those of today's push services are a few hundred characters. */
export const MAX_ENDPOINT_LENGTH = 1024;
/** Browser subscriptions one session keeps (a browser or two); a new one replaces the oldest. */
export const SUBSCRIPTIONS_PER_SESSION = 3;

/** A browser's push subscription as the app sends it (the browser's own JSON form). */
export interface SubscriptionInput {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** True for an uncompressed P-256 point, as browsers give `p256dh`. */
function isPublicPoint(bytes: Buffer): boolean {
  if (bytes.length !== 65 || bytes[0] !== 0x04) return false;
  try {
    createPublicKey({
      key: { kty: 'EC', crv: 'P-256', x: b64(bytes.subarray(1, 33)), y: b64(bytes.subarray(33)) },
      format: 'jwk',
    });
    return true;
  } catch {
    return false;
  }
}

const b64 = (bytes: Buffer): string => bytes.toString('base64url');
const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

/**
 * The endpoint is outside input that the service will send requests to: only an https address
 * without credentials is taken (tests may allow http://127.0.0.1), and only at a bounded length.
 */
function acceptableEndpoint(endpoint: string, loopback: boolean): boolean {
  if (endpoint.length > MAX_ENDPOINT_LENGTH) return false;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '' || url.hash !== '') return false;
  if (url.protocol === 'https:') return url.hostname !== '';
  return loopback && url.protocol === 'http:' && url.hostname === '127.0.0.1';
}

/**
 * Binds a browser's push subscription to the calling session, or with `isActive` false removes
 * it from the caller. An endpoint names one browser, so it leaves whichever account held it.
 */
export async function bindBrowserSubscription(
  ctx: AppContext,
  caller: Caller,
  input: SubscriptionInput,
  isActive: boolean,
): Promise<void> {
  const { endpoint } = input;
  if (!acceptableEndpoint(endpoint, ctx.config.webPushLoopback)) throw badRequest();
  if (!isActive) {
    await unbindSubscription(ctx.db, endpoint, caller.userId);
    return;
  }
  const { p256dh, auth } = input.keys;
  if (!BASE64URL.test(p256dh) || !BASE64URL.test(auth)) throw badRequest();
  if (!isPublicPoint(Buffer.from(p256dh, 'base64url'))) throw badRequest();
  if (Buffer.from(auth, 'base64url').length !== 16) throw badRequest();
  await bindSubscription(ctx.db, {
    endpoint,
    p256dh,
    auth,
    userId: caller.userId,
    sessionId: caller.sessionId,
    at: ctx.now(),
    keep: SUBSCRIPTIONS_PER_SESSION,
  });
}
