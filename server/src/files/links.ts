import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { AppConfig } from '../config.ts';
import { PRIVATE_FILE_MODE } from '../privateFs.ts';

/*
 * Signed addresses of private files. The photos and recordings of reply postcards are played by
 * audio and image elements, which cannot send the login header, so their addresses carry their
 * own proof instead: `…/files/voice/<id>.wav?expires=<unix seconds>&sig=<HMAC>`. An address is
 * made each time a thread is listed and works until it expires, for anyone who holds it; after
 * that the app lists the thread again for a fresh one. The key is secret and never logged.
 */

/** How long a signed address works at least: a thread left open and played again later. */
export const FILE_LINK_LIFETIME_MS = 2 * 60 * 60_000;
/**
 * Expiries are rounded up to this step, so a thread listed again within it hands out the same
 * addresses, and what the player and the image cache hold stays usable.
 */
export const FILE_LINK_STEP_MS = 10 * 60_000;

/** Name of the generated key in the data directory (when no key is set). */
export const FILE_KEY_NAME = 'file-links.key';

const KEY_TEXT = /^[0-9a-f]{64}$/;

/**
 * The signing key: the `fileKey` setting, or the data directory's key file, made at the first
 * start (mode 0600). Processes starting together on one data directory agree on one file: each
 * writes its own and links it into place, and whoever loses reads the winner's.
 */
export function loadFileKey(config: Pick<AppConfig, 'dataDir' | 'fileKey'>): Buffer {
  if (config.fileKey !== undefined) return Buffer.from(config.fileKey, 'utf8');
  const target = path.join(config.dataDir, FILE_KEY_NAME);
  if (!fs.existsSync(target)) {
    const tmp = `${target}.${randomBytes(6).toString('hex')}.part`;
    fs.writeFileSync(tmp, `${randomBytes(32).toString('hex')}\n`, {
      mode: PRIVATE_FILE_MODE,
      flag: 'wx',
    });
    try {
      fs.linkSync(tmp, target);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    } finally {
      fs.rmSync(tmp, { force: true });
    }
  }
  const text = fs.readFileSync(target, 'utf8').trim();
  if (!KEY_TEXT.test(text))
    throw new Error(`${target} holds no key of this service; delete it to make a new one`);
  return Buffer.from(text, 'hex');
}

function signatureOf(key: Buffer, relPath: string, expires: number): string {
  return createHmac('sha256', key)
    .update(`files\n${relPath}\n${expires}`)
    .digest()
    .subarray(0, 16)
    .toString('base64url');
}

/** The query that lets `relPath` be fetched until a little over the lifetime from `now`. */
export function signedQuery(key: Buffer, relPath: string, now: number): string {
  const until = Math.ceil((now + FILE_LINK_LIFETIME_MS) / FILE_LINK_STEP_MS) * FILE_LINK_STEP_MS;
  const expires = Math.floor(until / 1000);
  return `expires=${expires}&sig=${signatureOf(key, relPath, expires)}`;
}

/** Whether a request's query is a signature of `relPath` that has not expired at `now`. */
export function isSignedFor(key: Buffer, relPath: string, query: unknown, now: number): boolean {
  const q = (query ?? {}) as Record<string, unknown>;
  const { expires, sig } = q;
  if (typeof expires !== 'string' || typeof sig !== 'string' || !/^\d{1,12}$/.test(expires))
    return false;
  if (Number(expires) * 1000 <= now) return false;
  const expected = Buffer.from(signatureOf(key, relPath, Number(expires)));
  const given = Buffer.from(sig);
  return given.length === expected.length && timingSafeEqual(given, expected);
}
