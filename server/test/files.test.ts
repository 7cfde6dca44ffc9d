/*
 * Exercises the file store from raw bytes to served address: type detection and content checks run
 * as plain calls, while storing, serving, expiry and start-up cleanup run against a real server or
 * app with temporary directories. The content tests feed built or deliberately damaged fixtures to
 * `detectType` and pass its result to `checkContent`, which answers null for acceptance or the
 * refusal text. The serving tests share one server and its adjustable clock, so each computes
 * expiry from the current clock value. The cleanup tests work on real file modification times
 * instead, backdating files before an app starts on the same directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  checkContent,
  detectType,
  diskPath,
  fileUri,
  insertFileRow,
  storeAvatar,
  sweepExpiredFiles,
  UNREFERENCED_AGE_MS,
  UploadTexts,
  FILE_KEY_NAME,
  FILE_LINK_LIFETIME_MS,
  FILE_LINK_STEP_MS,
  loadFileKey,
  type FileAccess,
  type StoredUpload,
} from '../src/files/index.ts';
import { buildApp } from '../src/app.ts';
import { urlForLog } from '../src/http/logging.ts';
import { loadConfig, testConfig, type AppConfig } from '../src/config.ts';
import { newId } from '../src/domain/base/ids.ts';
import { createTestDatabase, startServer, type TestServer } from './helpers.ts';
import { fileBytes } from './mailboxFixtures.ts';
import { jpeg, png, pngParts, recording, webp } from './fileFixtures.ts';
import { makeUser, type TestUser } from './users.ts';

// The type comes from the bytes alone, and null stands for every kind not accepted. `RIFF` by
// itself does not decide: WebP and WAV both begin with it, and the same container holding `AVI `
// must give null. Four bytes of the PNG signature are not enough either.
describe('file type by first bytes', () => {
  it.each<[string, Uint8Array, string | null]>([
    ['JPEG', fileBytes.jpeg(), 'image/jpeg'],
    ['PNG', fileBytes.png(), 'image/png'],
    ['WebP', fileBytes.webp(), 'image/webp'],
    ['WAV', fileBytes.wav(), 'audio/wav'],
    ['GIF', fileBytes.gif(), null],
    ['SVG text', fileBytes.svg(), null],
    ['RIFF of another kind', Uint8Array.from([...Buffer.from('RIFF\0\0\0\0AVI LIST')]), null],
    ['a PNG cut after 4 bytes', Uint8Array.from([0x89, 0x50, 0x4e, 0x47]), null],
    ['nothing', new Uint8Array(0), null],
  ])('%s → %s', (_name, head, mime) => {
    expect(detectType(head)?.mime ?? null).toBe(mime);
  });
});

const html = Buffer.from('<html><script>alert(1)</script></html>');
const join = (...parts: Uint8Array[]) => Buffer.concat(parts);
/** `bytes` with `values` written from `at` on (a negative `at` counts from the end). */
function patched(bytes: Uint8Array, at: number, values: number[]): Uint8Array {
  // `Buffer.from` copies a byte array, so patching leaves the fixture passed in untouched. With
  // `at` = -1 the write starts at `out.length - 1`, the last byte, which in a PNG belongs to the
  // checksum of `IEND`.
  const out = Buffer.from(bytes);
  out.set(values, at < 0 ? out.length + at : at);
  return out;
}
/** Where a JPEG's frame header (SOF0) starts. */
const frameAt = (b: Uint8Array) => Buffer.from(b).indexOf(Buffer.from([0xff, 0xc0]));
/**
 * Joins the signature with chunks in whatever order or selection the caller gives. Each chunk
 * carries its own valid checksum, so a refusal of such a file is about missing or misplaced
 * chunks, not damaged ones.
 */
const pngOf = (chunks: Buffer[]) => join(pngParts().signature, ...chunks);
const [ihdr, idat, iend] = pngParts().chunks as [Buffer, Buffer, Buffer];
/**
 * Samples in one second at the recorder's 16 kHz. Mono 16-bit sound takes two bytes a sample, so
 * `recording(SECOND)` holds 32,000 bytes of sound after its 44-byte header.
 */
const SECOND = 16_000;

// The third column is the expected answer: null for acceptance, otherwise the exact refusal. In a
// JPEG frame header the height stands 5 bytes after the marker's start and the width 7, so `[0x13,
// 0x88]` there reads as 0x1388 = 5000 pixels. `jpeg(70_000)` needs more than one comment segment,
// as a segment's length field has only 16 bits. `webp(301)` ends in a 227-byte chunk with no pad
// byte and must still pass.
describe('file content', () => {
  it.each<[string, Uint8Array, string | null]>([
    ['a JPEG as a canvas writes it', jpeg(), null],
    ['a JPEG padded with comments', jpeg(70_000), null],
    ['a PNG', png(), null],
    ['a PNG with an ancillary chunk', png(300), null],
    ['a lossless WebP', webp(), null],
    ['an extended WebP', webp(301), null],
    ['a one-sample recording', recording(1), null],
    ['a recording of 30 s', recording(30 * SECOND), null],
    ['a recording of 31 s (the countdown may overrun)', recording(31 * SECOND), null],

    ['FF D8 FF alone', Uint8Array.from([0xff, 0xd8, 0xff]), UploadTexts.photoUnreadable],
    ['a JPEG followed by HTML', join(jpeg(), html), UploadTexts.photoUnreadable],
    ['a JPEG cut in its scan', jpeg().slice(0, -6), UploadTexts.photoUnreadable],
    [
      'a JPEG whose frame has no height',
      patched(jpeg(), frameAt(jpeg()) + 5, [0, 0]),
      UploadTexts.photoUnreadable,
    ],
    [
      'a JPEG whose frame is 5000 pixels wide',
      patched(jpeg(), frameAt(jpeg()) + 7, [0x13, 0x88]),
      UploadTexts.photoTooLarge,
    ],
    ['a PNG followed by HTML', join(png(), html), UploadTexts.photoUnreadable],
    ['a PNG with a wrong checksum', patched(png(), -1, [0]), UploadTexts.photoUnreadable],
    ['a PNG without pixels', pngOf([ihdr, iend]), UploadTexts.photoUnreadable],
    ['a PNG without its end', pngOf([ihdr, idat]), UploadTexts.photoUnreadable],
    ['a PNG that starts with pixels', pngOf([idat, ihdr, iend]), UploadTexts.photoUnreadable],
    [
      'a PNG of 5000 × 3 pixels',
      join(pngParts(5000, 3).signature, ...pngParts(5000, 3).chunks),
      UploadTexts.photoTooLarge,
    ],
    [
      'a WebP head alone',
      Uint8Array.from([...Buffer.from('RIFF\x04\0\0\0WEBP')]),
      UploadTexts.photoUnreadable,
    ],
    ['a WebP followed by HTML', join(webp(), html), UploadTexts.photoUnreadable],
    [
      'a WebP whose RIFF claims more',
      patched(webp(), 4, [0xff, 0xff]),
      UploadTexts.photoUnreadable,
    ],

    [
      '12 bytes of RIFF….WAVE',
      Uint8Array.from([...Buffer.from('RIFF\x04\0\0\0WAVE')]),
      UploadTexts.voiceUnreadable,
    ],
    [
      'a WAV header claiming 4 GB',
      recording(SECOND, { claimedDataBytes: 0xffff_ffd0 }),
      UploadTexts.voiceUnreadable,
    ],
    [
      'a WAV claiming less sound than it holds',
      recording(SECOND, { claimedDataBytes: 2 * SECOND - 2 }),
      UploadTexts.voiceUnreadable,
    ],
    ['a WAV followed by HTML', join(recording(SECOND), html), UploadTexts.voiceUnreadable],
    ['a WAV without sound', recording(0), UploadTexts.voiceUnreadable],
    ['a stereo WAV', recording(SECOND, { channels: 2 }), UploadTexts.voiceUnreadable],
    ['a WAV at 44.1 kHz', recording(SECOND, { sampleRate: 44_100 }), UploadTexts.voiceUnreadable],
    ['an 8-bit WAV', recording(SECOND, { bits: 8 }), UploadTexts.voiceUnreadable],
    ['a float WAV', recording(SECOND, { format: 3, bits: 32 }), UploadTexts.voiceUnreadable],
    ['a recording of 31.5 s', recording(31.5 * SECOND), UploadTexts.voiceTooLong],
  ])('%s', (_name, bytes, refusal) => {
    const type = detectType(bytes);
    // Even the broken files must be recognised by their first bytes; otherwise the refusal would
    // come from type detection and the content check would go untested. `FF D8 FF` alone, for
    // instance, already counts as a JPEG here.
    expect(type).not.toBeNull();
    // The exact text matters, since a file can be refused for different reasons: a recording of
    // 31.5 s is well formed but too long, while one whose header claims 31,998 bytes for 32,000
    // bytes of sound is unreadable.
    expect(checkContent(type!, bytes)).toBe(refusal);
  });
});

// Tries each possible truncation, so a parser that reads a length or field past the end shows up
// as a thrown error. The sizes given for JPEG, PNG and the extended WebP add padding, which puts
// some cuts inside a comment segment or an extra chunk.
describe('file content, cut short', () => {
  it.each([
    ['JPEG', jpeg(400)],
    ['PNG', png(120)],
    ['WebP', webp()],
    ['extended WebP', webp(90)],
    ['WAV', recording(20)],
  ])('refuses every cut of a %s without throwing', (_name, whole) => {
    // The whole file has to pass first; if it were refused anyway, refusing its cuts would prove
    // nothing.
    expect(checkContent(detectType(whole)!, whole)).toBeNull();
    for (let length = 0; length < whole.length; length++) {
      const cut = whole.subarray(0, length);
      const type = detectType(cut);
      // The shortest cuts have no recognisable type and are skipped, because an upload without a
      // type never gets as far as the content check. The message names the cut length, which the
      // loop would otherwise hide on failure.
      if (type) expect(checkContent(type, cut), `${length} bytes`).not.toBeNull();
    }
  });
});

/** Status of a GET, its body read so the connection is free again. */
async function statusOf(url: string): Promise<number> {
  const res = await fetch(url);
  await res.arrayBuffer();
  return res.status;
}

describe('GET /files/…', () => {
  let s: TestServer;
  let owner: TestUser;
  beforeAll(async () => {
    s = await startServer({ deliveryLoop: false });
    owner = await makeUser(s.app.ctx);
  });
  afterAll(() => s.close());

  // Writes the bytes and the row directly, without going through an upload request, so a test can
  // choose expiry and access freely. A null `expiresAt` means the file does not expire. The
  // path-like `originalName` is there to show that the address depends on `relPath` alone.
  async function storePhoto(
    expiresAt: number | null,
    access: FileAccess = 'public',
  ): Promise<StoredUpload> {
    // `slice(2, 12)` drops the leading `0.` and keeps up to ten base-36 digits, giving each photo
    // its own path in the shared store.
    const id = `p${Math.random().toString(36).slice(2, 12)}`;
    const upload: StoredUpload = {
      id,
      kind: 'photo',
      mime: 'image/png',
      size: 64,
      relPath: `photos/${id}.png`,
      originalName: '../../etc/passwd',
    };
    const file = diskPath(s.app.ctx, upload.relPath);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, fileBytes.png());
    await insertFileRow(s.app.ctx.db, upload, owner.id, s.clock.now(), expiresAt, access);
    return upload;
  }

  it('serves a photo with its detected type and nosniff', async () => {
    const up = await storePhoto(null);
    const res = await fetch(`${s.baseUrl}/files/${up.relPath}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(fileBytes.png());
    // Both ends of an HTTP byte range are inclusive, so `bytes=0-3` asks for four bytes, matching
    // `slice(0, 4)`.
    const part = await fetch(`${s.baseUrl}/files/${up.relPath}`, {
      headers: { range: 'bytes=0-3' },
    });
    expect(part.status).toBe(206);
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(fileBytes.png().slice(0, 4));
  });

  it('serves an avatar as SVG under a sandboxing policy, and replaces an older one', async () => {
    const svg = '<svg xmlns="http://www.w3.org/2000/svg"><circle r="4"/></svg>';
    await storeAvatar(s.app.ctx, owner.id, 'first.svg', svg);
    await storeAvatar(s.app.ctx, owner.id, 'second.svg', svg);
    const res = await fetch(`${s.baseUrl}/files/avatars/${owner.id}/second.svg`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    // An SVG opened as a document of its own could run script. This policy blocks scripts and
    // outside loads, allows inline styles, which drawings use, and `sandbox` puts the document in
    // an origin apart from the service's.
    expect(res.headers.get('content-security-policy')).toBe(
      "default-src 'none'; style-src 'unsafe-inline'; sandbox",
    );
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(await res.text()).toBe(svg);
    expect(await statusOf(`${s.baseUrl}/files/avatars/${owner.id}/first.svg`)).toBe(404);
    // An avatar name becomes part of a path and an address, so a name that climbs out of the
    // owner's folder is refused, and so is one whose last extension is not `.svg`.
    await expect(storeAvatar(s.app.ctx, owner.id, '../x.svg', svg)).rejects.toMatchObject({
      kind: 'invalid',
    });
    await expect(storeAvatar(s.app.ctx, owner.id, 'x.svg.html', svg)).rejects.toMatchObject({
      kind: 'invalid',
    });
  });

  // `fetch` resolves both `..` and `%2e%2e` before sending, so the first two arrive as
  // `/postlark.db`. `..%2f` is no dot segment to a URL parser and reaches the server as written,
  // which makes that case the one testing the server's own decoding.
  it.each([
    '/files/../postlark.db',
    '/files/%2e%2e/postlark.db',
    '/files/photos/..%2f..%2fpostlark.db',
    '/files/tmp/x.part',
    '/files/photos/unknown.png',
    '/files/postlark.db',
  ])('answers %s with 404 and never a file outside the store', async (p) => {
    const res = await fetch(`${s.baseUrl}${p}`);
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toMatch(/json/);
  });

  it('reads "expired" after the expiry, stops serving, and the sweep deletes the file', async () => {
    const up = await storePhoto(s.clock.now() + 60_000);
    // Reads the row afresh on each call, because the sweep changes `deleted_at` between the
    // checks.
    const row = () =>
      s.app.ctx.db
        .selectFrom('files')
        .selectAll()
        .where('id', '=', up.id)
        .executeTakeFirstOrThrow();
    expect(fileUri(s.app.ctx, await row(), 'public')).toBe(
      `${s.app.ctx.config.publicUrl}/files/${up.relPath}`,
    );
    // Lands exactly on the expiry, not past it: a file counts as expired from the moment the clock
    // equals `expiresAt`.
    s.clock.advance(60_000);
    expect(fileUri(s.app.ctx, await row(), 'public')).toBe('expired');
    // The sweep has not run yet and the bytes are still on disk, so this 404 comes from the expiry
    // alone.
    expect(await statusOf(`${s.baseUrl}/files/${up.relPath}`)).toBe(404);
    // The server is shared by this group, so the sweep may also collect other expired files; only
    // a lower bound holds.
    expect(await sweepExpiredFiles(s.app.ctx)).toBeGreaterThanOrEqual(1);
    expect(fs.existsSync(diskPath(s.app.ctx, up.relPath))).toBe(false);
    // The row outlives its file and records when the file went, which lets `fileUri` go on
    // answering "expired" for it.
    expect((await row()).deleted_at).toBe(s.clock.now());
    expect(fileUri(s.app.ctx, await row(), 'private')).toBe('expired');
  });

  it('serves a private file only at the signed address handed out, until it expires', async () => {
    const up = await storePhoto(null, 'private');
    const other = await storePhoto(null, 'private');
    // Addresses are built on the configured public URL, so it is swapped for the address the test
    // server really listens on.
    const addressOf = async (u: StoredUpload) => {
      const row = await s.app.ctx.db
        .selectFrom('files')
        .selectAll()
        .where('id', '=', u.id)
        .executeTakeFirstOrThrow();
      return fileUri(s.app.ctx, row, 'private')!.replace(s.app.ctx.config.publicUrl, s.baseUrl);
    };
    const signed = await addressOf(up);
    // The address keeps its shape; only the query is added.
    expect(signed).toMatch(
      new RegExp(`^${s.baseUrl}/files/${up.relPath}\\?expires=\\d+&sig=[A-Za-z0-9_-]{22}$`),
    );
    expect(await statusOf(signed)).toBe(200);
    const part = await fetch(signed, { headers: { range: 'bytes=0-3' } });
    expect(part.status).toBe(206);
    await part.arrayBuffer();

    const query = new URL(signed).search;
    const expires = Number(new URL(signed).searchParams.get('expires'));
    const sig = new URL(signed).searchParams.get('sig')!;
    // Changes the first character, all six bits of which count. The last of 22 base64url
    // characters carries only four bits of a 16-byte value, so changing that one could decode to
    // the same bytes.
    const flipped = (sig[0] === 'A' ? 'B' : 'A') + sig.slice(1);
    // Each entry breaks one binding: no query at all, another file's signature, a later expiry
    // under the old signature, an altered signature, and a missing one. All get 404, the same
    // answer as for an unknown file.
    for (const wrong of [
      `${s.baseUrl}/files/${up.relPath}`,
      `${s.baseUrl}/files/${other.relPath}${query}`,
      `${s.baseUrl}/files/${up.relPath}?expires=${expires + 600}&sig=${sig}`,
      `${s.baseUrl}/files/${up.relPath}?expires=${expires}&sig=${flipped}`,
      `${s.baseUrl}/files/${up.relPath}?expires=${expires}`,
    ])
      expect(await statusOf(wrong), wrong).toBe(404);

    // Listed again a moment later: the same address, so what a player or cache holds still works.
    s.clock.advance(60_000);
    // An expiry of simply now plus a lifetime would have moved by 60 seconds and changed the
    // signature with it.
    expect(await addressOf(up)).toBe(signed);
    // Past its lifetime the old address fails while a fresh listing works again.
    s.clock.advance(FILE_LINK_LIFETIME_MS + FILE_LINK_STEP_MS);
    // The photo itself has no expiry, so only the link has run out; that is why a newly made
    // address works on the next line.
    expect(await statusOf(signed)).toBe(404);
    expect(await statusOf(await addressOf(up))).toBe(200);
  });
});

describe('the key that signs private addresses', () => {
  it('is made once in the data directory, readable by the service alone, unless one is set', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'postlark-key-'));
    try {
      const first = loadFileKey({ dataDir, fileKey: undefined });
      expect(first).toHaveLength(32);
      // The mask strips the file-type bits that `mode` also carries, leaving the permissions: read
      // and write for the owner, nothing for others.
      expect(fs.statSync(path.join(dataDir, FILE_KEY_NAME)).mode & 0o777).toBe(0o600);
      // A restart (or a second process on the same directory) signs alike.
      expect(loadFileKey({ dataDir, fileKey: undefined }).equals(first)).toBe(true);
      const set = 'k'.repeat(40);
      // A configured key is used as its own bytes, here all 40 of them, and takes precedence over
      // the key file already in the directory.
      expect(loadFileKey({ dataDir, fileKey: set }).equals(Buffer.from(set))).toBe(true);
      expect(fs.readdirSync(dataDir)).toEqual([FILE_KEY_NAME]);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('refuses a short key setting without repeating it', () => {
    // The value is 16 characters long, half the minimum. The pattern is anchored at both ends, so
    // a message that quoted the value would fail to match.
    expect(() => loadConfig({ POSTLARK_FILE_KEY: 'secret-but-short' })).toThrow(
      /^POSTLARK_FILE_KEY must be at least 32 characters long$/,
    );
  });
});

describe('the request log', () => {
  // The query carries the signature that opens a private file, so it must not reach the log. `%66`
  // is an encoded `f`: such a path leads to the same file and has to lose its query too, while the
  // logged path keeps the spelling it came with.
  it.each([
    ['/files/voice/a.wav?expires=1&sig=abc', '/files/voice/a.wav'],
    ['/%66iles/voice/a.wav?expires=1&sig=abc', '/%66iles/voice/a.wav'],
    ['http://localhost/files/photos/a.jpg?sig=abc', 'http://localhost/files/photos/a.jpg'],
    ['/files/photos/a.jpg', '/files/photos/a.jpg'],
  ])('records %s as %s, whatever spelling reaches a file', (url, logged) => {
    expect(urlForLog(url)).toBe(logged);
  });
});

describe('staging leftovers at start-up', () => {
  it('removes only the leftovers too old to belong to a request another process still runs', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'postlark-staging-'));
    const tmp = path.join(dataDir, 'files', 'tmp');
    fs.mkdirSync(tmp, { recursive: true });
    const old = path.join(tmp, 'crashed.part');
    const fresh = path.join(tmp, 'in-flight.part');
    fs.writeFileSync(old, 'x');
    fs.writeFileSync(fresh, 'x');
    const hourAgo = new Date(Date.now() - 60 * 60_000);
    // Writing a file sets its modification time to now, so the backdating has to follow the write.
    // Real time is used because that is what the file system stamps on the fresh file.
    fs.utimesSync(old, hourAgo, hourAgo);
    const s = await startServer({ dataDir });
    try {
      // Checked at once, with no waiting: the staging cleanup must be finished when `startServer`
      // resolves.
      expect(fs.readdirSync(tmp)).toEqual(['in-flight.part']);
    } finally {
      await s.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('starting again after a kill between an upload and its commit', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'postlark-orphans-'));
  let database: Awaited<ReturnType<typeof createTestDatabase>> = null;
  // A function, not a constant, because `database` is filled only in `beforeAll`. Both apps get
  // the same directory and database from it, which is what makes the second one a restart of the
  // first.
  const config = (o: Partial<AppConfig> = {}) =>
    testConfig(dataDir, { ...(database ? { databaseUrl: database.url } : {}), ...o });
  beforeAll(async () => {
    database = await createTestDatabase();
  });
  afterAll(async () => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    await database?.drop();
  });

  it('deletes stored files that no row holds once no request can still commit them', async () => {
    let app = await buildApp(config({ deliveryLoop: false }));
    const owner = await makeUser(app.ctx);
    const held: StoredUpload = {
      id: newId(),
      kind: 'photo',
      mime: 'image/png',
      size: 64,
      relPath: '',
      originalName: null,
    };
    held.relPath = `photos/${held.id}.png`;
    // Writes a file at its final place and then backdates it by `ageMs`, since age is half of what
    // decides whether an unheld file may go.
    const put = (rel: string, ageMs: number) => {
      const file = diskPath(app.ctx, rel);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, fileBytes.png());
      const at = new Date(Date.now() - ageMs);
      fs.utimesSync(file, at, at);
      return file;
    };
    // One minute beyond the threshold, so the files are clearly old enough when the second app
    // looks at them.
    const old = UNREFERENCED_AGE_MS + 60_000;
    const kept = [
      put(held.relPath, old),
      // An upload of a request still in flight: renamed, its row not committed yet.
      put(`photos/${newId()}.jpg`, 1000),
    ];
    await insertFileRow(app.ctx.db, held, owner.id, Date.now(), null, 'public');
    await storeAvatar(app.ctx, owner.id, 'me.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>');
    // Overwrites the avatar just stored in order to backdate it. Now that it is as old as the
    // orphans, only being held can save it, while `earlier.svg` in the same folder must go.
    kept.push(put(`avatars/${owner.id}/me.svg`, old));
    // What the kill left: files under their final names whose rows never landed.
    const left = [
      put(`photos/${newId()}.webp`, old),
      put(`voice/${newId()}.wav`, old),
      put(`avatars/${owner.id}/earlier.svg`, old),
    ];
    await app.close();

    app = await buildApp(config());
    try {
      await app.ready();
      // The removal may still be running after `ready()`, so this polls every 50 ms for up to 5
      // seconds. On a timeout the loop just ends and the next check lists the paths still there.
      const deadline = Date.now() + 5000;
      while (left.some((f) => fs.existsSync(f)) && Date.now() < deadline)
        await new Promise((r) => setTimeout(r, 50));
      expect(left.filter((f) => fs.existsSync(f))).toEqual([]);
      // Looked at only after the orphans are gone; any earlier, the kept files might exist merely
      // because nothing had been removed yet.
      expect(kept.filter((f) => !fs.existsSync(f))).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
