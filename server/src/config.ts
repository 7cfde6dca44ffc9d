import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DrawingLimits } from './files/avatarDrawer.ts';

const ART_SOURCES = path.join('app', 'assets-src', 'images');

/**
 * The repository's `app/assets-src/images`, found from wherever this code runs: its source
 * (server/src) or its bundle (server/dist and its chunks folder).
 */
function defaultArtDir(): string {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  for (let up = 0; up < 4; up++) {
    const candidate = path.join(dir, '..', ART_SOURCES);
    if (fs.existsSync(candidate)) return path.resolve(candidate);
    dir = path.dirname(dir);
  }
  return path.resolve(ART_SOURCES);
}

/** Everything the service reads from its environment, resolved once at start-up. */
export interface AppConfig {
  port: number;
  host: string;
  /** Holds postlark.db, files/ and outbox/. */
  dataDir: string;
  /** `postgres://…` selects PostgreSQL; unset means the embedded SQLite file. */
  databaseUrl: string | undefined;
  /** Base of every address handed out (avatars, photos, voice files, invite links), no trailing slash. */
  publicUrl: string;
  /** Multiplies every delivery delay and expiry; 0 delivers at once. */
  timeScale: number;
  smtpUrl: string | undefined;
  mailFrom: string;
  /** Path of a service-account file; when set, pushes also go out through FCM. */
  fcmCredentials: string | undefined;
  /**
   * The key pair that signs Web Push requests (base64url, as browsers take the public key); both
   * or neither. Unset, a pair made at first start is kept in the data directory. The private key
   * is never logged.
   */
  vapidPublicKey: string | undefined;
  vapidPrivateKey: string | undefined;
  /** The contact push services may write to (mailto: or https:); unset, derived from the settings. */
  vapidSubject: string | undefined;
  /** Accepts browser subscriptions at http://127.0.0.1 (tests only; never from the environment). */
  webPushLoopback: boolean;
  manifest: { appVersion: string; isMajorVersion: boolean; ios: boolean; android: boolean };
  /**
   * The operator's own terms and privacy pages; unset, the service serves plain pages of its own
   * at /legal/terms and /legal/privacy (where the app's links lead by default).
   */
  termsUrl: string | undefined;
  privacyUrl: string | undefined;
  /** The built app served at `/`; undefined serves no app (tests of the API alone). */
  appDistDir: string | undefined;
  /**
   * The app's picture sources (stamps, postcard themes), which downloads embed: the same files
   * the app's build renders, never a copy (`POSTLARK_ART_DIR`; by default the repository's
   * `app/assets-src/images`).
   */
  artDir: string;
  /** Runs the delivery loop; tests that drive the clock by hand turn it off. */
  deliveryLoop: boolean;
  /**
   * How long a client may take to send a request's headers and body (30 s); a slower one is
   * answered 408 and its connection closed. Tests shorten it.
   */
  requestTimeoutMs: number;
  /** How long one avatar bitmap may take to draw, and how much memory its process may hold. */
  avatarDrawing: DrawingLimits;
  /**
   * Which proxies' `X-Forwarded-For` names the client (a hop count, or their addresses and
   * ranges); false trusts none, and the client is the connection's peer.
   */
  trustProxy: false | number | string;
  /**
   * The secret that signs the addresses of private files (reply photos and recordings), at least
   * 32 characters; unset, a key made at first start is kept in the data directory. Never logged.
   */
  fileKey: string | undefined;
  /** Turns the rate limits off for load benchmarks only. */
  rateLimits: boolean;
  /**
   * Checks every answer of an operation against its schema before it is serialised (tests only:
   * serialising drops a field the schema lacks, and this makes that a failure instead).
   */
  checkAnswers: boolean;
  /** Writes one log line per request (method, address without its query, status, time). */
  accessLog: boolean;
  /** The service's own clock in ms since the epoch; tests inject a fake one. */
  now: () => number;
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return ['1', 'true', 'yes', 'on'].includes(value.trim().toLowerCase());
}

/** An absolute http(s) address, or undefined when the setting is empty. */
function address(value: string | undefined, name: string): string | undefined {
  const trimmed = value?.trim();
  if (!trimmed) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(trimmed);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:'))
    throw new Error(`${name} must be an http or https address, not "${value}"`);
  return trimmed;
}

function number(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n < 0)
    throw new Error(`${name} must be a non-negative number, not "${value}"`);
  return n;
}

/**
 * "2" trusts the two nearest hops; "10.0.0.0/8, 127.0.0.1" trusts those addresses. Trusting every
 * sender would let any client pick the address its limits are counted under, so it is not offered.
 */
function trustedProxies(value: string | undefined): false | number | string {
  const v = value?.trim();
  if (!v) return false;
  if (/^\d+$/.test(v)) return Number(v);
  if (/^(true|yes|on|all)$/i.test(v))
    throw new Error('POSTLARK_TRUST_PROXY takes a hop count or proxy addresses, not "' + v + '"');
  return v;
}

/** The signing secret of private files' addresses; the error never repeats the value. */
function fileKey(value: string | undefined): string | undefined {
  const v = value?.trim();
  if (!v) return undefined;
  if (v.length < 32) throw new Error('POSTLARK_FILE_KEY must be at least 32 characters long');
  return v;
}

/** A Web Push contact: a mailto: or an https: address. */
function vapidSubject(value: string | undefined): string | undefined {
  const v = value?.trim();
  if (!v) return undefined;
  if (!/^mailto:[^\s@]+@[^\s@]+$/i.test(v) && !/^https:\/\/[^\s]+$/i.test(v))
    throw new Error(`POSTLARK_VAPID_SUBJECT must be a mailto: or https: address, not "${v}"`);
  return v;
}

/** The two VAPID keys come together; the error never repeats a key. */
function vapidKeys(env: NodeJS.ProcessEnv): { publicKey?: string; privateKey?: string } {
  const publicKey = env.POSTLARK_VAPID_PUBLIC_KEY?.trim() || undefined;
  const privateKey = env.POSTLARK_VAPID_PRIVATE_KEY?.trim() || undefined;
  if ((publicKey === undefined) !== (privateKey === undefined))
    throw new Error('POSTLARK_VAPID_PUBLIC_KEY and POSTLARK_VAPID_PRIVATE_KEY are set together');
  return { publicKey, privateKey };
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): AppConfig {
  const port = number(env.PORT, 8080, 'PORT');
  const vapid = vapidKeys(env);
  const publicUrl = (env.POSTLARK_PUBLIC_URL?.trim() || `http://localhost:${port}`).replace(
    /\/+$/,
    '',
  );
  return {
    port,
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: path.resolve(cwd, env.POSTLARK_DATA_DIR?.trim() || './data'),
    databaseUrl: env.DATABASE_URL?.trim() || undefined,
    publicUrl,
    timeScale: number(env.POSTLARK_TIME_SCALE, 1, 'POSTLARK_TIME_SCALE'),
    smtpUrl: env.SMTP_URL?.trim() || undefined,
    mailFrom: env.POSTLARK_MAIL_FROM?.trim() || 'Postlark <no-reply@localhost>',
    fcmCredentials: env.FCM_CREDENTIALS?.trim() || undefined,
    vapidPublicKey: vapid.publicKey,
    vapidPrivateKey: vapid.privateKey,
    vapidSubject: vapidSubject(env.POSTLARK_VAPID_SUBJECT),
    webPushLoopback: false,
    manifest: {
      appVersion: env.POSTLARK_APP_VERSION?.trim() || '3.0.7',
      isMajorVersion: flag(env.POSTLARK_MAJOR_UPDATE, false),
      ios: flag(env.POSTLARK_UPDATE_IOS, false),
      android: flag(env.POSTLARK_UPDATE_ANDROID, false),
    },
    termsUrl: address(env.POSTLARK_TERMS_URL, 'POSTLARK_TERMS_URL'),
    privacyUrl: address(env.POSTLARK_PRIVACY_URL, 'POSTLARK_PRIVACY_URL'),
    appDistDir: env.POSTLARK_APP_DIR?.trim() || undefined,
    artDir: env.POSTLARK_ART_DIR?.trim() || defaultArtDir(),
    deliveryLoop: true,
    requestTimeoutMs: 30_000,
    avatarDrawing: { timeoutMs: 5_000, memoryMb: 256 },
    trustProxy: trustedProxies(env.POSTLARK_TRUST_PROXY),
    fileKey: fileKey(env.POSTLARK_FILE_KEY),
    rateLimits: !flag(env.POSTLARK_NO_RATE_LIMITS, false),
    checkAnswers: false,
    accessLog: flag(env.POSTLARK_ACCESS_LOG, false),
    now: Date.now,
  };
}

/** A config for tests: a given data directory, no app, every default of the environment-less service. */
export function testConfig(dataDir: string, overrides: Partial<AppConfig> = {}): AppConfig {
  return {
    ...loadConfig({ POSTLARK_DATA_DIR: dataDir }),
    appDistDir: undefined,
    checkAnswers: true,
    ...overrides,
  };
}
