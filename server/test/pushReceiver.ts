import http from 'node:http';
import https from 'node:https';
import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  hkdfSync,
  randomBytes,
  verify,
} from 'node:crypto';
import type { AddressInfo } from 'node:net';

/*
 * A browser's push service in miniature, for tests: it takes Web Push requests at
 * http://127.0.0.1:<port>/<path>, checks their VAPID signature (an ES256 token over the
 * endpoint's origin, with the key named in the header) and decrypts their aes128gcm payload with
 * the keys of a subscription it made, as a browser would.
 */

/** A subscription made here: what the app would send the service, and the keys to read it. */
export interface TestSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  /** The browser's own private half, which never leaves the browser. */
  privateKey: Buffer;
}

/** One request the push service took, checked and decrypted. */
export interface ReceivedPush {
  path: string;
  /** The key of `k=`, base64url. */
  vapidKey: string;
  claims: { aud?: unknown; exp?: unknown; sub?: unknown };
  /** The decrypted payload, parsed. */
  payload: unknown;
  headers: http.IncomingHttpHeaders;
}

const b64 = (b: Buffer): string => b.toString('base64url');

function publicKeyFromPoint(point: Buffer) {
  if (point.length !== 65 || point[0] !== 4) throw new Error('not an uncompressed P-256 point');
  return createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64(point.subarray(1, 33)), y: b64(point.subarray(33)) },
    format: 'jwk',
  });
}

/** Checks `vapid t=<token>, k=<key>` and answers the key and the token's claims. */
export function checkVapid(
  authorization: string | undefined,
  origin: string,
): { vapidKey: string; claims: ReceivedPush['claims'] } {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(authorization ?? '');
  if (!m) throw new Error(`no VAPID authorization: ${authorization}`);
  const [token, key] = [m[1]!, m[2]!];
  const [header, body, signature] = token.split('.');
  if (!header || !body || !signature) throw new Error('not a signed token');
  const head = JSON.parse(Buffer.from(header, 'base64url').toString()) as { alg?: string };
  if (head.alg !== 'ES256') throw new Error(`token signed with ${head.alg}`);
  const ok = verify(
    'sha256',
    Buffer.from(`${header}.${body}`),
    { key: publicKeyFromPoint(Buffer.from(key, 'base64url')), dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!ok) throw new Error('the VAPID signature does not verify');
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as ReceivedPush['claims'];
  if (claims.aud !== origin) throw new Error(`token for ${String(claims.aud)}, not ${origin}`);
  const exp = Number(claims.exp);
  const now = Date.now() / 1000;
  if (!(exp > now && exp <= now + 24 * 3600)) throw new Error('token expiry out of range');
  return { vapidKey: key, claims };
}

/** Decrypts an aes128gcm body (one record) for the subscription's keys. */
export function decryptPayload(body: Buffer, sub: TestSubscription): Buffer {
  const salt = body.subarray(0, 16);
  const idLength = body[20]!;
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const receiverKey = Buffer.from(sub.keys.p256dh, 'base64url');
  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(sub.privateKey);
  const shared = ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), receiverKey, senderKey]);
  const ikm = Buffer.from(
    hkdfSync('sha256', shared, Buffer.from(sub.keys.auth, 'base64url'), keyInfo, 32),
  );
  const cek = Buffer.from(
    hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16),
  );
  const nonce = Buffer.from(
    hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12),
  );
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, -16)), decipher.final()]);
  // The last record ends with the delimiter 2, then any padding zeros.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end -= 1;
  if (padded[end] !== 2) throw new Error('no last-record delimiter');
  return padded.subarray(0, end);
}

export interface PushReceiver {
  origin: string;
  received: ReceivedPush[];
  /** Problems found in requests (a bad signature, a payload that does not decrypt). */
  faults: string[];
  /** The status the next requests to `path` are answered with (201 unless told). */
  answer(path: string, status: number): void;
  subscribe(path: string): TestSubscription;
  close(): Promise<void>;
}

/** Listens on 127.0.0.1; over https with `tls` (a key and certificate in PEM). */
export async function startPushReceiver(tls?: {
  key: string;
  cert: string;
}): Promise<PushReceiver> {
  const subscriptions = new Map<string, TestSubscription>();
  const statuses = new Map<string, number>();
  const received: ReceivedPush[] = [];
  const faults: string[] = [];
  let origin = '';
  const handle: http.RequestListener = (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = req.url ?? '';
      try {
        const sub = subscriptions.get(path);
        if (!sub) throw new Error(`no subscription at ${path}`);
        if (req.headers['content-encoding'] !== 'aes128gcm')
          throw new Error(`content encoding ${req.headers['content-encoding']}`);
        const { vapidKey, claims } = checkVapid(req.headers.authorization, origin);
        const payload = JSON.parse(decryptPayload(Buffer.concat(chunks), sub).toString('utf8'));
        received.push({ path, vapidKey, claims, payload, headers: req.headers });
      } catch (err) {
        faults.push(err instanceof Error ? err.message : String(err));
        res.writeHead(400).end();
        return;
      }
      res.writeHead(statuses.get(path) ?? 201).end();
    });
  };
  const server = tls ? https.createServer(tls, handle) : http.createServer(handle);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `${tls ? 'https' : 'http'}://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    received,
    faults,
    answer: (path, status) => void statuses.set(path, status),
    subscribe(path) {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const sub = {
        endpoint: `${origin}${path}`,
        keys: { p256dh: b64(ecdh.getPublicKey()), auth: b64(randomBytes(16)) },
        privateKey: ecdh.getPrivateKey(),
      };
      subscriptions.set(path, sub);
      return sub;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
