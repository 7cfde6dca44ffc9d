import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.ts';
import { fileBytes, makeGroup, makeUser, type TestUser } from './mailboxFixtures.ts';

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
const field = (name: string, value: string, type?: string) =>
  `--${B}\r\ncontent-disposition: form-data; name="${name}"\r\n${type ? `content-type: ${type}\r\n` : ''}\r\n${value}\r\n`;
const fileHead = (name: string) =>
  `--${B}\r\ncontent-disposition: form-data; name="${name}"; filename="a.png"\r\ncontent-type: image/png\r\n\r\n`;
const replyFields = () =>
  field('title', 'upload') +
  field('type', '5') +
  field('message', 'Hello you') +
  field('groupId', groupId);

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
    req.on('error', reject);
    if (body) req.end(body);
    else req.flushHeaders();
  });
}

describe('reading a postcard form', () => {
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
    expect(r.status, r.text).toBe(status);
    expect(JSON.parse(r.text)).toMatchObject({ success: false, response: null });
    expect(leftovers()).toEqual([]);
  });

  it('reads a JSON-declared field holding a JSON string as that text', async () => {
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
    const r = await send(null, { 'content-length': 6 * 1024 * 1024 });
    expect(r.status).toBe(413);
  });

  it('leaves no staging file when the phone goes away mid-file', async () => {
    const url = new URL(`${s.baseUrl}/api/messages/reply`);
    const head = Buffer.from(replyFields() + fileHead('upload'));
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
    req.on('error', () => undefined);
    req.write(head);
    req.write(Buffer.from(fileBytes.png()));
    req.write(Buffer.alloc(50_000));
    await new Promise((r) => setTimeout(r, 100));
    req.destroy();
    await expect.poll(leftovers, { timeout: 2000 }).toEqual([]);
    // The server is still answering.
    expect((await send(Buffer.from(replyFields() + `--${B}--\r\n`))).status).toBe(200);
  });
});
