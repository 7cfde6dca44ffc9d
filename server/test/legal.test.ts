/*
 * Checks the terms and privacy pages in both of their forms: built-in HTML pages when nothing is
 * configured, and redirects when the operator names addresses of their own. The first two groups
 * each run a server with the settings they need. The last one calls `loadConfig` directly with a
 * made-up environment, so it needs no server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { startServer, type TestServer } from './helpers.ts';

describe('the terms and the privacy page', () => {
  let s: TestServer;
  let dist: string;
  beforeAll(async () => {
    // With the built app served too, so that its fallback page does not answer for them.
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'postlark-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>App</title>');
    s = await startServer({ appDistDir: dist });
  });
  afterAll(async () => {
    // The server goes first, since it serves files from the directory that is removed next.
    await s.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it.each([
    ['/legal/terms', 'Terms of Service'],
    ['/legal/privacy', 'Privacy Policy'],
  ])('serves %s as a plain page of its own', async (p, title) => {
    const res = await fetch(s.baseUrl + p);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // This header keeps other sites from showing the page inside a frame.
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    const html = await res.text();
    expect(html).toMatch(/^<!doctype html>/i);
    expect(html).toContain(`<title>${title} · Postlark</title>`);
    expect(html).toContain(`<h1>${title}</h1>`);
    expect(html).toContain('<meta name="viewport"');
    // Nothing the policy would refuse: no script, no inline handler, nothing from elsewhere.
    expect(html).not.toMatch(/<script|\son[a-z]+=|src="http/i);
  });

  it('links each page to the other', async () => {
    expect(await (await fetch(`${s.baseUrl}/legal/terms`)).text()).toContain(
      'href="/legal/privacy"',
    );
    expect(await (await fetch(`${s.baseUrl}/legal/privacy`)).text()).toContain(
      'href="/legal/terms"',
    );
  });
});

describe('terms and privacy pages of the operator', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer({
      termsUrl: 'https://example.org/our-terms',
      privacyUrl: 'https://example.org/our-privacy',
    });
  });
  afterAll(() => s.close());

  it.each([
    ['/legal/terms', 'https://example.org/our-terms'],
    ['/legal/privacy', 'https://example.org/our-privacy'],
  ])('sends %s on to the configured address', async (p, target) => {
    // Without `manual`, fetch would follow the redirect to the outside address, and neither the
    // 302 nor its `location` could be checked.
    const res = await fetch(s.baseUrl + p, { redirect: 'manual' });
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe(target);
  });
});

describe('the legal settings', () => {
  it('reads both addresses from the environment, trimmed, and leaves them unset by default', () => {
    // Only the first value has spaces around it, so the comparison below covers trimming as well
    // as plain reading.
    const set = loadConfig({
      POSTLARK_TERMS_URL: ' https://example.org/t ',
      POSTLARK_PRIVACY_URL: 'https://example.org/p',
    });
    expect([set.termsUrl, set.privacyUrl]).toEqual([
      'https://example.org/t',
      'https://example.org/p',
    ]);
    const unset = loadConfig({});
    expect([unset.termsUrl, unset.privacyUrl]).toEqual([undefined, undefined]);
  });

  // One value has a scheme that would run as script in a link, one does not parse as an address,
  // and one is a path without a host.
  it.each(['javascript:alert(1)', 'not an address', '/legal/terms'])(
    'refuses %s as an address at start-up',
    (value) => {
      // The pattern asks for the variable's name in the message, so that an operator can tell
      // which setting stopped the start.
      expect(() => loadConfig({ POSTLARK_TERMS_URL: value })).toThrow(/POSTLARK_TERMS_URL/);
    },
  );
});
