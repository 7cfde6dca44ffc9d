/*
 * Sends malformed bodies to the account operations of a test server and expects each to be refused
 * with 400 and the failure envelope. Each table row becomes one test, which also sends the shared
 * raw texts. The tests share one server and one account, whose token goes along so that a refusal
 * comes from the body and not from a missing session. The last test relies on running after the
 * others, as it shows that the session survived them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from './helpers.ts';
import { signUp } from './accountsFixtures.ts';
import { startServer } from './helpers.ts';

/** Per operation: bodies the app never sends. Every one must get a 4xx envelope, never a 5xx. */
const cases: Array<[string, unknown[]]> = [
  [
    '/auth/AuthenticateLogin',
    [
      {},
      { emailId: 'a@b.co' },
      { emailId: 1, password: 'x' },
      { emailId: 'a@b.co', password: null },
      { emailId: 'a'.repeat(400), password: 'secret' },
    ],
  ],
  ['/auth/UserInfo', [[], 'null', '"text"']],
  ['/auth/Logout', [[], 'null']],
  [
    '/profile/SaveUserPassword',
    [
      {},
      { emailId: 'a@b.co' },
      { emailId: ['a@b.co'], password: 'secret1' },
      { emailId: 'a@b.co', password: 123456 },
      { emailId: 'a@b.co', password: 'secret1', verificationCode: '123456' },
      { emailId: 'a@b.co', password: 'secret1', verificationCode: 123456, verificationId: 'x' },
    ],
  ],
  ['/profile/GenerateCode', [{}, { emailId: null }, { emailId: 5 }]],
  [
    '/profile/ValidateCode',
    [{}, { emailId: 'a@b.co' }, { emailId: 'a@b.co', verificationCode: 123456 }],
  ],
  [
    '/profile/ValidateDisplayName',
    [{}, { displayName: 1234 }, { displayName: null }, { displayName: 'x'.repeat(300) }],
  ],
  [
    '/profile/updateBasicInfo',
    [
      {},
      { displayName: 'Abcd', genderId: 1, age: '27', countryId: 1 },
      { displayName: 'Abcd', genderId: 1.5, age: 27, countryId: 1 },
      { displayName: 'Abcd', genderId: 1, age: 27 },
      { displayName: 'Abcd', genderId: true, age: 27, countryId: 1 },
    ],
  ],
  ['/profile/MyBio', [{}, { bio: 5 }, { bio: 'x', refId: 5 }, { bio: 'x'.repeat(1001) }]],
  ['/profile/Feedback', [{}, { feedback: false }]],
  ['/profile/availability', [{}, { state: '0' }, { state: 1 }, { state: 0.5 }]],
  [
    '/profile/DeactivateUser',
    [{}, { isDeActive: 'false' }, { isDeActive: 0 }, { isDeActive: null }],
  ],
  [
    '/notification/PushToken',
    [{}, { pushToken: '' }, { pushToken: 5, isActive: true }, { pushToken: 't', isActive: 'yes' }],
  ],
];

/**
 * Added to the bodies of each operation: cut-off JSON, an empty body and a trailing comma. None of
 * them parses.
 */
const rawBodies = ['{not json', '', '{"emailId": "a@b.co",}'];

describe('bad bodies on the account operations', () => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    // With limits on, the nine bodies sent to SaveUserPassword could meet the sign-up limit and
    // get 429 instead of 400.
    s = await startServer({ rateLimits: false });
    token = await signUp(s, 'input@example.org');
  });
  afterAll(() => s.close());

  it.each(cases)('%s answers 400 with an envelope', async (p, bodies) => {
    for (const body of [...bodies, ...rawBodies]) {
      // Strings go out as they are, so 'null' arrives as the JSON value null; everything else is
      // serialised first.
      const r = await s.post(p, typeof body === 'string' ? body : JSON.stringify(body), token);
      // The label names the operation and the body, because one test loops over many.
      expect(r.status, `${p} ${JSON.stringify(body)}`).toBe(400);
      // The wording is left open; it only has to end in a full stop.
      expect(r.json).toEqual({
        success: false,
        responseText: expect.stringMatching(/\.$/),
        response: null,
      });
    }
  });

  it('answers a body that is not JSON with a 4xx envelope when the content type is wrong too', async () => {
    // Calls fetch directly to choose the content type. The status may be any 4xx, since the
    // content type and the body are both wrong and either may be reported.
    const res = await fetch(`${s.baseUrl}/api/auth/AuthenticateLogin`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: 'emailId=a',
    });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(await res.json()).toMatchObject({ success: false, response: null });
  });

  it('still serves the account after all that', async () => {
    expect((await s.post('/auth/UserInfo', {}, token)).status).toBe(200);
  });
});
