/*
 * Checks what the service answers when a request is unknown, broken, too large or too slow: a JSON
 * envelope with `success`, `responseText` and `response` instead of a bare error. The first group
 * sends its requests with fetch to a server with default settings. The second starts a server with
 * a short time limit and writes to it through a raw socket, because the test has to decide when
 * each byte leaves. Each group starts one server before its tests and closes it after them.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.ts';

describe('the request frame', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  it('answers an unknown operation with a 404 envelope', async () => {
    const r = await s.post('/nope/nothing');
    expect(r.status).toBe(404);
    expect(r.json).toMatchObject({ success: false, response: null });
  });

  // The path is unknown here too, yet 400 and 413 are expected instead of 404, so a bad body has
  // to be noticed before the unknown operation is answered. The large body is a little over 71,680
  // bytes.
  it.each([
    ['not JSON', '{not json', 400],
    ['too large', JSON.stringify({ x: 'a'.repeat(70 * 1024) }), 413],
  ])('answers a body that is %s with an envelope', async (_name, body, status) => {
    const r = await s.post('/nope/nothing', body);
    expect(r.status).toBe(status);
    expect(r.json.success).toBe(false);
    expect(typeof r.json.responseText).toBe('string');
  });

  // `%ff` is no valid UTF-8, and the second address ends in `%a`, an escape with one digit
  // missing.
  it.each(['/api/post/getTip%ff', '/api/%e0%a4%a'])(
    'answers the malformed address %s with a 400 envelope',
    async (p) => {
      // These addresses already contain `/api`, which `s.post` would add a second time.
      const res = await fetch(s.baseUrl + p, { method: 'POST' });
      expect(res.status).toBe(400);
      expect(await res.json()).toEqual({
        success: false,
        responseText: 'This request is not valid.',
        response: null,
      });
    },
  );
});

describe('slow clients', () => {
  // The service's limit is 30 s; the same rule is checked here with a short one.
  const limitMs = 400;
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer({ requestTimeoutMs: limitMs });
  });
  afterAll(() => s.close());

  /**
   * Writes `head` at once, then one byte of `trickle` every 50 ms; resolves with whatever the
   * service wrote and when the connection ended (or after 5 s, with the socket still open).
   */
  function trickle(
    head: string,
    slow: string,
  ): Promise<{ text: string; ms: number; ended: boolean }> {
    const url = new URL(s.baseUrl);
    const started = performance.now();
    return new Promise((resolve) => {
      const socket = net.connect(Number(url.port), url.hostname);
      let text = '';
      let i = 0;
      const timer = setInterval(() => {
        if (i < slow.length && socket.writable) socket.write(slow[i++] ?? '');
      }, 50);
      // Runs twice when the 5 s run out, because destroying the socket also emits `close`. The
      // first `resolve` wins, so `ended` stays false in that case.
      const finish = (ended: boolean) => {
        clearInterval(timer);
        clearTimeout(giveUp);
        socket.destroy();
        resolve({ text, ms: performance.now() - started, ended });
      };
      const giveUp = setTimeout(() => finish(false), 5000);
      // Without a listener, a connection reset by the service would be an uncaught error. `close`
      // still follows and ends the wait.
      socket.on('error', () => undefined);
      socket.on('data', (c: Buffer) => (text += c.toString('utf8')));
      socket.on('close', () => finish(true));
      socket.write(head);
    });
  }

  it.each([
    [
      'a body trickled a byte at a time',
      'POST /api/auth/AuthenticateLogin HTTP/1.1\r\nhost: localhost\r\ncontent-type: application/json\r\ncontent-length: 200\r\n\r\n',
      '{"emailId":"' + 'a'.repeat(150),
    ],
    [
      'headers trickled a byte at a time',
      'POST /api/auth/AuthenticateLogin HTTP/1.1\r\n',
      `host: localhost\r\nx-slow: ${'a'.repeat(150)}`,
    ],
  ])('cuts %s at the limit with a 408 envelope', async (_name, head, slow) => {
    const r = await trickle(head, slow);
    expect(r.ended).toBe(true);
    // The 162 bytes of slow body would take about 8 s to send, so ending within 1.6 s shows that
    // arriving bytes do not extend the limit.
    expect(r.ms).toBeLessThan(limitMs * 4);
    expect(r.text).toMatch(/^HTTP\/1\.1 408 /);
    expect(JSON.parse(r.text.slice(r.text.indexOf('\r\n\r\n') + 4))).toEqual({
      success: false,
      responseText: 'The request took too long. Please try again.',
      response: null,
    });
  });

  it('answers a request that arrives in time', async () => {
    // A 401 for the missing token means that the request got as far as the login check under the
    // short limit.
    expect((await s.post('/post/getTip')).status).toBe(401);
  });
});
