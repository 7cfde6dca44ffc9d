/*
 * Starts the service on a small made-up build directory and checks how it serves the app: which
 * paths get the page, which files come compressed, how long each may be cached and which security
 * headers go out. Each suite makes its own directory and server and removes them afterwards. Tests
 * in the first suite add files to the shared directory while the server runs, so they also depend
 * on files being found after start-up.
 */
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
    // Covers the kinds of names the cache rule has to tell apart: with a hash, with a dash inside
    // the hash, and without one. The content does not matter.
    for (const f of [
      'assets/index-BNMW3c9u.js',
      'assets/kalam-latin-700-normal-7TSuSrjP.woff2',
      'assets/p-BmVRXR1y-McZ-f2oC.js',
      'assets/images/logo.png',
    ]) {
      fs.mkdirSync(path.dirname(path.join(dist, f)), { recursive: true });
      fs.writeFileSync(path.join(dist, f), 'x');
    }
    s = await startServer({ appDistDir: dist });
  });
  afterAll(async () => {
    await s.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // Apart from the root, none of these paths has a file in the directory; the page is the
  // fallback, and the app sorts out the route in the browser.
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
    // The server is already running, so a list of files made once at start-up would miss this one.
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
    // fetch unpacks the body by itself, so the text equals the original although the header says
    // gzip.
    expect(await res.text()).toBe(body);
  });

  // A hashed name changes with its content, so such a file may be kept for a year without asking.
  // The page names the current hashed files, so under any address it must be checked again before
  // use; otherwise a browser could stay on an old build.
  it.each([
    ['a hashed script', '/assets/index-BNMW3c9u.js', 'public, max-age=31536000, immutable'],
    [
      'a hashed font',
      '/assets/kalam-latin-700-normal-7TSuSrjP.woff2',
      'public, max-age=31536000, immutable',
    ],
    [
      'a hashed name with a dash in its hash',
      '/assets/p-BmVRXR1y-McZ-f2oC.js',
      'public, max-age=31536000, immutable',
    ],
    ['a picture without a hash', '/assets/images/logo.png', 'no-cache'],
    ['the page itself', '/', 'no-cache'],
    ['the page by its name', '/index.html', 'no-cache'],
    ['an app route', '/HomePage', 'no-cache'],
  ])('caches %s as it may (%s)', async (_what, p, cacheControl) => {
    const res = await fetch(s.baseUrl + p);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(cacheControl);
  });

  it('caches the compressed copy of a hashed file for good too', async () => {
    fs.writeFileSync(path.join(dist, 'assets', 'zipped-AbCd1234.js'), 'y');
    // The file that goes out ends in .js.br, yet the caching must follow the hashed name that was
    // requested.
    fs.writeFileSync(
      path.join(dist, 'assets', 'zipped-AbCd1234.js.br'),
      zlib.brotliCompressSync('y'),
    );
    const res = await fetch(`${s.baseUrl}/assets/zipped-AbCd1234.js`, {
      headers: { 'accept-encoding': 'br' },
    });
    expect(res.headers.get('content-encoding')).toBe('br');
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
  });

  // With the fallback, a mistyped API address would answer 200 with an HTML page. Callers need the
  // 404 and the JSON envelope.
  it.each(['/api/nothing', '/files/nothing'])('keeps %s out of the app fallback', async (p) => {
    const res = await fetch(s.baseUrl + p);
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ success: false });
  });
});

describe('security headers', () => {
  let s: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'postlark-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Postlark</title>');
    // The public address differs from the one the tests fetch from, so 'self' does not cover it
    // and the policy has to name it.
    s = await startServer({ appDistDir: dist, publicUrl: 'https://files.example.test' });
  });
  afterAll(async () => {
    await s.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // Turns the header into a map from directive to its values: "img-src 'self' data:" becomes
  // img-src with two entries. A directive without values gets an empty list and can still be found
  // with has. Without the header the map is empty, so the checks on its values fail.
  const policyOf = (res: Response) =>
    new Map(
      (res.headers.get('content-security-policy') ?? '')
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .filter((d) => d[0])
        .map(([name = '', ...values]) => [name, values]),
    );

  it.each(['/', '/HomePage', '/api/post/getTip', '/api/nothing'])(
    'sends the policy and the other guards with %s',
    async (p) => {
      // The status is not checked, because the headers must also be there on refusals: getTip is
      // called without a token, and the last path does not exist.
      const res = await fetch(s.baseUrl + p, { method: p.startsWith('/api/') ? 'POST' : 'GET' });
      const csp = policyOf(res);
      expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
      expect(csp.get('default-src')).toEqual(["'self'"]);
      expect(csp.get('object-src')).toEqual(["'none'"]);
      // The app's pictures and voice files come from the public address, previews from blob: URLs.
      expect(csp.get('img-src')).toEqual(
        expect.arrayContaining(["'self'", 'data:', 'blob:', 'https://files.example.test']),
      );
      expect(csp.get('media-src')).toEqual(
        expect.arrayContaining(["'self'", 'blob:', 'https://files.example.test']),
      );
      // The push stream is an address of the service itself.
      expect(csp.get('connect-src')).toEqual(expect.arrayContaining(["'self'"]));
      // The local database is WebAssembly.
      expect(csp.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
      // A self-hosted service on plain HTTP must not send its app's requests to HTTPS.
      expect(csp.has('upgrade-insecure-requests')).toBe(false);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('referrer-policy')).toBe('no-referrer');
      expect(res.headers.get('x-frame-options')).toBe('DENY');
      expect(res.headers.get('cross-origin-opener-policy')).toBe('same-origin');
      // Compared as a whole, so the year of 31536000 seconds comes without includeSubDomains and
      // does not bind other hosts below the domain.
      expect(res.headers.get('strict-transport-security')).toBe('max-age=31536000');
    },
  );
});
