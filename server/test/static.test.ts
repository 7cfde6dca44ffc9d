import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.ts';

describe('serving the built app', () => {
  let s: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'postlark-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Postlark</title>');
    s = await startServer({ appDistDir: dist });
  });
  afterAll(async () => {
    await s.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it.each(['/', '/LoginPage', '/invite/abc', '/PreAuthPage?referralCode=x'])(
    'answers %s with the app page',
    async (p) => {
      const res = await fetch(s.baseUrl + p);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('<title>Postlark</title>');
    },
  );

  it('serves a file that appeared after start-up (a rebuild)', async () => {
    fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(dist, 'assets', 'late-123.js'), 'console.log(1)');
    const res = await fetch(`${s.baseUrl}/assets/late-123.js`);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('console.log(1)');
  });

  it('sends the compressed copy of a built file to a browser that accepts it', async () => {
    const body = 'console.log("postlark");'.repeat(100);
    fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(dist, 'assets', 'big-1.js'), body);
    fs.writeFileSync(path.join(dist, 'assets', 'big-1.js.gz'), zlib.gzipSync(body));
    const res = await fetch(`${s.baseUrl}/assets/big-1.js`, {
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(res.headers.get('content-encoding')).toBe('gzip');
    expect(await res.text()).toBe(body);
  });

  it.each(['/api/nothing', '/files/nothing'])('keeps %s out of the app fallback', async (p) => {
    const res = await fetch(s.baseUrl + p);
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ success: false });
  });
});
