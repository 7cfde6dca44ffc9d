/*
 * Checks how the reply endpoint treats multipart forms that are malformed, too large or abandoned:
 * they must be refused, leave no file behind, and leave the connection either usable or closed.
 * Bodies are assembled by hand from small part builders, so that they can be broken at an exact
 * spot. One sender makes a single request through Node's HTTP client; the other holds a raw
 * socket, so that a second request can follow on the same connection. All tests share one server,
 * user and group, and the checks for leftovers expect the whole file store to hold no upload, so a
 * test that stored a photo would disturb those after it.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.ts';
import { fileBytes } from './mailboxFixtures.ts';
import { makeGroup, makeUser, type TestUser } from './users.ts';

let s: TestServer;
let a: TestUser;
let groupId: string;

beforeAll(async () => {
  s = await startServer({ deliveryLoop: false });
  a = await makeUser(s.app.ctx, { coins: 20 });
  groupId = await makeGroup(s.app.ctx, a, await makeUser(s.app.ctx, { coins: 20 }));
});
afterAll(() => s.close());

const B = 'formtestboundary';
/**
 * Builds one complete part. It ends with a line break, so the next part or the closing delimiter
 * can follow directly.
 */
const field = (name: string, value: string, type?: string) =>
  `--${B}\r\ncontent-disposition: form-data; name="${name}"\r\n${type ? `content-type: ${type}\r\n` : ''}\r\n${value}\r\n`;
/**
 * Stops at the blank line after the part's headers. The caller appends the file's bytes and then a
 * line break before the next delimiter; leaving those out gives a form cut off inside its file.
 */
const fileHead = (name: string) =>
  `--${B}\r\ncontent-disposition: form-data; name="${name}"; filename="a.png"\r\ncontent-type: image/png\r\n\r\n`;
/**
 * A function, because groupId is only set in beforeAll. It yields four parts, the number the tests
 * of too many parts build on.
 */
const replyFields = () =>
  field('title', 'upload') +
  field('type', '5') +
  field('message', 'Hello you') +
  field('groupId', groupId);

/**
 * Looks through the whole store for both staging files and finished photos. A store directory that
 * does not exist yet counts as empty.
 */
const leftovers = () => {
  const dir = path.join(s.dataDir, 'files');
  return fs.existsSync(dir)
    ? (fs.readdirSync(dir, { recursive: true }) as string[]).filter(
        (f) => f.endsWith('.part') || f.endsWith('.png'),
      )
    : [];
};

/** Sends a raw multipart body (or only its headers when `body` is null) and reads the answer. */
function send(
  body: Buffer | null,
  headers: Record<string, string | number> = {},
): Promise<{ status: number; text: string }> {
  const url = new URL(`${s.baseUrl}/api/messages/reply`);
  return new Promise((resolve, reject) => {
    // The caller's headers are spread last, so they win over the defaults; that is how a test
    // declares a length without sending a body.
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        headers: {
          authorization: `auth ${a.token}`,
          'content-type': `multipart/form-data; boundary=${B}`,
          ...(body ? { 'content-length': body.length } : {}),
          ...headers,
        },
      },
      (res) => {
        let text = '';
        res
          .setEncoding('utf8')
          .on('data', (c: string) => (text += c))
          .on('end', () => {
            if (!body) req.destroy(); // the body was never sent: nothing else will end this connection
            resolve({ status: res.statusCode ?? 0, text });
          });
      },
    );
    // An error that arrives after the answer has no effect, since the promise has already settled.
    req.on('error', reject);
    // Node holds the headers back until the first write or the end of the request. With no body
    // neither happens, so they must be flushed or the server would see nothing.
    if (body) req.end(body);
    else req.flushHeaders();
  });
}

describe('reading a postcard form', () => {
  // The bodies are functions because the table is built before beforeAll has set groupId. The
  // cut-off form still has a matching content-length, so only its missing delimiter gives it away.
  // "constructor" exists on every plain object, so a careless lookup of known fields would accept
  // it. The field repeated after the file is met once the whole file has been read. The last row
  // has 4 + 9 = 13 parts and is refused as too large, not as malformed.
  it.each<[string, () => Buffer, number]>([
    ['an empty body', () => Buffer.alloc(0), 400],
    [
      'a form cut off inside its file',
      () =>
        Buffer.concat([
          Buffer.from(replyFields() + fileHead('upload')),
          Buffer.from(fileBytes.png()),
        ]),
      400,
    ],
    [
      'a field named after an object property',
      () => Buffer.from(replyFields() + field('constructor', 'x') + `--${B}--\r\n`),
      400,
    ],
    [
      'a repeated field after the file',
      () =>
        Buffer.concat([
          Buffer.from(replyFields() + fileHead('upload')),
          Buffer.from(fileBytes.png()),
          Buffer.from(`\r\n${field('title', 'upload')}--${B}--\r\n`),
        ]),
      400,
    ],
    [
      'a file in another field',
      () =>
        Buffer.concat([
          Buffer.from(replyFields() + fileHead('photo')),
          Buffer.from(fileBytes.png()),
          Buffer.from(`\r\n--${B}--\r\n`),
        ]),
      400,
    ],
    [
      'thirteen parts',
      () =>
        Buffer.from(
          replyFields() +
            Array.from({ length: 9 }, (_, i) => field(`x${i}`, 'y')).join('') +
            `--${B}--\r\n`,
        ),
      413,
    ],
  ])('answers %s with %s and keeps nothing', async (_name, body, status) => {
    const r = await send(body());
    // Passing the text as the message shows the server's answer when the status is wrong.
    expect(r.status, r.text).toBe(status);
    expect(JSON.parse(r.text)).toMatchObject({ success: false, response: null });
    expect(leftovers()).toEqual([]);
  });

  it('reads a JSON-declared field holding a JSON string as that text', async () => {
    // The message part holds the text with its JSON quotes and declares itself as JSON, while the
    // other fields are plain.
    const body =
      field('title', 'stamp2_1') +
      field('type', '0') +
      field('message', JSON.stringify('Hello there'), 'application/json') +
      field('groupId', groupId) +
      `--${B}--\r\n`;
    const r = await send(Buffer.from(body));
    expect(JSON.parse(r.text)).toMatchObject({ success: true });
  });

  it('refuses a form declared over the limit before its body is sent', async () => {
    // Only headers go out, declaring 6,291,456 bytes, so the refusal can rest on nothing but the
    // declared length. A server that waited for the body would never answer.
    const r = await send(null, { 'content-length': 6 * 1024 * 1024 });
    expect(r.status).toBe(413);
  });

  it('leaves no staging file when the phone goes away mid-file', async () => {
    const url = new URL(`${s.baseUrl}/api/messages/reply`);
    const head = Buffer.from(replyFields() + fileHead('upload'));
    // Declares 200,000 bytes beyond the head but sends only the image and 50,000 more, so the
    // server is still waiting inside the file when the connection drops.
    const req = http.request({
      host: url.hostname,
      port: url.port,
      path: url.pathname,
      method: 'POST',
      headers: {
        authorization: `auth ${a.token}`,
        'content-type': `multipart/form-data; boundary=${B}`,
        'content-length': head.length + 200_000,
      },
    });
    // Destroying the request can raise an error on it, and without a listener that would fail the
    // run.
    req.on('error', () => undefined);
    req.write(head);
    req.write(Buffer.from(fileBytes.png()));
    req.write(Buffer.alloc(50_000));
    // Gives the server time to start on the file before the connection goes.
    await new Promise((r) => setTimeout(r, 100));
    req.destroy();
    // The server notices the lost connection in its own time, so the check repeats for up to 2 s.
    await expect.poll(leftovers, { timeout: 2000 }).toEqual([]);
    // The server is still answering.
    expect((await send(Buffer.from(replyFields() + `--${B}--\r\n`))).status).toBe(200);
  });
});

/** One HTTP answer read off a raw socket: status, headers (lower-case) and body. */
interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/**
 * A keep-alive connection of its own: `ask` writes one request and reads one answer (by its
 * content-length); `closed` settles when the service ends the connection.
 */
function keepAlive() {
  const url = new URL(s.baseUrl);
  const socket = net.connect(Number(url.port), url.hostname);
  // Holds bytes received but not yet read as an answer. A chunk may end mid-answer, so the rest is
  // kept for the next look.
  let buffered = Buffer.alloc(0);
  // There is room for one waiter only, so each ask must finish before the next begins.
  let waiting: (() => void) | null = null;
  // Created before anything is sent, so a close at any later moment is caught even if the test
  // awaits it afterwards.
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  socket.on('error', () => undefined);
  socket.on('data', (chunk: Buffer) => {
    buffered = Buffer.concat([buffered, chunk]);
    waiting?.();
  });
  // Wakes a pending ask at once when the connection ends, instead of leaving it to its 5 s timer.
  socket.on('close', () => waiting?.());
  // Takes one complete answer off the front of the buffer, or returns null and leaves the buffer
  // alone. If the blank line starts at byte 120 and content-length is 30, it needs 154 bytes and
  // takes the body from 124 to 153. A missing content-length counts as an empty body.
  const answer = (): RawAnswer | null => {
    const end = buffered.indexOf('\r\n\r\n');
    if (end < 0) return null;
    const [statusLine, ...lines] = buffered.subarray(0, end).toString('latin1').split('\r\n');
    const headers: Record<string, string> = {};
    for (const line of lines) {
      const colon = line.indexOf(':');
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    const length = Number(headers['content-length'] ?? 0);
    if (buffered.length < end + 4 + length) return null;
    const body = buffered.subarray(end + 4, end + 4 + length).toString('utf8');
    buffered = buffered.subarray(end + 4 + length);
    // The status is the second word of the first line: "HTTP/1.1 413 ..." gives 413.
    return { status: Number(statusLine?.split(' ')[1]), headers, body };
  };
  return {
    closed,
    /** Resolves with the answer, or null when the connection ends (or stalls 5 s) without one. */
    ask(head: string, body: Buffer = Buffer.alloc(0)): Promise<RawAnswer | null> {
      socket.write(Buffer.concat([Buffer.from(head, 'latin1'), body]));
      return new Promise((resolve) => {
        const timer = setTimeout(() => resolve(null), 5000);
        const check = () => {
          const got = answer();
          // The buffer is read before the socket's state counts, so an answer sent just before the
          // close is still returned.
          if (got || socket.destroyed) {
            clearTimeout(timer);
            waiting = null;
            resolve(got);
          }
        };
        waiting = check;
        // Looks once straight away, in case the answer is already buffered or the socket has
        // already gone; then no further event would trigger the check.
        check();
      });
    },
    end: () => socket.destroy(),
  };
}

describe('a form refused before its end', () => {
  const declared = (length: number) =>
    'POST /api/messages/reply HTTP/1.1\r\nhost: localhost\r\n' +
    `authorization: auth ${a.token}\r\n` +
    `content-type: multipart/form-data; boundary=${B}\r\ncontent-length: ${length}\r\n\r\n`;
  // A small valid request, sent second to see whether the connection is still in step. Its
  // content-length of 2 is the body "{}".
  const tip = () =>
    'POST /api/post/getTip HTTP/1.1\r\nhost: localhost\r\n' +
    `authorization: auth ${a.token}\r\ncontent-type: application/json\r\ncontent-length: 2\r\n\r\n{}`;

  it('drops the body of a form declared a little over the limit and answers the next request', async () => {
    const conn = keepAlive();
    try {
      const length = 6 * 1024 * 1024;
      // The whole declared body is sent. Were it not read to its end, the remaining bytes would be
      // taken for the start of the next request.
      const answer = await conn.ask(declared(length), Buffer.alloc(length));
      expect(answer?.status).toBe(413);
      expect(answer?.headers.connection).not.toBe('close');
      expect((await conn.ask(tip()))?.status).toBe(200);
    } finally {
      conn.end();
    }
  });

  it('closes the connection of a form declared far over the limit, whose body is never read', async () => {
    const conn = keepAlive();
    // Sends the head alone, declaring 1 GiB. The final wait for the close would time the test out
    // if the service kept the connection open.
    const answer = await conn.ask(declared(1024 * 1024 * 1024));
    expect(answer?.status).toBe(413);
    expect(answer?.headers.connection).toBe('close');
    await conn.closed;
  });

  // A megabyte after the offending part, so that most of the body is still unread at the refusal.
  const tail = () => Buffer.concat([Buffer.from(fileBytes.png()), Buffer.alloc(1024 * 1024)]);
  // Each form has its fault ahead of the large tail, so the refusal can come while much of the
  // body is still on its way. The second row has 4 + 9 = 13 fields before its file.
  it.each<[string, () => Buffer]>([
    [
      'a repeated field',
      () =>
        Buffer.concat([
          Buffer.from(replyFields() + field('title', 'upload') + fileHead('upload')),
          tail(),
          Buffer.from(`\r\n--${B}--\r\n`),
        ]),
    ],
    [
      'too many fields',
      () =>
        Buffer.concat([
          Buffer.from(
            replyFields() +
              Array.from({ length: 9 }, (_, i) => field(`x${i}`, 'y')).join('') +
              fileHead('upload'),
          ),
          tail(),
          Buffer.from(`\r\n--${B}--\r\n`),
        ]),
    ],
    [
      'a file in the wrong field',
      () =>
        Buffer.concat([
          Buffer.from(replyFields() + fileHead('photo')),
          tail(),
          Buffer.from(`\r\n--${B}--\r\n`),
        ]),
    ],
    [
      'two files',
      () =>
        Buffer.concat([
          Buffer.from(replyFields() + fileHead('upload')),
          Buffer.from(fileBytes.png()),
          Buffer.from(`\r\n${fileHead('upload')}`),
          tail(),
          Buffer.from(`\r\n--${B}--\r\n`),
        ]),
    ],
  ])('with %s leaves the connection answering, or closes it', async (_name, form) => {
    const conn = keepAlive();
    try {
      const body = form();
      const first = await conn.ask(declared(body.length), body);
      expect(first?.status).toBeGreaterThanOrEqual(400);
      expect(JSON.parse(first?.body ?? '')).toMatchObject({ success: false });
      // Closing is an accepted outcome, but the header must be true: the connection really has to
      // end.
      if (first?.headers.connection === 'close') {
        await conn.closed;
        return;
      }
      // Goes over the same socket, so a correct answer shows that nothing of the refused form was
      // left to be read as a request.
      const second = await conn.ask(tip());
      expect(second?.status).toBe(200);
      expect(JSON.parse(second?.body ?? '')).toMatchObject({ success: true });
    } finally {
      conn.end();
    }
    expect(leftovers()).toEqual([]);
  });
});
