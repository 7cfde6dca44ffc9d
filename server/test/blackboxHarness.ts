// The black-box harness: the service as a real process on its own data directory, the
// requests as the app builds them, small real files, and the shapes the app's translators read.
// Nothing here touches the service's modules.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { expect } from 'vitest';
import { freePort } from './ports.ts';

// Answers are decoded JSON checked key by key below, so they are read without a static type.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Loose = any;

/**
 * Two levels up from this module's own directory, so the start script is found whatever directory
 * the tests are run from.
 */
export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const SESSION_ENDED = 'Your session has ended. Please log in again.';

// ---------- the process ----------

export interface Service {
  base: string;
  port: number;
  dataDir: string;
  /**
   * Gives the output collected up to the moment of the call, standard output and standard error
   * together in order of arrival.
   */
  log: () => string;
  stop: () => Promise<void>;
}

/**
 * Resolves once the service answers HTTP. The caller owns the result and must await `stop()`,
 * which ends the process and deletes both temporary directories.
 */
export async function startService(
  timeScale: string,
  settings: NodeJS.ProcessEnv = {},
): Promise<Service> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'postlark-bb-data-'));
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'postlark-bb-app-'));
  const env: NodeJS.ProcessEnv = {};
  // The test runner's own variables and any production settings of this shell stay out, so the
  // service runs on its embedded defaults exactly as on a laptop.
  for (const [key, value] of Object.entries(process.env)) {
    if (key.startsWith('VITEST') || key === 'NODE_ENV' || key === 'TEST') continue;
    if (['DATABASE_URL', 'SMTP_URL', 'FCM_CREDENTIALS', 'POSTLARK_PUBLIC_URL'].includes(key))
      continue;
    env[key] = value;
  }
  // `settings` is spread last, so a test can override a default or put back a variable filtered
  // out above. `HOST`, `PORT` and `POSTLARK_DATA_DIR` are better left alone: the returned `base`,
  // `port` and `dataDir` come from the local values and would not follow.
  Object.assign(env, {
    HOST: '127.0.0.1',
    PORT: String(port),
    POSTLARK_TIME_SCALE: timeScale,
    POSTLARK_DATA_DIR: dataDir,
    POSTLARK_APP_DIR: appDir,
    ...settings,
  });
  // As `npm start` runs it: built ahead of time (rebuilt first when a source is newer).
  const child: ChildProcess = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both pipes are read for the whole life of the child. An unread pipe can fill up and block the
  // process, and the start-up errors below quote this text.
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  let exited = false;
  // Registered before the polling starts, so an early exit is noticed by the loop and `stop()` can
  // await the same promise later.
  const exit = new Promise<void>((resolve) =>
    child.once('exit', () => {
      exited = true;
      resolve();
    }),
  );
  const base = `http://127.0.0.1:${port}`;
  // The limit also has to cover a rebuild when the sources are newer than the build.
  const deadline = Date.now() + 25_000;
  for (;;) {
    if (exited) throw new Error(`service exited during start-up:\n${output}`);
    try {
      // `fetch` rejects only when no HTTP response arrives, so an error status also proves that
      // the server is listening. That is why a request without token or body is enough.
      await fetch(`${base}/api/auth/UserInfo`, { method: 'POST' });
      break;
    } catch {
      if (Date.now() > deadline) throw new Error(`service did not answer:\n${output}`);
      await sleep(100);
    }
  }
  return {
    base,
    port,
    dataDir,
    log: () => output,
    stop: async () => {
      if (!exited) {
        // A polite signal first, then a forced kill if the process is still there after 5 seconds.
        // The directories are removed only after the exit, so the service is no longer writing to
        // them. A second `stop()` skips the kill, and `force` tolerates the missing directories.
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exit;
        clearTimeout(timer);
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
      fs.rmSync(appDir, { recursive: true, force: true });
    },
  };
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Polls until `ok` accepts the value or the time runs out. It does not throw on timeout but
 * returns the last value, so the caller still has to assert on it. The probe runs at least once,
 * and a rejection from it passes straight through.
 */
export async function eventually<T>(
  probe: () => Promise<T>,
  ok: (value: T) => boolean,
  ms = 5000,
): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (ok(value) || Date.now() > deadline) return value;
    await sleep(100);
  }
}

// ---------- requests as the app sends them ----------

export interface Answer {
  status: number;
  raw: string;
  body: Loose;
  headers: Headers;
}

/**
 * `init` is spread after the method, so a caller may replace POST. The body is read as text first
 * because a response can be consumed only once; `raw` thus survives for failure messages when the
 * answer isn't JSON and `body` is undefined.
 */
export async function send(base: string, route: string, init: RequestInit): Promise<Answer> {
  const res = await fetch(`${base}/api/${route}`, { method: 'POST', ...init });
  const raw = await res.text();
  let body: Loose;
  try {
    body = JSON.parse(raw);
  } catch {
    body = undefined;
  }
  return { status: res.status, raw, body, headers: res.headers };
}

/**
 * With no token the header is still sent, as the literal text `auth null`.
 */
export function call(
  base: string,
  route: string,
  payload: unknown,
  token: string | null = null,
): Promise<Answer> {
  return send(base, route, {
    headers: { 'Content-Type': 'application/json; charset=UTF-8', authorization: `auth ${token}` },
    body: JSON.stringify(payload),
  });
}

export type Field = string | { bytes: Uint8Array; name: string; mime: string };

/**
 * A null value leaves the field out of the form altogether, while an empty string is sent as an
 * empty field.
 */
export function postForm(
  base: string,
  route: string,
  fields: [string, Field | null][],
  token: string,
): Promise<Answer> {
  const form = new FormData();
  for (const [name, value] of fields) {
    if (value === null) continue;
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, new Blob([value.bytes], { type: value.mime }), value.name);
  }
  // No Content-Type is set here: `fetch` derives it from the form together with the multipart
  // boundary, and a hand-written header would lack that boundary.
  return send(base, route, { headers: { authorization: `auth ${token}` }, body: form });
}

/**
 * Uses the local clock and carries no zone offset. Months count from 0, hence the + 1, and parts
 * are zero-padded: 9:07:03 and 42 ms ends in `09:07:03.042`.
 */
export function localTime(d = new Date()): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ` +
    `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}

export interface Upload {
  bytes: Uint8Array;
  name: string;
  mime: string;
}

export function statusPostcard(
  base: string,
  token: string,
  o: { title: string; message: string; file?: Upload; loggedTime?: string },
) {
  // Without a file, `upload` goes out as an empty text field and `iName` is left out; with one,
  // `iName` repeats the file's name.
  return postForm(
    base,
    'post/SavePost',
    [
      ['upload', o.file ?? ''],
      ['type', '1'],
      ['title', o.title],
      ['message', o.message],
      ['iName', o.file ? o.file.name : null],
      ['loggedTime', o.loggedTime ?? localTime()],
    ],
    token,
  );
}

export function reply(
  base: string,
  token: string,
  o: {
    title: string;
    type: number;
    message: string;
    groupId: string;
    file?: Upload;
    loggedTime?: string;
  },
) {
  // Form fields carry text, so the numeric type is converted. `iContent` is `image` whatever the
  // attachment, even when there is none.
  return postForm(
    base,
    'messages/reply',
    [
      ['upload', o.file ?? ''],
      ['title', o.title],
      ['message', o.message],
      ['groupId', o.groupId],
      ['type', String(o.type)],
      ['iName', o.file ? o.file.name : null],
      ['iContent', 'image'],
      ['loggedTime', o.loggedTime ?? localTime()],
    ],
    token,
  );
}

export const feedRequest = (type: number, isByConnections: boolean, ageFilter = 0, page = 0) => ({
  page,
  type,
  country: 0,
  isByConnections,
  ageFilter,
});

// ---------- small real files ----------

export function crc32(bytes: Uint8Array): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    // `-(crc & 1)` is all ones when the low bit is set and 0 otherwise, so the polynomial is
    // applied only for a set bit, without a branch.
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  // Bit operations yield signed numbers; `>>> 0` makes the result unsigned, which `writeUInt32BE`
  // requires.
  return ~crc >>> 0;
}

/**
 * Builds a valid 2 by 2 pixel image in memory, so no fixture file is needed.
 */
export function png(): Uint8Array {
  // The length counts the data alone, while the checksum covers the type and the data. An empty
  // IEND therefore has length 0 but still a real checksum.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([head, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(2, 0);
  ihdr.writeUInt32BE(2, 4);
  ihdr.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  // Each row is a filter byte 0 followed by two RGB pixels: red and green, then blue and yellow.
  // That makes 2 × (1 + 2 × 3) = 14 bytes, which must agree with the size and colour type in the
  // header.
  const rows = Buffer.from([0, 255, 0, 0, 0, 0, 255, 0, 0, 0, 255, 255, 255, 0]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A 44-byte header and 800 samples of 2 bytes, 1644 bytes in all: 50 ms of sound at 16000 samples
 * a second.
 */
export function wav(): Uint8Array {
  const samples = 800;
  const out = Buffer.alloc(44 + samples * 2);
  out.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out its own 8 leading bytes: 1644 - 8 = 1636.
  out.writeUInt32LE(36 + samples * 2, 4);
  out.write('WAVEfmt ', 8, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(16000, 24); // as the app's recorder writes it
  // Bytes per second: 16000 samples × 2 bytes. This, the 2-byte frame and the 16 bits per sample
  // below must change together.
  out.writeUInt32LE(32000, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(samples * 2, 40);
  // A sine of amplitude 8000, well inside the 16-bit range. One period is about 25 samples, so the
  // tone is near 637 Hz.
  for (let i = 0; i < samples; i++)
    out.writeInt16LE(Math.round(8000 * Math.sin(i / 4)), 44 + i * 2);
  return out;
}

/**
 * Both samples are built once at import and shared by their users, so their bytes must not be
 * changed in place.
 */
export const PHOTO: Upload = { bytes: png(), name: 'sunset.png', mime: 'image/png' };
export const VOICE: Upload = { bytes: wav(), name: 'hello.wav', mime: 'audio/wav' };

// ---------- what the app's translators need ----------

export type Kind = 'text' | 'text?' | 'int' | 'flag' | 'object' | 'array';

/**
 * Checks only the listed keys and ignores extra ones. An `object` or `array` is not looked into,
 * so nested values need a call of their own.
 */
export function expectShape(value: Loose, shape: Record<string, Kind>, where: string): void {
  expect(value, where).toBeTypeOf('object');
  // `typeof null` is also `object`, so null has to be ruled out before its keys are read.
  expect(value, where).not.toBeNull();
  for (const [key, kind] of Object.entries(shape)) {
    const v = value[key];
    const at = `${where}.${key} = ${JSON.stringify(v)}`;
    if (kind === 'text') expect(typeof v, at).toBe('string');
    else if (kind === 'text?')
      expect(v === null || v === undefined || typeof v === 'string', at).toBe(true);
    else if (kind === 'int') expect(Number.isInteger(v), at).toBe(true);
    else if (kind === 'flag') expect(typeof v, at).toBe('boolean');
    else if (kind === 'array') expect(Array.isArray(v), at).toBe(true);
    else expect(v !== null && typeof v === 'object' && !Array.isArray(v), at).toBe(true);
  }
}

export const USER_INFO: Record<string, Kind> = {
  displayName: 'text?',
  genderId: 'int',
  bio: 'text?',
  age: 'int',
  boxingLimit: 'int',
  rewards: 'object',
  isBasicInfoProvided: 'flag',
  countryId: 'int',
  followers: 'int',
  manifest: 'object',
  rId: 'text',
  picture: 'text?',
  boxingCreditedCount: 'int',
};
export const FEED_POST: Record<string, Kind> = {
  id: 'text',
  title: 'text?',
  message: 'text?',
  isSelfBoxed: 'flag',
  user: 'object',
  loggedTime: 'text',
  isFollowed: 'flag',
  isLiked: 'flag',
  likeCount: 'int',
  lapsedTime: 'text',
};
export const CONVERSATION: Record<string, Kind> = {
  id: 'text',
  title: 'text?',
  message: 'text?',
  isSelfBoxed: 'flag',
  status: 'text',
  lapsedTime: 'text',
  user: 'object',
  loggedTime: 'text',
  isStatusRead: 'flag',
  isPendingDelivery: 'flag',
};
export const CHAT_BOX: Record<string, Kind> = {
  id: 'text',
  unreadMessageCount: 'int',
  isReplied: 'flag',
  user: 'object',
};
/**
 * Unlike in `USER_INFO`, `displayName` must be a string here, and the picture key is `avatar`.
 */
export const LISTED_USER: Record<string, Kind> = {
  rId: 'text',
  age: 'int',
  genderId: 'int',
  countryId: 'int',
  displayName: 'text',
  avatar: 'text?',
  bio: 'text?',
};

/**
 * Unwraps a successful answer and returns its `response` unchecked, ready for `expectShape`.
 * `responseText` must be a string even on success, though it may be empty.
 */
export function ok(answer: Answer, where: string): Loose {
  expect(answer.status, `${where}: ${answer.raw}`).toBe(200);
  expect(answer.body?.success, `${where}: ${answer.raw}`).toBe(true);
  expect(typeof answer.body.responseText, where).toBe('string');
  return answer.body.response;
}

/**
 * A refusal meant for the user arrives with HTTP 200 and `success` false. Pass a string for the
 * exact text, a pattern for a match, or null to check only that it reads as a sentence.
 */
export function expectRefusal(answer: Answer, text: string | RegExp | null, where: string): void {
  expect(answer.status, `${where}: ${answer.raw}`).toBe(200);
  expect(answer.body?.success, `${where}: ${answer.raw}`).toBe(false);
  // Needs a visible character and a closing full stop: `No.` passes, a lone `.` does not.
  expect(answer.body.responseText, where).toMatch(/\S.*\.$/);
  if (typeof text === 'string') expect(answer.body.responseText, where).toBe(text);
  else if (text) expect(answer.body.responseText, where).toMatch(text);
}

/**
 * An empty `statuses` accepts any code from 400 to 499; otherwise the status must be one of those
 * listed.
 */
export function expectEnvelope4xx(answer: Answer, where: string, statuses: number[] = []): void {
  const at = `${where}: ${answer.status} ${answer.raw.slice(0, 300)}`;
  if (statuses.length) expect(statuses, at).toContain(answer.status);
  else {
    expect(answer.status, at).toBeGreaterThanOrEqual(400);
    expect(answer.status, at).toBeLessThan(500);
  }
  expect(answer.body?.success, at).toBe(false);
  expect(typeof answer.body?.responseText, at).toBe('string');
  expect(answer.body.responseText.length, at).toBeGreaterThan(0);
  // The raw answer must not leak internals: a stack frame such as `at run (app.js:10:5)`, a
  // `node_modules` path, a TypeScript source position or a `stack` key.
  expect(answer.raw, at).not.toMatch(/\bat .+:\d+:\d+|node_modules|\.ts:\d+|"stack"/);
}

export function expectNotAccepted(answer: Answer, where: string): void {
  // A file the user picked may be refused for the user to read, or as a bad request: either way
  // an envelope that does not claim success.
  const at = `${where}: ${answer.status} ${answer.raw.slice(0, 300)}`;
  expect([200, 400, 415], at).toContain(answer.status);
  expect(answer.body?.success, at).toBe(false);
  expect(answer.body.responseText, at).toMatch(/\S.*\.$/);
}

// ---------- the push stream as the web build reads it ----------

export interface Stream {
  status: number;
  contentType: string | null;
  events: Loose[];
  next: (match: (event: Loose) => boolean, ms?: number) => Promise<Loose | undefined>;
  close: () => void;
}

/**
 * Resolves when the response headers arrive; events are then collected in the background until the
 * stream ends or `close()` aborts it. A refused request gives its status and an `events` list that
 * stays empty.
 */
export async function openStream(base: string, token: string): Promise<Stream> {
  const abort = new AbortController();
  const res = await fetch(`${base}/api/push/stream`, {
    headers: { authorization: `auth ${token}` },
    signal: abort.signal,
  });
  const events: Loose[] = [];
  if (res.ok && res.body) {
    const reader = res.body.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    // Deliberately not awaited, as the loop lasts as long as the stream. The `catch` absorbs the
    // rejected read that `close()` causes, which would otherwise surface as an unhandled
    // rejection.
    void (async () => {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        // `stream: true` holds back a multi-byte character split across two chunks until its
        // remaining bytes arrive.
        buffer += decoder.decode(value, { stream: true });
        let cut: number;
        // A blank line ends an event. One chunk may hold several events or only part of one; an
        // unfinished part waits in `buffer` for the next read.
        while ((cut = buffer.search(/\r?\n\r?\n/)) >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut).replace(/^\r?\n\r?\n/, '');
          // Several `data:` lines form one payload joined by newlines, and at most one space after
          // the colon is dropped. A block without data, such as a keep-alive comment, yields an
          // empty string and is skipped.
          const data = block
            .split(/\r?\n/)
            .filter((line) => line.startsWith('data:'))
            .map((line) => line.slice(5).replace(/^ /, ''))
            .join('\n');
          if (data) events.push(JSON.parse(data));
        }
      }
    })().catch(() => undefined);
  }
  return {
    status: res.status,
    contentType: res.headers.get('content-type'),
    events,
    // Searches from the first event received, so one that came before the call is found too.
    // Nothing is consumed: the same match returns the same event again. On timeout it gives
    // undefined rather than throwing.
    next: async (match, ms = 5000) => {
      const deadline = Date.now() + ms;
      while (Date.now() < deadline) {
        const found = events.find(match);
        if (found) return found;
        await sleep(50);
      }
      return undefined;
    },
    close: () => abort.abort(),
  };
}

/**
 * Finds the six-digit code in the newest mail to this address, or undefined when there is none
 * yet, which suits polling with `eventually`.
 */
export function latestCode(dataDir: string, email: string): string | undefined {
  const outbox = path.join(dataDir, 'outbox');
  if (!fs.existsSync(outbox)) return undefined; // the first mail is still under way
  const mails = fs
    .readdirSync(outbox)
    .filter((f) => f.endsWith('.eml'))
    .map((f) => path.join(outbox, f))
    .sort((x, y) => fs.statSync(x).mtimeMs - fs.statSync(y).mtimeMs);
  // Sorted oldest first and then reversed, so a newer code wins over an earlier one.
  for (const file of mails.reverse()) {
    const raw = fs.readFileSync(file, 'utf8');
    const split = raw.search(/\r?\n\r?\n/);
    const head = raw.slice(0, split);
    // Only the part before the first blank line is searched, so an address quoted in the body does
    // not count. Escaped dots match literally, and the flags ignore case and let `^` match at each
    // header line.
    if (!new RegExp(`^To:.*${email.replace(/\./g, '\\.')}`, 'im').test(head)) continue;
    let body = raw.slice(split);
    // Mail bodies may be base64 or quoted-printable: read every decodable form.
    for (const block of body.match(/(?:^[A-Za-z0-9+/=]{16,}\r?\n)+/gm) ?? []) {
      body += '\n' + Buffer.from(block.replace(/\s+/g, ''), 'base64').toString('utf8');
    }
    // Soft line breaks go first, so a code split as `123=` and `456` over two lines is joined to
    // `123456`; then escapes such as `=3D` become their characters.
    body = body
      .replace(/=\r?\n/g, '')
      .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    // The six digits may not touch a letter, digit, underscore or hyphen, so a part of a longer
    // number or of a hyphenated identifier is not taken for a code. A mail without a match falls
    // through to the next older one.
    const found = body.match(/(?<![\w-])\d{6}(?![\w-])/);
    if (found) return found[0];
  }
  return undefined;
}
