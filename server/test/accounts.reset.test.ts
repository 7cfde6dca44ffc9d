/*
 * Drives the password reset over HTTP: a code is mailed, the code is traded for a verification id,
 * and the id is traded for a new password. Each describe block starts its own server; the first
 * has rate limits off and tests the flow itself, the other two leave them on and test the limits.
 * Tests within a block share accounts, outbox and clock, so order matters: later tests reuse
 * addresses signed up earlier, and the clock keeps the time that earlier ones added. Codes are
 * read back from the mails in the outbox.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from './helpers.ts';
import { latestCode, logIn, outbox, PASSWORD, postFrom, signUp } from './accountsFixtures.ts';
import { startServer } from './helpers.ts';

const MINUTE = 60_000;

describe('password reset', () => {
  let s: TestServer;
  beforeAll(async () => {
    // Eight codes are requested from one client before the clock first moves, more than the 5 per
    // 30 minutes allowed with limits on, so this block has to run without them.
    s = await startServer({ rateLimits: false });
  });
  afterAll(() => s.close());

  const generate = (emailId: string) => s.post('/profile/GenerateCode', { emailId });
  const validate = (emailId: string, verificationCode: string) =>
    s.post('/profile/ValidateCode', { emailId, verificationCode });
  // Posts to the same route as signUp; the code and the verification id are what make the request
  // a reset instead of a registration.
  const change = (
    emailId: string,
    verificationCode: string,
    verificationId: string,
    password: string,
  ) => s.post('/profile/SaveUserPassword', { emailId, verificationCode, verificationId, password });

  it('answers the same for known and unknown addresses and mails only the known one', async () => {
    await signUp(s, 'reset@example.org');
    // The answer echoes the address trimmed but with its capitals kept, while the mail goes to the
    // lower-case address that was signed up.
    const known = await generate(' Reset@Example.org ');
    const unknown = await generate('ghost@example.org');
    expect(known.json).toEqual({
      success: true,
      responseText: 'If an account exists for Reset@Example.org, we sent it a verification code.',
      response: null,
    });
    expect(unknown.json.responseText).toBe(
      'If an account exists for ghost@example.org, we sent it a verification code.',
    );
    const mails = await outbox(s);
    // Holds only while this test comes first, since the outbox is shared by the whole block. The
    // request for the ghost address must add nothing to it.
    expect(mails).toHaveLength(1);
    const mail = mails[0] ?? '';
    const [head = '', body = ''] = mail.split('\r\n\r\n');
    expect(head).toMatch(/^From: Postlark <no-reply@localhost>$/m);
    expect(head).toMatch(/^To: reset@example\.org$/m);
    expect(head).toMatch(/^Subject: .+$/m);
    // An exact time can be expected only before a test in this block advances the clock.
    expect(head).toMatch(/^Date: Sat, 19 Dec 2026 12:00:00 \+0000$/m);
    expect(head).toMatch(/^Message-ID: <.+@.+>$/m);
    expect(body).toMatch(/^\d{6}\r?$/m);
  });

  it('answers a known address before any of its code or mail work, like an unknown one', async () => {
    // A known address used to cost its code's hashing and its mail before the answer (about 30 ms
    // against 1.4 ms), which told the two apart. Timing it on a busy machine says little either
    // way, so the work after the answer is held back here: both answers must come without it.
    await signUp(s, 'held@example.org');
    const before = (await outbox(s)).length;
    const held: (() => Promise<void>)[] = [];
    const later = s.app.ctx.later;
    // Collects the tasks instead of starting them. The list keeps request order, which is how the
    // two tasks are told apart below.
    s.app.ctx.later = (task) => void held.push(task);
    let known: Awaited<ReturnType<typeof generate>>;
    let unknown: Awaited<ReturnType<typeof generate>>;
    try {
      known = await generate('held@example.org');
      unknown = await generate('nobody-held@example.org');
    } finally {
      // Restored even when a request fails, because the later tests use the same server and need
      // their mails to go out.
      s.app.ctx.later = later;
    }
    expect(known.json.responseText).toBe(unknown.json.responseText.replace('nobody-', ''));
    expect([known.status, unknown.status, known.json.success]).toEqual([200, 200, true]);
    // Each answer left exactly one task behind, and nothing was mailed or stored before it ran.
    expect(held).toHaveLength(2);
    expect(await outbox(s)).toHaveLength(before);
    const [forKnown, forUnknown] = held;
    // The unknown address goes first: the count staying at `before` shows that its task mails
    // nothing, and the one extra mail afterwards can then come only from the known address.
    await forUnknown!();
    expect(await outbox(s)).toHaveLength(before);
    await forKnown!();
    const mails = await outbox(s);
    expect(mails).toHaveLength(before + 1);
    expect(mails.at(-1)).toMatch(/^To: held@example\.org$/m);
  });

  it('turns a code into a single-use verification id and the id into a new password that ends every session', async () => {
    // A session opened before the reset, kept to show further down that the password change ends
    // it.
    const oldToken = (await logIn(s, 'reset@example.org')).json.response.token as string;
    await generate('reset@example.org');
    const code = await latestCode(s, 'reset@example.org');

    // The code was requested for the lower-case address, so this also checks that capitals make no
    // difference when validating.
    const ok = await validate('RESET@example.org', code);
    expect(ok.json).toMatchObject({
      success: true,
      response: { verificationId: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) },
    });
    const id = ok.json.response.verificationId as string;
    // The first successful check used the code up. A repeat gets the same answer as an expired
    // code, not a second id.
    expect((await validate('reset@example.org', code)).json.responseText).toBe(
      'This verification code is no longer valid. Please ask for a new one.',
    );

    // A password that is too short must not use up the id: the next call succeeds with the same
    // code and id.
    const short = await change('reset@example.org', code, id, 'abc');
    expect(short.json.responseText).toBe('Your password needs at least 6 characters.');
    const done = await change('reset@example.org', code, id, 'brand-new-1');
    expect(done.json).toEqual({
      success: true,
      responseText: 'Your password has been changed. Please log in with your new password.',
      response: {
        responseText: 'Your password has been changed. Please log in with your new password.',
      },
    });
    expect((await s.post('/auth/UserInfo', {}, oldToken)).status).toBe(401);
    expect((await logIn(s, 'reset@example.org', PASSWORD)).json.success).toBe(false);
    expect((await logIn(s, 'reset@example.org', 'brand-new-1')).json.success).toBe(true);

    // The id is spent by the successful change. The login below confirms that the refused attempt
    // left "brand-new-1" in place.
    const again = await change('reset@example.org', code, id, 'another-one');
    expect(again.json.responseText).toBe(
      'This password reset has expired. Please ask for a new verification code.',
    );
    expect((await logIn(s, 'reset@example.org', 'brand-new-1')).json.success).toBe(true);
  });

  it('burns a code after 5 wrong tries', async () => {
    await signUp(s, 'burn@example.org');
    await generate('burn@example.org');
    const code = await latestCode(s, 'burn@example.org');
    // Codes are random, so the wrong guess is picked to differ from whichever code was mailed.
    const wrong = code === '000000' ? '000001' : '000000';
    for (let i = 0; i < 5; i += 1) {
      // The third try is "abc", which is not even six digits. It gets the same answer and counts
      // like the others; otherwise only four tries would be used up and the right code would still
      // work below.
      expect((await validate('burn@example.org', i === 2 ? 'abc' : wrong)).json.responseText).toBe(
        'This verification code is not correct.',
      );
    }
    const r = await validate('burn@example.org', code);
    expect(r.json).toEqual({
      success: false,
      responseText: 'This verification code is no longer valid. Please ask for a new one.',
      response: null,
    });
  });

  it('burns a code under 6 concurrent wrong guesses', async () => {
    // Reuses the account from the previous test; the fresh code starts with its own count of
    // tries.
    await generate('burn@example.org');
    const code = await latestCode(s, 'burn@example.org');
    const wrong = code === '111111' ? '222222' : '111111';
    // Six guesses at once against a limit of five. If parallel requests could slip past the count,
    // the code would still be open and the right one would be accepted afterwards.
    const answers = await Promise.all([
      ...Array.from({ length: 6 }, () => validate('burn@example.org', wrong)),
    ]);
    expect(answers.every((a) => a.json.success === false)).toBe(true);
    expect((await validate('burn@example.org', code)).json.success).toBe(false);
  });

  it('lets a code expire after 15 minutes and a newer code replace an older one', async () => {
    await generate('burn@example.org');
    const first = await latestCode(s, 'burn@example.org');
    // Lands exactly on the limit: a code that is 15 minutes old already counts as expired.
    s.clock.advance(15 * MINUTE);
    expect((await validate('burn@example.org', first)).json.responseText).toBe(
      'This verification code is no longer valid. Please ask for a new one.',
    );

    await generate('burn@example.org');
    const older = await latestCode(s, 'burn@example.org');
    s.clock.advance(1000);
    await generate('burn@example.org');
    const newer = await latestCode(s, 'burn@example.org');
    // Two random codes can be equal, and then the older one would rightly be accepted. When they
    // differ, the older is only one second old here, so it is refused because it was replaced, not
    // because of its age.
    if (older !== newer)
      expect((await validate('burn@example.org', older)).json.success).toBe(false);
    // Brings the newer code to 898,999 ms, just short of the 900,000 ms at which it would expire.
    s.clock.advance(15 * MINUTE - 1001);
    expect((await validate('burn@example.org', newer)).json.success).toBe(true);
  });

  it('refuses a verification id after 15 minutes and for another address', async () => {
    await signUp(s, 'other@example.org');
    await generate('burn@example.org');
    const id = (await validate('burn@example.org', await latestCode(s, 'burn@example.org'))).json
      .response.verificationId as string;
    const theft = await change('other@example.org', '000000', id, 'taken-over');
    expect(theft.json.responseText).toBe(
      'This password reset has expired. Please ask for a new verification code.',
    );
    expect((await logIn(s, 'other@example.org')).json.success).toBe(true);

    // As with codes, an id is refused once it is exactly 15 minutes old.
    s.clock.advance(15 * MINUTE);
    const late = await change('burn@example.org', '000000', id, 'too-late-1');
    expect(late.json.responseText).toBe(
      'This password reset has expired. Please ask for a new verification code.',
    );
  });

  it('refuses a code for an unknown address like an expired one, and an address that is not one', async () => {
    const r = await validate('ghost@example.org', '123456');
    expect(r.json.responseText).toBe(
      'This verification code is no longer valid. Please ask for a new one.',
    );
    const bad = await generate('not an address');
    expect(bad.json).toEqual({
      success: false,
      responseText: 'Please enter a valid e-mail address.',
      response: null,
    });
  });

  it('answers 400 for half a reset form', async () => {
    // The id is sent without its code. Accepting this as a plain registration would be wrong, as
    // would treating it as a complete reset, so it is refused as malformed.
    const r = await s.post('/profile/SaveUserPassword', {
      emailId: 'burn@example.org',
      password: PASSWORD,
      verificationId: 'x',
    });
    expect(r.status).toBe(400);
    expect(r.json.success).toBe(false);
  });
});

describe('rate limit of reset codes', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  it('sends 5 codes per address in 30 minutes', async () => {
    for (let i = 0; i < 5; i += 1) {
      // Five different mailboxes asked for by one client, so no mailbox limit comes into play and
      // the sixth request is refused for the client alone. None of these addresses has an account,
      // yet they count.
      expect((await s.post('/profile/GenerateCode', { emailId: `a${i}@example.org` })).status).toBe(
        200,
      );
    }
    const r = await s.post('/profile/GenerateCode', { emailId: 'a5@example.org' });
    expect(r.status).toBe(429);
    expect(r.json.success).toBe(false);
    // The same request passes once a full 30 minutes have gone by.
    s.clock.advance(30 * MINUTE);
    expect((await s.post('/profile/GenerateCode', { emailId: 'a5@example.org' })).status).toBe(200);
  });
});

describe('reset codes per mailbox and code checks per client', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  it('sends a mailbox at most 5 codes an hour, whichever clients ask, known or not', async () => {
    await signUp(s, 'flooded@example.org');
    for (const email of ['flooded@example.org', 'unknown-box@example.org']) {
      for (let i = 0; i < 5; i += 1) {
        const r = await postFrom(s, `127.0.0.${10 + i}`, '/profile/GenerateCode', {
          emailId: email,
        });
        expect(r.status, email).toBe(200);
      }
      // A new client and capital letters: neither gives the mailbox a fresh allowance.
      const sixth = await postFrom(s, '127.0.0.20', '/profile/GenerateCode', {
        emailId: email.toUpperCase(),
      });
      expect(sixth.status, email).toBe(429);
      expect(sixth.json).toMatchObject({ success: false, response: null });
    }
    s.clock.advance(60 * MINUTE);
    const later = await postFrom(s, '127.0.0.21', '/profile/GenerateCode', {
      emailId: 'flooded@example.org',
    });
    expect(later.status).toBe(200);
  });

  it('checks at most 25 codes per client address in 30 minutes', async () => {
    const check = (from: string, i: number) =>
      postFrom(s, from, '/profile/ValidateCode', {
        emailId: `guess${i}@example.org`,
        verificationCode: '123456',
      });
    // Status 200 means only that the code was checked, not that it was right. Every guess names
    // another mailbox, so the client address is the one thing the 25 requests share.
    for (let i = 0; i < 25; i += 1) expect((await check('127.0.0.30', i)).status).toBe(200);
    expect((await check('127.0.0.30', 25)).status).toBe(429);
    // Another client is still served at the same moment, so the limit is not a global one.
    expect((await check('127.0.0.31', 26)).status).toBe(200);
    s.clock.advance(30 * MINUTE);
    expect((await check('127.0.0.30', 27)).status).toBe(200);
  });
});
