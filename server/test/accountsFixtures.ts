import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import { expect } from 'vitest';
import type { TestServer } from './helpers.ts';

export const PASSWORD = 'secret-1';

/** Registers an account and returns its login token. */
export async function signUp(s: TestServer, email: string, password = PASSWORD): Promise<string> {
  const r = await s.post('/profile/SaveUserPassword', { emailId: email, password });
  expect(r.json, JSON.stringify(r.json)).toMatchObject({ success: true });
  return r.json.response.token as string;
}

export async function logIn(s: TestServer, email: string, password = PASSWORD) {
  return s.post('/auth/AuthenticateLogin', { emailId: email, password });
}

export async function userId(s: TestServer, token: string): Promise<string> {
  const r = await s.post('/auth/UserInfo', {}, token);
  expect(r.status).toBe(200);
  return r.json.response.rId as string;
}

/** The mails written to the outbox so far, oldest first, once the mails under way are out. */
export async function outbox(s: TestServer): Promise<string[]> {
  await s.app.ctx.settled();
  const dir = path.join(s.dataDir, 'outbox');
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.eml'))
    .sort()
    .map((f) => fs.readFileSync(path.join(dir, f), 'utf8'));
}

/** The 6-digit code of the latest mail to `email`. */
export async function latestCode(s: TestServer, email: string): Promise<string> {
  const mail = (await outbox(s))
    .filter((m) => m.toLowerCase().includes(`to: ${email.toLowerCase()}`))
    .at(-1);
  expect(mail, `a mail to ${email}`).toBeDefined();
  const m = /^(\d{6})\r?$/m.exec(mail ?? '');
  expect(m, 'a code line').not.toBeNull();
  return m?.[1] ?? '';
}

/**
 * POST from another loopback address (127.0.0.x), so that per-address limits see a different
 * client. Linux routes the whole 127.0.0.0/8 block to loopback.
 */
export function postFrom(
  s: Pick<TestServer, 'baseUrl'>,
  localAddress: string,
  p: string,
  body: unknown,
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- envelopes are checked field by field in tests
): Promise<{ status: number; json: any }> {
  const url = new URL(`${s.baseUrl}/api${p}`);
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(text) }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}
