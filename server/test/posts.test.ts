/*
 * Drives saving a post and fetching the daily topic over HTTP, then checks the answers against the
 * database rows and the files on disk. Each group starts one server and shares its clock, which
 * the tests move forward by hand. Each test makes its own user, so hourly limits and coins do not
 * leak between tests. Stored photos do stay, which is why file checks compare counts before and
 * after.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PostTexts } from '../src/domain/posts/service.ts';
import { UploadTexts } from '../src/files/index.ts';
import { recording } from './fileFixtures.ts';
import type { TestServer } from './helpers.ts';
import { pngBytes, postForm } from './writers.ts';
import { makeUser, type TestUser } from './users.ts';
import { startServer } from './helpers.ts';

/**
 * Both are in milliseconds, the unit of the service clock.
 */
const MIN = 60_000;
const HOUR = 60 * MIN;

/**
 * A string is an ordinary form field, and an object is sent as a file under the given name.
 */
type Fields = Record<string, string | { filename: string; bytes: Uint8Array; type?: string }>;

/**
 * A status postcard that is accepted as it stands; each case overrides just what it tests. The
 * spaces around the message are deliberate, since the first test expects them trimmed in the
 * stored row.
 */
function statusForm(over: Fields = {}): Fields {
  return {
    upload: '',
    type: '1',
    title: 'stamp2_3',
    message: '  A rainy day by the sea.  ',
    loggedTime: '2026-12-19 13:05:42.123',
    ...over,
  };
}

describe('POST /api/post/SavePost', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  const db = () => s.app.ctx.db;
  // Reads the balance from the database, so it does not depend on what an answer claims.
  const coins = async (w: TestUser) =>
    (
      await db()
        .selectFrom('users')
        .select('coins')
        .where('id', '=', w.id)
        .executeTakeFirstOrThrow()
    ).coins;
  // The folder may not exist before the first photo is stored, which counts as no files. The list
  // covers all users of this server, so it is of use only as a before and after comparison.
  const storedPhotos = () => {
    const dir = path.join(s.dataDir, 'files', 'photos');
    return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
  };
  // Reads the feed as the writer, over the public route, so delivery time and photo expiry apply
  // as they would in a real request.
  const recent = async (w: TestUser) =>
    (
      await s.post(
        '/post/GetPosts',
        { page: 0, type: 0, country: 0, isByConnections: true, ageFilter: 0 },
        w.token,
      )
    ).json.response as Array<{
      id: string;
      message: string;
      photo: { uri: string } | null;
      loggedTime: string;
    }>;

  it('sends a status postcard that reaches the feeds after 60 seconds and pays the post reward once a day', async () => {
    const w = await makeUser(s.app.ctx);
    const r = await postForm(s, '/post/SavePost', statusForm(), w.token);
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({
      success: true,
      responseText: 'Your postcard is on its way. It reaches the world in about 60 seconds.',
    });
    // Comparing due_at with the current time works because the clock has not been moved since the
    // request.
    const row = await db()
      .selectFrom('posts')
      .selectAll()
      .where('id', '=', r.json.response.postId)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      kind: 1,
      title: 'stamp2_3',
      message: 'A rainy day by the sea.',
      logged_time: '2026-12-19 13:05:42.123',
      due_at: s.clock.now() + MIN,
      file_id: null,
    });
    // A new user has 20 coins, as the diary test shows, and the reward adds 3.
    expect(await coins(w)).toBe(23);

    // Not even the writer sees the postcard before it is due. Advancing by exactly one minute
    // lands on due_at, so the postcard must show at that very moment and not just after it.
    expect(await recent(w)).toEqual([]);
    s.clock.advance(MIN);
    expect((await recent(w)).map((c) => [c.message, c.loggedTime])).toEqual([
      ['A rainy day by the sea.', '2026-12-19 13:05:42.123'],
    ]);

    // One an hour, counted on the service clock.
    s.clock.advance(19 * MIN);
    // 1 + 19 = 20 minutes have passed since the first postcard, which leaves 40 of the 60.
    const soon = await postForm(s, '/post/SavePost', statusForm(), w.token);
    expect(soon.json).toEqual({
      success: false,
      responseText: 'You can post one status postcard an hour. Try again in 40 minutes.',
      response: null,
    });
    // One millisecond short of the full hour. The wait left is rounded up, so the text says 1
    // minute and not 0.
    s.clock.advance(40 * MIN - 1);
    expect((await postForm(s, '/post/SavePost', statusForm(), w.token)).json.responseText).toBe(
      PostTexts.oncePerHour(1),
    );
    // Exactly 60 minutes after the first postcard. That this one passes also shows that the two
    // refused tries did not start a new hour.
    s.clock.advance(1);
    expect((await postForm(s, '/post/SavePost', statusForm(), w.token)).json.success).toBe(true);
    expect(await coins(w)).toBe(23); // the reward waits for the next day
    // Now 24 hours after the first postcard and 23 after the second, which earned nothing: 23 + 3
    // = 26.
    s.clock.advance(23 * HOUR);
    expect((await postForm(s, '/post/SavePost', statusForm(), w.token)).json.success).toBe(true);
    expect(await coins(w)).toBe(26);
  });

  it('lets only one of several simultaneous sends through', async () => {
    const w = await makeUser(s.app.ctx);
    // The five requests start without waiting for each other, so a check and a save done as
    // separate steps could let several through. The clock stands still, so the four refused ones
    // are told the full 60 minutes, and 23 coins mean a single reward.
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => postForm(s, '/post/SavePost', statusForm(), w.token)),
    );
    expect(answers.filter((a) => a.json.success)).toHaveLength(1);
    expect(answers.filter((a) => a.json.responseText === PostTexts.oncePerHour(60))).toHaveLength(
      4,
    );
    expect(await coins(w)).toBe(23);
  });

  it('stores a photo stamp under a name of its own, expiring 24 hours after delivery', async () => {
    const w = await makeUser(s.app.ctx);
    // Both the file name and iName try to climb out of the folder. The name may be kept as data in
    // original_name but must not shape the path on disk.
    const r = await postForm(
      s,
      '/post/SavePost',
      statusForm({
        upload: { filename: '../../evil.png', bytes: pngBytes() },
        title: 'upload',
        iName: '../../evil.png',
      }),
      w.token,
    );
    expect(r.json.success).toBe(true);
    const post = await db()
      .selectFrom('posts')
      .selectAll()
      .where('id', '=', r.json.response.postId)
      .executeTakeFirstOrThrow();
    const file = await db()
      .selectFrom('files')
      .selectAll()
      .where('id', '=', post.file_id!)
      .executeTakeFirstOrThrow();
    // The 24 hours count from delivery, not from sending, so the photo expires 24 hours and one
    // minute after the request.
    expect(file).toMatchObject({
      kind: 'photo',
      mime: 'image/png',
      owner_id: w.id,
      original_name: '../../evil.png',
      expires_at: post.due_at + 24 * HOUR,
    });
    // The pattern allows no dot or slash within the name, so no part of the sent path can be in
    // it.
    expect(file.rel_path).toMatch(/^photos\/[A-Za-z0-9_-]+\.png$/);
    expect(fs.existsSync(path.join(s.dataDir, 'files', file.rel_path))).toBe(true);
    s.clock.advance(MIN);
    expect((await recent(w))[0]!.photo).toEqual({
      uri: `${s.app.ctx.config.publicUrl}/files/${file.rel_path}`,
    });
    // The clock now stands exactly at expires_at, and the photo already counts as expired.
    s.clock.advance(24 * HOUR);
    expect((await recent(w))[0]!.photo).toEqual({ uri: 'expired' });
  });

  it('keeps a diary page private and at once, without the hourly rule or the reward', async () => {
    const w = await makeUser(s.app.ctx);
    // Has no title, which a status postcard must have. Two pages are saved without moving the
    // clock, so the second would fail if the hourly rule applied.
    const diary = {
      upload: '',
      type: '4',
      message: 'Dear diary, today was long.',
      loggedTime: '2026-12-19 22:00:00.000',
    };
    expect((await postForm(s, '/post/SavePost', diary, w.token)).json.success).toBe(true);
    expect((await postForm(s, '/post/SavePost', diary, w.token)).json.success).toBe(true);
    const pages = (
      await s.post(
        '/post/GetPosts',
        { page: 0, type: 4, country: 0, isByConnections: false, ageFilter: 0 },
        w.token,
      )
    ).json.response;
    expect(pages).toHaveLength(2);
    expect(await recent(w)).toEqual([]);
    // Still the starting balance, so neither page was rewarded.
    expect(await coins(w)).toBe(20);
  });

  // Refusals that the writer can act on: they come with status 200, success false and a text to
  // show. The next table holds the requests answered with an error status instead.
  it.each<[string, Fields, string]>([
    [
      'a message of 3 characters after trimming',
      statusForm({ message: '   abc   ' }),
      PostTexts.tooShort,
    ],
    ['a message of 1001 characters', statusForm({ message: 'x'.repeat(1001) }), PostTexts.tooLong],
    ['the photo stamp without a photo', statusForm({ title: 'upload' }), PostTexts.photoMissing],
    [
      'a file that is not a photo',
      statusForm({
        title: 'upload',
        upload: {
          filename: 'a.png',
          bytes: new TextEncoder().encode('<html>not a picture</html>'),
        },
      }),
      'This file type is not supported. Please send a JPEG, PNG or WebP photo or a WAV recording.',
    ],
    [
      'a voice recording',
      statusForm({
        title: 'upload',
        upload: { filename: 'a.wav', bytes: recording(16_000) },
      }),
      PostTexts.photoOnly,
    ],
    [
      'a picture followed by a web page',
      statusForm({
        title: 'upload',
        upload: {
          filename: 'a.png',
          bytes: Buffer.concat([pngBytes(), Buffer.from('<html><script>alert(1)</script>')]),
        },
      }),
      UploadTexts.photoUnreadable,
    ],
  ])('refuses %s and keeps no file', async (_name, fields, text) => {
    const w = await makeUser(s.app.ctx);
    // Earlier tests on this server may have left photos, so the count must stay the same rather
    // than be zero. The voice folder can be checked for being empty, since no test here saves a
    // recording.
    const before = storedPhotos().length;
    const r = await postForm(s, '/post/SavePost', fields, w.token);
    expect(r.status).toBe(200);
    expect(r.json).toEqual({ success: false, responseText: text, response: null });
    expect(storedPhotos().length).toBe(before);
    expect(
      fs.existsSync(path.join(s.dataDir, 'files', 'voice'))
        ? fs.readdirSync(path.join(s.dataDir, 'files', 'voice'))
        : [],
    ).toEqual([]);
    expect(
      await db().selectFrom('posts').select('id').where('user_id', '=', w.id).execute(),
    ).toEqual([]);
  });

  // The word 'json' stands for a request with a JSON body, sent through s.post instead of the form
  // helper. The oversized photo must get 413, which sets it apart from the malformed requests with
  // 400.
  it.each<[string, Fields | 'json', number]>([
    ['a JSON body', 'json', 400],
    ['a missing message', { upload: '', type: '1', title: 'stamp2_0', loggedTime: 'x' }, 400],
    ['a missing stamp', { upload: '', type: '1', message: 'hello there', loggedTime: 'x' }, 400],
    ['a two-coin stamp', statusForm({ title: 'stamp2_6' }), 400],
    ['an unknown stamp', statusForm({ title: 'stamp_meeting' }), 400],
    ['an unknown kind', statusForm({ type: '2' }), 400],
    [
      'a photo with a design stamp',
      statusForm({ upload: { filename: 'a.png', bytes: pngBytes() } }),
      400,
    ],
    [
      'a file in another field',
      { ...statusForm({ title: 'upload' }), other: { filename: 'a.png', bytes: pngBytes() } },
      400,
    ],
    [
      'a photo over 5 MB',
      statusForm({
        title: 'upload',
        upload: { filename: 'a.png', bytes: pngBytes(5 * 1024 * 1024 + 10) },
      }),
      413,
    ],
  ])('answers %s with a %i envelope', async (_name, fields, status) => {
    const w = await makeUser(s.app.ctx);
    const before = storedPhotos().length;
    const r =
      fields === 'json'
        ? await s.post('/post/SavePost', { message: 'hello there', type: 1 }, w.token)
        : await postForm(s, '/post/SavePost', fields, w.token);
    expect(r.status).toBe(status);
    expect(r.json.success).toBe(false);
    expect(storedPhotos().length).toBe(before);
  });
});

// This group has a server of its own, so the hours that the tests above added to their clock do
// not move its day.
describe('POST /api/post/getTip', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  it('gives one topic a day and the hours it has left', async () => {
    const w = await makeUser(s.app.ctx);
    // Expects a new server's clock to stand 12 hours before the topic changes; the steps below
    // count from there.
    const noon = await s.post('/post/getTip', {}, w.token);
    expect(noon.json.response).toMatchObject({
      title: 'Topic of the Day',
      elapsesIn: '12 hours',
      header: expect.any(String),
    });
    // 11 hours 30 minutes later, half an hour is left, which is rounded up to 1. The rest of the
    // answer must be the same as at noon, the topic included.
    s.clock.advance(11 * HOUR + 30 * MIN);
    const late = await s.post('/post/getTip', {}, w.token);
    expect(late.json.response).toEqual({ ...noon.json.response, elapsesIn: '1 hours' });
    // 12 hours 30 minutes after the start, so half an hour into the next topic's day.
    s.clock.advance(HOUR);
    const tomorrow = await s.post('/post/getTip', {}, w.token);
    expect(tomorrow.json.response.topic).not.toBe(noon.json.response.topic);
    expect(tomorrow.json.response.topic.length).toBeGreaterThan(0);
  });

  it('answers a body that is not an object with 400', async () => {
    const w = await makeUser(s.app.ctx);
    expect((await s.post('/post/getTip', '[1]', w.token)).status).toBe(400);
  });
});
