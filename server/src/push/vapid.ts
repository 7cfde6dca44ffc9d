import { createECDH, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { AppConfig } from '../config.ts';
import { makePrivateDirSync, PRIVATE_FILE_MODE } from '../privateFs.ts';

/** The key pair and contact that sign every Web Push request. The private key is never logged. */
export interface VapidDetails {
  /** The uncompressed P-256 point, base64url: what browsers take as `applicationServerKey`. */
  publicKey: string;
  privateKey: string;
  subject: string;
}

/** Name of the generated pair in the data directory (when no pair is set). */
export const VAPID_KEY_NAME = 'vapid-keys.json';

/** The public key the private key makes, or null when the private key is not a P-256 scalar. */
function publicKeyOf(privateKey: string): string | null {
  const bytes = Buffer.from(privateKey, 'base64url');
  if (bytes.length !== 32) return null;
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(bytes);
    return ecdh.getPublicKey().toString('base64url');
  } catch {
    return null;
  }
}

function newPair(): { publicKey: string; privateKey: string } {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  // A scalar with leading zero bytes comes out shorter; it is kept as its full 32 bytes.
  const scalar = ecdh.getPrivateKey();
  return {
    publicKey: ecdh.getPublicKey().toString('base64url'),
    privateKey: Buffer.concat([Buffer.alloc(32 - scalar.length), scalar]).toString('base64url'),
  };
}

/** The pair kept in the data directory, made at the first start (mode 0600), as the file key is. */
function storedPair(dataDir: string): { publicKey: string; privateKey: string } {
  const target = path.join(dataDir, VAPID_KEY_NAME);
  if (!fs.existsSync(target)) {
    // Read before the database opens, so on the first start the directory may not exist yet.
    makePrivateDirSync(dataDir);
    const tmp = `${target}.${randomBytes(6).toString('hex')}.part`;
    fs.writeFileSync(tmp, `${JSON.stringify(newPair())}\n`, {
      mode: PRIVATE_FILE_MODE,
      flag: 'wx',
    });
    try {
      // Processes starting together on one directory agree on whichever pair landed first.
      fs.linkSync(tmp, target);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    } finally {
      fs.rmSync(tmp, { force: true });
    }
  }
  let parsed: { publicKey?: unknown; privateKey?: unknown } = {};
  try {
    parsed = JSON.parse(fs.readFileSync(target, 'utf8')) as typeof parsed;
  } catch {
    // reported below
  }
  if (typeof parsed.publicKey !== 'string' || typeof parsed.privateKey !== 'string')
    throw new Error(`${target} holds no key pair of this service; delete it to make a new one`);
  return { publicKey: parsed.publicKey, privateKey: parsed.privateKey };
}

/** The contact address: the setting, else the public address when it is https, else the sender of mail. */
function subjectOf(config: Pick<AppConfig, 'vapidSubject' | 'publicUrl' | 'mailFrom'>): string {
  if (config.vapidSubject) return config.vapidSubject;
  if (config.publicUrl.startsWith('https://')) return config.publicUrl;
  const address = /<([^>]+)>/.exec(config.mailFrom)?.[1] ?? config.mailFrom.trim();
  return `mailto:${address}`;
}

/**
 * The VAPID details: the pair given by the settings, or the one kept in the data directory. A
 * pair whose halves do not belong together stops start-up, since every push would be refused.
 */
export function loadVapidDetails(
  config: Pick<
    AppConfig,
    'dataDir' | 'vapidPublicKey' | 'vapidPrivateKey' | 'vapidSubject' | 'publicUrl' | 'mailFrom'
  >,
): VapidDetails {
  const pair =
    config.vapidPublicKey && config.vapidPrivateKey
      ? { publicKey: config.vapidPublicKey, privateKey: config.vapidPrivateKey }
      : storedPair(config.dataDir);
  if (publicKeyOf(pair.privateKey) !== pair.publicKey)
    throw new Error('the VAPID public key does not belong to the private key');
  return { ...pair, subject: subjectOf(config) };
}
