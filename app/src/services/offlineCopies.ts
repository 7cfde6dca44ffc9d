import { sqliteOpener, type SqliteDatabase, type SqliteOpener } from '../platform/sqlite/index.ts';
import { CustomException } from '../utility/customException.ts';
import { kNoConnectionMessage } from '../utility/constants.ts';
import { Helper } from '../utility/helper.ts';
import type { Envelope } from '../utility/request.ts';

/*
 * What a signed-in device can still show without a connection: the last answer it read of the
 * user's own details, of the first page of the box list and of the newest page of each thread it
 * opened. A database file of its own beside the change tracker's, on the same engine, so that
 * store keeps exactly its one table. Rows belong to the signed-in account and go with its logout
 * or deletion (services/session.ts).
 */
const OFFLINE_COPIES_FILE = 'offline_copies.db';
const OFFLINE_COPIES_TABLE = 'offlineCopies';

/** The keys of the kept answers. */
export const OfflineCopy = {
  user: 'user',
  boxes: 'boxes',
  thread: (groupId: string) => `thread/${groupId}`,
} as const;

/** The one open database, for the engine it was opened with (tests give each case its own). */
let shared: { opener: SqliteOpener; database: Promise<SqliteDatabase> } | null = null;

function database(): Promise<SqliteDatabase> {
  const opener = sqliteOpener();
  if (shared?.opener === opener) return shared.database;
  const opening = opener
    .openDatabase(OFFLINE_COPIES_FILE, {
      version: 1,
      onCreate: (db) =>
        db.execute(`CREATE TABLE ${OFFLINE_COPIES_TABLE}(key TEXT PRIMARY KEY, value TEXT)`),
    })
    .catch((error: unknown) => {
      // A failed open is forgotten, so the next use tries again.
      if (shared?.database === opening) shared = null;
      throw error;
    });
  shared = { opener, database: opening };
  return opening;
}

/** Drops the shared handle so that the next use opens the file again (tests, reload). */
export async function closeOfflineCopiesForTests(): Promise<void> {
  forgetWaiting();
  const current = shared;
  shared = null;
  if (current) await current.database.then((db) => db.close()).catch(() => undefined);
}

/**
 * Whose copy a row is: a digest of the session's login token, so that a copy serves only the
 * session that read it (an answer that arrives after a logout is never shown to the next
 * account) and the token itself is kept nowhere but in its own store. Null when signed out.
 */
async function currentOwner(): Promise<string | null> {
  const token = await Helper.getAuthTokenFromLocalCache();
  if (Helper.isNullOrEmpty(token)) return null;
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(token!));
  return Array.from(new Uint8Array(digest).slice(0, 16), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');
}

interface KeptAnswer {
  owner: string;
  response: unknown;
}

/** Keeps `response` (an answer's payload) under `key` for `owner`, replacing the one before. */
async function keepOfflineCopy(key: string, owner: string, response: unknown): Promise<void> {
  const value = JSON.stringify({ owner, response: response ?? null } satisfies KeptAnswer);
  await (await database()).insertOrReplace(OFFLINE_COPIES_TABLE, { key, value });
}

/**
 * The payload kept under `key` by this session; null when none is kept, when another session
 * kept it, or when the store cannot be read.
 */
export async function offlineCopy(key: string): Promise<unknown> {
  try {
    const owner = await currentOwner();
    if (owner === null) return null;
    const rows = await (await database()).query(OFFLINE_COPIES_TABLE, 'key = ?', [key]);
    const value = rows[0]?.['value'];
    if (typeof value !== 'string') return null;
    const kept = JSON.parse(value) as Partial<KeptAnswer>;
    return kept.owner === owner ? (kept.response ?? null) : null;
  } catch {
    return null;
  }
}

/** Forgets every kept answer: they belong to the account that leaves this device. */
export async function clearOfflineCopies(): Promise<void> {
  forgetWaiting();
  await (await database()).execute(`DELETE FROM ${OFFLINE_COPIES_TABLE}`);
}

/** The request frame's own failure for a device without a connection. */
export function isNoConnection(failure: unknown): boolean {
  return failure instanceof CustomException && failure.message === kNoConnectionMessage;
}

/**
 * The payload of `request`, kept under `key` for later; without a connection, the payload kept
 * last time instead, when there is one. Every other failure, and a missing copy, fail as the
 * request did, so the screen shows the request frame's own text. Keeping the copy is never
 * waited for and never fails the request.
 */
export async function readKeepingCopy(
  key: string,
  request: () => Promise<Pick<Envelope, 'response'>>,
): Promise<unknown> {
  // Whose session asks, read beside the request's own reading of the token, not before it.
  const asking = currentOwner().catch(() => null);
  let envelope: Pick<Envelope, 'response'>;
  try {
    envelope = await request();
  } catch (failure) {
    if (!isNoConnection(failure)) throw failure;
    const kept = await offlineCopy(key);
    if (kept === null) throw failure;
    return kept;
  }
  const response = envelope.response;
  void asking.then((owner) => {
    if (owner !== null) keepWhenSettled(key, owner, response);
  });
  return response;
}

/**
 * When kept answers are written: `settleMs` after the last answer to keep came (at most `maxWaitMs`
 * after the first one waiting), at the next idle moment. The first write opens the device
 * database, whose engine (SQLite in WebAssembly on the web) is loaded then: at a start-up's first
 * idle moment, between the home's chunks and its answers, that load was the home's longest task
 * but one. A start's answers come within a second or two, so they are written together once the
 * screen has settled. Tests shorten the times.
 */
export const offlineCopySettings = { settleMs: 3_000, maxWaitMs: 10_000 };

/** The answers waiting to be kept, the newest of each key. */
const waiting = new Map<string, { owner: string; response: unknown }>();
let firstWaitingAt: number | null = null;
let writeTimer: ReturnType<typeof setTimeout> | null = null;

function keepWhenSettled(key: string, owner: string, response: unknown): void {
  waiting.delete(key);
  waiting.set(key, { owner, response });
  const now = Date.now();
  firstWaitingAt ??= now;
  if (writeTimer !== null) clearTimeout(writeTimer);
  const { settleMs, maxWaitMs } = offlineCopySettings;
  const delay = Math.max(0, Math.min(settleMs, firstWaitingAt + maxWaitMs - now));
  writeTimer = setTimeout(() => {
    writeTimer = null;
    whenIdle(() => void keepWaiting());
  }, delay);
}

function forgetWaiting(): void {
  waiting.clear();
  firstWaitingAt = null;
  if (writeTimer !== null) clearTimeout(writeTimer);
  writeTimer = null;
}

/** Writes every waiting answer, in the order they came. */
async function keepWaiting(): Promise<void> {
  const answers = [...waiting];
  waiting.clear();
  firstWaitingAt = null;
  for (const [key, { owner, response }] of answers) await keepCopy(key, owner, response);
}

function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 3_000 });
  else setTimeout(work, 0);
}

/** Keeps the answer when the session that asked is still the one signed in. */
async function keepCopy(key: string, owner: string, response: unknown): Promise<void> {
  try {
    if ((await currentOwner()) === owner) await keepOfflineCopy(key, owner, response);
  } catch {
    /* nothing kept: the screen shows the answer all the same */
  }
}
