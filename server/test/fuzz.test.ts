/*
 * Sends text that the app would not send to one running test server and checks how each operation
 * answers. Two users, their shared box and one post are made once in set-up, and the tables below
 * hold functions rather than bodies, so those ids are read only when a test builds a request. The
 * first suite puts U+0000 in one place at a time and expects one exact refusal. The second draws
 * whole bodies from a seeded generator, where an answer may be a success or a refusal as long as
 * it stays well formed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.ts';
import { fileBytes, postForm, replyForm } from './mailboxFixtures.ts';
import { deliverPostcards, makeGroup, makeUser, type TestUser } from './users.ts';
import { addPost } from './writers.ts';

/*
 * Bodies the app never sends, on every operation that takes text, against whichever database this
 * run uses (PostgreSQL refuses some text SQLite stores, U+0000 above all). Every answer must be an
 * envelope below 500 whose text is one of ours, never a stack or an internal message.
 */

const NUL = 'a\u0000b';
/**
 * The whole body expected for a refused U+0000. Tests compare it with toEqual beside the status,
 * so an added field or a changed wording in the service fails them.
 */
const badRequest = { success: false, responseText: 'This request is not valid.', response: null };

let s: TestServer;
let me: TestUser;
let pal: TestUser;
let groupId: string;
let postId: string;

beforeAll(async () => {
  // The tests send hundreds of requests in a row with one token; a rate limit could refuse some of
  // them for reasons that have nothing to do with their text.
  s = await startServer({ rateLimits: false, deliveryLoop: false });
  me = await makeUser(s.app.ctx, { coins: 1000 });
  pal = await makeUser(s.app.ctx);
  groupId = await makeGroup(s.app.ctx, me, pal);
  // Twenty-five delivered postcards from the pen pal open voice and meeting replies, so neither
  // rule stands in the way of a form.
  await deliverPostcards(s.app.ctx, groupId, pal, me, 25);
  postId = await addPost(s, pal.id);
});
afterAll(() => s.close());

/** Each JSON operation with a body it accepts (made per call: ids exist only after set-up). */
const operations: Array<[string, () => Record<string, unknown>]> = [
  ['/auth/AuthenticateLogin', () => ({ emailId: 'fuzz@example.org', password: 'secret-1' })],
  ['/profile/SaveUserPassword', () => ({ emailId: 'fuzz@example.org', password: 'secret-1' })],
  [
    '/profile/SaveUserPassword',
    () => ({
      emailId: 'fuzz@example.org',
      password: 'secret-1',
      verificationCode: '123456',
      verificationId: 'x'.repeat(20),
    }),
  ],
  ['/profile/GenerateCode', () => ({ emailId: 'fuzz@example.org' })],
  ['/profile/ValidateCode', () => ({ emailId: 'fuzz@example.org', verificationCode: '123456' })],
  ['/profile/ValidateDisplayName', () => ({ displayName: 'Fuzzy' })],
  [
    '/profile/updateBasicInfo',
    () => ({ displayName: 'Fuzzy', fullName: 'Fuzzy Lark', genderId: 1, age: 30, countryId: 38 }),
  ],
  ['/profile/MyBio', () => ({ bio: 'About me.', refId: pal.id })],
  ['/profile/Feedback', () => ({ feedback: 'Lovely app.' })],
  [
    '/profile/UpdateAvatar',
    () => ({
      avatarName: 'fuzz.svg',
      iContent: '<svg xmlns="http://www.w3.org/2000/svg"><title>me</title></svg>',
    }),
  ],
  ['/profile/profileInfo', () => ({ rId: pal.id })],
  ['/notification/PushToken', () => ({ pushToken: 'token-1', isActive: true })],
  ['/post/GetPosts', () => ({ page: 0, type: 0, isByConnections: false, ageFilter: 0 })],
  ['/post/movePost', () => ({ postId: '0', typeId: 0, refId: pal.id })],
  ['/post/reportPost', () => ({ id: postId, postType: 1, reportDesc: 'Spam.' })],
  ['/post/likePost', () => ({ postId, isLiked: true })],
  ['/messages/inbox', () => ({ pageNumber: 0 })],
  ['/messages/conversations', () => ({ pageNumber: 0, groupId })],
  ['/messages/DeactivateMyBox', () => ({ groupId, id: pal.id })],
  ['/messages/SearchPostcards', () => ({ query: 'postcard "words" OR *', pageNumber: 0 })],
  ['/messages/MuteBox', () => ({ groupId, duration: 'week' })],
  ['/messages/UnmuteBox', () => ({ groupId })],
  ['/messages/KeepThread', () => ({ groupId })],
  ['/profile/followers', () => ({ page: 0 })],
  ['/report/reports', () => ({ type: 1 })],
];

/** The two postcard forms, each with fields it accepts. */
const forms: Array<[string, () => Record<string, string>]> = [
  [
    '/messages/reply',
    () => ({ title: 'stamp2_1', message: 'Hello there!', groupId, type: '0', iName: 'x' }),
  ],
  [
    '/post/SavePost',
    () => ({ title: 'stamp2_1', message: 'My status today.', type: '1', loggedTime: 'now' }),
  ],
];

/**
 * Puts the file ahead of the text fields, so the server meets it before it has read any of them.
 * The last loggedTime is added to every form, so a status postcard, whose fields hold one already,
 * carries that name twice.
 */
function formOf(fields: Record<string, string>, file?: { name: string; bytes: Uint8Array }) {
  const form = new FormData();
  if (file) form.append('upload', new Blob([file.bytes as Uint8Array<ArrayBuffer>]), file.name);
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  form.append('loggedTime', '2026-12-19 13:05:00.000');
  return form;
}

/** An answer is sound when it is an envelope below 500 that names no code, file or stack. */
function expectSound(r: { status: number; json: unknown }, where: string): void {
  expect(r.status, where).toBeLessThan(500);
  const raw = JSON.stringify(r.json);
  // The post helper hands back plain text when an answer is not JSON. A string has no success
  // field, so a bare error page fails here.
  expect(r.json, where).toMatchObject({ success: expect.any(Boolean) });
  // Looks for stack frames such as "at run (/srv/app.js:10:5)", TypeScript file names, and the
  // words PostgreSQL uses when it refuses a zero byte.
  expect(raw, where).not.toMatch(/\bat .+:\d+:\d+|\.ts\b|node_modules|Error:|invalid byte|0x00/);
}

describe('U+0000 in any text', () => {
  it('is refused with a 400 envelope in every field of every JSON operation', async () => {
    for (const [path, body] of operations) {
      for (const [key, value] of Object.entries(body())) {
        // Numbers and booleans are skipped, since a string in their place could be refused for its
        // type alone and would prove nothing about U+0000. Operations without a text field are
        // still covered by the two requests after this loop.
        if (typeof value !== 'string') continue;
        const r = await s.post(path, { ...body(), [key]: NUL }, me.token);
        expect([r.status, r.json], `${path} ${key}`).toEqual([400, badRequest]);
      }
      // In a key too, and deep inside a value the operation does not read.
      const deep = await s.post(path, { ...body(), 'extra\u0000': 1 }, me.token);
      expect([deep.status, deep.json], `${path} key`).toEqual([400, badRequest]);
      const nested = await s.post(path, { ...body(), extra: [{ x: NUL }] }, me.token);
      expect([nested.status, nested.json], `${path} nested`).toEqual([400, badRequest]);
    }
  });

  it('is refused in every field of both postcard forms, on either form reader, and in a file name', async () => {
    for (const [path, fields] of forms) {
      for (const key of Object.keys(fields())) {
        const f = { ...fields(), [key]: NUL };
        // Text fields only: the one-pass reader; with a file part: the streaming reader.
        const plain = await postForm(s.baseUrl, path, formOf(f), me.token);
        expect([plain.status, plain.json], `${path} ${key}`).toEqual([400, badRequest]);
        // With a file the form has to be a photo postcard, so title and type change to suit. The
        // tested key comes last in the object, so U+0000 also wins when that key is title or type.
        const photo = {
          ...fields(),
          title: 'upload',
          type: path === '/messages/reply' ? '5' : '1',
          [key]: NUL,
        };
        const withFile = await postForm(
          s.baseUrl,
          path,
          formOf(photo, { name: 'p.jpg', bytes: fileBytes.jpeg() }),
          me.token,
        );
        expect([withFile.status, withFile.json], `${path} ${key} with a file`).toEqual([
          400,
          badRequest,
        ]);
      }
    }
    const named = await postForm(
      s.baseUrl,
      '/messages/reply',
      replyForm({
        title: 'upload',
        type: '5',
        message: 'A photo for you.',
        groupId,
        upload: { bytes: fileBytes.jpeg(), name: 'p\u0000.jpg' },
      }),
      me.token,
    );
    expect([named.status, named.json]).toEqual([400, badRequest]);
  });

  it('is refused in an address, its query or a file path', async () => {
    // %00 is U+0000 in percent-encoding. Addresses outside /api must give the same JSON envelope,
    // not a page or a bare error.
    for (const url of ['/files/photos/a%00b.jpg', '/api/push/stream?x=%00', '/legal/terms%00']) {
      const res = await fetch(`${s.baseUrl}${url}`, {
        headers: { authorization: `auth ${me.token}` },
      });
      expect([res.status, await res.json()], url).toEqual([400, badRequest]);
    }
  });
});

/** A small seeded generator, so a failure names the case that caused it and runs again alike. */
function generator(seed: number) {
  // The state is one unsigned 32-bit number. pick, text and value all draw from it in turn, so
  // adding or moving a single draw changes every case after it for the same seed.
  let t = seed >>> 0;
  const next = (): number => {
    t = (t + 0x6d2b79f5) >>> 0;
    // Math.imul multiplies within 32 bits; a plain product could pass 2 ** 53, lose its low bits
    // and change the sequence.
    let x = Math.imul(t ^ (t >>> 15), 1 | t);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    // Made unsigned and divided by 2 ** 32, the result runs from 0 up to but not including 1,
    // which keeps the index in pick inside its list.
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
  // Control characters, lone surrogates, noncharacters, quotes, escapes and line ends. The piece
  // with the dollar sign stands in single quotes, so it is sent as written and nothing is filled
  // in.
  const pieces = [
    'a',
    'Zz',
    ' ',
    '\u0000',
    '\u0001',
    '\u001f',
    '\u007f',
    '\ud800',
    '\udfff',
    '\ufffe',
    '\uffff',
    '😀',
    'é',
    '\u200b',
    '\\',
    '"',
    "'",
    '%00',
    '%',
    '\n',
    '\r\n',
    '<svg>',
    ';--',
    '${x}',
    '0',
    '-1',
  ];
  // The length counts pieces, not characters: 400 pieces can make a longer string, and 0 gives an
  // empty one.
  const text = (): string => {
    const n = pick([0, 1, 2, 5, 20, 70, 400]);
    let out = '';
    for (let i = 0; i < n; i += 1) out += pick(pieces);
    return out;
  };
  const value = (depth = 0): unknown => {
    const kind = pick(['text', 'text', 'text', 'number', 'bool', 'null', 'array', 'object']);
    if (kind === 'text') return text();
    // Values at the edges of number types: 2 ** 31 is one above the largest signed 32-bit integer,
    // 2 ** 53 one above the largest safe integer.
    if (kind === 'number')
      return pick([0, -1, 1, 1.5, -0, 2 ** 31, -(2 ** 31) - 1, 2 ** 53, 2 ** 63, 1e308, -1e308]);
    if (kind === 'bool') return next() < 0.5;
    // Ends the recursion: lists and objects are built at depth 0 and 1 and become null at depth 2,
    // so at most two of them nest.
    if (kind === 'null' || depth > 1) return null;
    if (kind === 'array') return [value(depth + 1), value(depth + 1)];
    return { [text()]: value(depth + 1) };
  };
  return { next, pick, text, value };
}

describe('fuzzed bodies', () => {
  it.each([1, 2, 3])('never answer 5xx nor show a stack (seed %i)', async (seed) => {
    const g = generator(seed);
    for (let i = 0; i < 150; i += 1) {
      const [path, valid] = g.pick(operations);
      const body: Record<string, unknown> = valid();
      // About half the fields keep their valid value, so some requests get past the first checks
      // and reach the code behind them.
      for (const key of Object.keys(body)) if (g.next() < 0.5) body[key] = g.value();
      if (g.next() < 0.2) body[g.text()] = g.value();
      const r = await s.post(path, body, me.token);
      expectSound(r, `${path} ${JSON.stringify(body)}`);
    }
    for (let i = 0; i < 40; i += 1) {
      const [path, valid] = g.pick(forms);
      const fields = valid();
      // Form fields are text by nature, so they draw from text and not from value.
      for (const key of Object.keys(fields)) if (g.next() < 0.5) fields[key] = g.text();
      const file = g.next() < 0.3 ? { name: g.text(), bytes: fileBytes.jpeg() } : undefined;
      const r = await postForm(s.baseUrl, path, formOf(fields, file), me.token);
      expectSound(r, `${path} ${JSON.stringify(fields)} ${file ? JSON.stringify(file.name) : ''}`);
    }
  });
});
