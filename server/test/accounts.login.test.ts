/*
 * Tests sign-up, login, logout, the daily reward, account locks and request limits over HTTP
 * against a running test server. Each suite shares one server and one adjustable clock, so time
 * moved forward and accounts created in one test are still there in the next, and the order of the
 * tests matters. The first suite turns the rate limits off to look at locks alone; the second
 * keeps them on. The restart test boots servers of its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from './helpers.ts';
import { logIn, PASSWORD, postFrom, signUp } from './accountsFixtures.ts';
import { createTestDatabase, startServer } from './helpers.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

describe('registration, login and the user context', () => {
  let s: TestServer;
  beforeAll(async () => {
    // Without this the many sign-ups and logins below, several from the same address, would run
    // into 429 answers before the locks could be seen.
    s = await startServer({ rateLimits: false });
  });
  afterAll(() => s.close());

  it('registers, logs in with another case of the address, and answers the new user context', async () => {
    const first = await signUp(s, 'Ada@Example.org');
    const login = await logIn(s, '  ada@EXAMPLE.org ');
    expect(login.json).toMatchObject({ success: true, response: { token: expect.any(String) } });
    const token = login.json.response.token as string;
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes take without padding: 256
    // bits at 6 bits each, rounded up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(token).not.toBe(first);

    const info = await s.post('/auth/UserInfo', {}, token);
    expect(info.status).toBe(200);
    expect(info.json.success).toBe(true);
    // Compares the whole object, so a field added to the user context fails here until it is
    // listed.
    expect(info.json.response).toEqual({
      rId: expect.any(String),
      displayName: '',
      picture: '',
      genderId: 0,
      bio: '',
      age: 0,
      boxingLimit: 20,
      boxingCreditedCount: 0,
      rewards: { daily: 5, post: 3 },
      isBasicInfoProvided: false,
      countryId: 0,
      followers: 0,
      manifest: {
        appVersion: '3.0.7',
        isMajorVersion: false,
        ios: false,
        android: false,
        isBlurFeatureDisabled: false,
      },
      avatarName: '',
      pushCursor: expect.stringMatching(/^\d+-\w+$/),
    });
    // Both sessions stay valid.
    expect((await s.post('/auth/UserInfo', {}, first)).status).toBe(200);
  });

  it('credits the daily reward once, 24 hours after the last credit and not before', async () => {
    const token = await signUp(s, 'daily@example.org');
    const load = async () => (await s.post('/auth/UserInfo', {}, token)).json.response;

    expect(await load()).toMatchObject({ boxingLimit: 20, boxingCreditedCount: 0 });
    // One millisecond short of 24 hours after sign-up nothing is credited; the next millisecond
    // brings the 5 coins, from 20 to 25. boxingCreditedCount tells what this very load added, so a
    // second load at the same instant answers 0.
    s.clock.advance(24 * HOUR - 1);
    expect(await load()).toMatchObject({ boxingLimit: 20, boxingCreditedCount: 0 });
    s.clock.advance(1);
    expect(await load()).toMatchObject({ boxingLimit: 25, boxingCreditedCount: 5 });
    expect(await load()).toMatchObject({ boxingLimit: 25, boxingCreditedCount: 0 });
    // Concurrent loads after the next 24 hours credit exactly once between them.
    s.clock.advance(30 * HOUR);
    const answers = await Promise.all([load(), load(), load()]);
    // Any of the three loads may win the credit, so the answers are sorted before comparing. The
    // total of 30 then shows that 5 coins were added once, although 30 hours had passed.
    expect(answers.map((a) => a.boxingCreditedCount).sort()).toEqual([0, 0, 5]);
    expect((await load()).boxingLimit).toBe(30);
  });

  it.each<[string, unknown, string]>([
    [
      'a known address in another case',
      { emailId: 'ADA@example.org', password: PASSWORD },
      'An account with this e-mail address already exists.',
    ],
    [
      'a short password',
      { emailId: 'short@example.org', password: 'abc12' },
      'Your password needs at least 6 characters.',
    ],
    [
      'an address without a domain',
      { emailId: 'nobody@', password: PASSWORD },
      'Please enter a valid e-mail address.',
    ],
  ])('refuses a registration with %s', async (_name, body, text) => {
    // A refused registration is still HTTP 200: the refusal is in success and responseText. The
    // first case needs the account made by the first test.
    const r = await s.post('/profile/SaveUserPassword', body);
    expect(r.status).toBe(200);
    expect(r.json).toEqual({ success: false, responseText: text, response: null });
  });

  it.each<[string, string, string]>([
    ['a wrong password', 'ada@example.org', 'wrong-password'],
    ['an unknown address', 'nobody@example.org', PASSWORD],
    ['an empty address', '', PASSWORD],
  ])('refuses a login with %s in the same words', async (_name, emailId, password) => {
    // The wording is the same for a known and an unknown address, so the answer does not tell
    // whether an account exists.
    const r = await s.post('/auth/AuthenticateLogin', { emailId, password });
    expect(r.status).toBe(200);
    expect(r.json).toEqual({
      success: false,
      responseText: 'Incorrect e-mail address or password.',
      response: null,
    });
  });

  // LOCKED is the answer to one client that failed too often on an account; ACCOUNT_LOCKED is the
  // answer to everybody once the account's own limit is reached.
  const LOCKED = 'Too many attempts. Please try again in 15 minutes.';
  const ACCOUNT_LOCKED = 'Too many attempts on this account. Please try again in an hour.';
  // Sends the login as the given client address, since failures are counted per client as well as
  // per account.
  const loginFrom = async (client: string, emailId: string, password = PASSWORD) =>
    (await postFrom(s, client, '/auth/AuthenticateLogin', { emailId, password })).json;

  it('locks an account for the client that failed 10 times in 15 minutes, and only for it', async () => {
    await signUp(s, 'lock@example.org');
    // The failures fall at minutes 0 to 9 and the clock then stands at minute 10. The tenth still
    // gets the ordinary refusal; the lock shows from the next attempt on.
    for (let i = 0; i < 10; i += 1) {
      const r = await loginFrom('127.0.0.20', 'lock@example.org', `wrong-${i}`);
      expect(r.responseText).toBe('Incorrect e-mail address or password.');
      s.clock.advance(MINUTE);
    }
    // From the client that failed, even the right password is refused; attempts are not counted.
    for (let i = 0; i < 3; i += 1)
      expect(await loginFrom('127.0.0.20', 'LOCK@example.org')).toEqual({
        success: false,
        responseText: LOCKED,
        response: null,
      });
    // The writer, from an address that has not failed, gets in, and that lifts nobody else's lock.
    expect((await loginFrom('127.0.0.21', 'lock@example.org')).success).toBe(true);
    expect((await loginFrom('127.0.0.20', 'lock@example.org')).responseText).toBe(LOCKED);
    // Another account from the locked client is not affected.
    expect((await loginFrom('127.0.0.20', 'ada@example.org')).success).toBe(true);
    // The oldest failure leaves the 15-minute window 5 minutes later.
    s.clock.advance(5 * MINUTE - 1);
    expect((await loginFrom('127.0.0.20', 'lock@example.org')).responseText).toBe(LOCKED);
    // At minute 15 exactly the failure of minute 0 drops out, nine remain, and the right password
    // works again. The refused attempts in between have not prolonged the lock.
    s.clock.advance(1);
    expect((await loginFrom('127.0.0.20', 'lock@example.org')).success).toBe(true);
    // A success clears that client's failures: ten more are needed to lock it again.
    for (let i = 0; i < 9; i += 1) await loginFrom('127.0.0.20', 'lock@example.org', 'wrong');
    // Nine new failures stay under the limit only because the success before them wiped the old
    // ones; otherwise the older failures still in the window would push the count past ten.
    expect((await loginFrom('127.0.0.20', 'lock@example.org')).success).toBe(true);
  });

  it('locks an account for every client after 100 failures in an hour, however many clients', async () => {
    await signUp(s, 'many@example.org');
    // Ten clients, ten failures each, spread over the hour: none of them is locked on its own
    // before its tenth, but together they reach the account's limit.
    for (let c = 0; c < 10; c += 1) {
      // Client c fails ten times at minute 5 * c, so the last group falls at minute 45 and the
      // clock ends at minute 50 with 100 failures inside the hour.
      for (let i = 0; i < 10; i += 1) {
        const r = await loginFrom(`127.0.1.${c}`, 'many@example.org', `wrong-${c}-${i}`);
        expect(r.responseText, `client ${c} try ${i}`).toBe(
          'Incorrect e-mail address or password.',
        );
      }
      s.clock.advance(5 * MINUTE);
    }
    // This client has not failed before, so the refusal can only come from the account's count.
    expect(await loginFrom('127.0.1.99', 'many@example.org')).toEqual({
      success: false,
      responseText: ACCOUNT_LOCKED,
      response: null,
    });
    // The first ten failures leave the hour 10 minutes later (they were made 50 minutes ago).
    s.clock.advance(10 * MINUTE - 1);
    expect((await loginFrom('127.0.1.99', 'many@example.org')).responseText).toBe(ACCOUNT_LOCKED);
    // At minute 60 the ten failures of minute 0 drop out, which leaves 90, below the limit of 100.
    s.clock.advance(1);
    expect((await loginFrom('127.0.1.99', 'many@example.org')).success).toBe(true);
  });

  it('holds a lock across a restart of the service', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'postlark-lock-'));
    const database = await createTestDatabase();
    // Both boots get the same data directory and, if a test database was created, the same
    // database, so the second server finds what the first one stored.
    const boot = () =>
      startServer({
        rateLimits: false,
        dataDir,
        ...(database ? { databaseUrl: database.url } : {}),
      });
    try {
      const first = await boot();
      await signUp(first, 'kept@example.org');
      for (let i = 0; i < 10; i += 1) await logIn(first, 'kept@example.org', `wrong-${i}`);
      await first.close();
      const second = await boot();
      try {
        expect((await logIn(second, 'kept@example.org')).json.responseText).toBe(LOCKED);
      } finally {
        await second.close();
      }
    } finally {
      // Removed only after the second server has been closed, as it still uses the directory and
      // the database until then.
      fs.rmSync(dataDir, { recursive: true, force: true });
      await database?.drop();
    }
  });

  it('ends the calling session at logout and leaves the others', async () => {
    await signUp(s, 'logout@example.org');
    // Two logins to one account give two independent sessions; only the token sent with the logout
    // may stop working.
    const a = (await logIn(s, 'logout@example.org')).json.response.token as string;
    const b = (await logIn(s, 'logout@example.org')).json.response.token as string;
    const out = await s.post('/auth/Logout', {}, a);
    expect(out.json.success).toBe(true);
    const after = await s.post('/auth/UserInfo', {}, a);
    expect(after.status).toBe(401);
    expect(after.json).toEqual({
      success: false,
      responseText: 'Your session has ended. Please log in again.',
      response: null,
    });
    expect((await s.post('/auth/UserInfo', {}, b)).status).toBe(200);
    // The ended token is refused by logout as well, not quietly accepted a second time.
    expect((await s.post('/auth/Logout', {}, a)).status).toBe(401);
  });

  // The unknown token has the length and alphabet of a real one, so its form alone does not give
  // it away. The text "null" stands for a client that sends a missing token as a word.
  it.each<[string, string | null | undefined]>([
    ['no header', undefined],
    ['"null"', 'null'],
    ['an unknown token', 'A'.repeat(43)],
  ])('answers 401 for %s', async (_name, token) => {
    for (const p of [
      '/auth/UserInfo',
      '/auth/Logout',
      '/profile/MyBio',
      '/notification/PushToken',
      '/profile/DeactivateUser',
    ]) {
      // One body carries the fields of all five endpoints, so that a missing field cannot answer
      // 400 in place of the expected 401.
      const body = { bio: 'x', refId: null, pushToken: 't', isActive: true, isDeActive: true };
      const r = await s.post(p, body, token);
      expect(r.status, p).toBe(401);
      expect(r.json.responseText).toBe('Your session has ended. Please log in again.');
    }
  });
});

// Runs with the default rate limits. The first test creates the accounts limit0 to limit5 that the
// others log in to, and the later tests begin by moving the clock 5 minutes on, so that they start
// with an empty login window.
describe('rate limits of login and sign-up', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  it('allows 5 sign-ups per address in 30 minutes', async () => {
    for (let i = 0; i < 5; i += 1) await signUp(s, `limit${i}@example.org`);
    const r = await s.post('/profile/SaveUserPassword', {
      emailId: 'limit5@example.org',
      password: PASSWORD,
    });
    expect(r.status).toBe(429);
    expect(r.json).toMatchObject({
      success: false,
      response: null,
      responseText: expect.stringMatching(/\.$/),
    });
    s.clock.advance(30 * MINUTE);
    // The refused sign-up left no account behind, so the same address can be registered once the
    // 30 minutes are over.
    await signUp(s, 'limit5@example.org');
  });

  it('allows 25 logins per address in 5 minutes, then answers 429 until the window passes', async () => {
    s.clock.advance(5 * MINUTE);
    const results: number[] = [];
    for (let i = 0; i < 26; i += 1) {
      // Spread over several accounts: the per-address limit must catch what the lock does not.
      const r = await logIn(s, `limit${i % 5}@example.org`);
      results.push(r.status);
    }
    // Index 25 is the 26th login, the first one above the limit.
    expect(results.slice(0, 25).every((st) => st === 200)).toBe(true);
    expect(results[25]).toBe(429);
    s.clock.advance(5 * MINUTE);
    expect((await logIn(s, 'limit0@example.org')).json.success).toBe(true);
  });

  it('keeps no count per account that one client could fill to shut its writer out', async () => {
    s.clock.advance(5 * MINUTE);
    // One client sends as much as its own limit lets through, wrong and right passwords alike.
    const flood: number[] = [];
    // Even tries are wrong and odd ones right. Each success clears the client's failures, so ten
    // never add up to a lock, and the 26th try is stopped by the rate limit although its password
    // is right.
    for (let i = 0; i < 26; i += 1) {
      const r = await postFrom(s, '127.0.0.66', '/auth/AuthenticateLogin', {
        emailId: 'LIMIT1@example.org',
        password: i % 2 ? PASSWORD : 'wrong-one',
      });
      flood.push(r.status);
    }
    expect(flood[25]).toBe(429);
    // The writer, from anywhere else, logs in as often as the per-client limit allows.
    for (let i = 0; i < 26; i += 1) {
      // 26 different addresses with one login each stay far below the limit per client. A limit of
      // 25 counted per account would refuse the last of them.
      const r = await postFrom(s, `127.0.2.${i}`, '/auth/AuthenticateLogin', {
        emailId: 'limit1@example.org',
        password: PASSWORD,
      });
      expect([r.status, r.json.success], `login ${i}`).toEqual([200, true]);
    }
  });
});
