// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginDetails, RegistrationDetails, ResetPassword } from '../models/records.ts';
import type { FakePlatform } from '../platform/testing.ts';
import { resetPlatformForTests, setPlatformForTests } from '../platform/testing.ts';
import { LoginService } from './login.ts';
import { NotificationService } from './notification.ts';
import { ProfileService } from './profile.ts';
import { RegistrationService } from './registration.ts';
import { ResetPasswordService } from './resetPassword.ts';

/**
 * The trailing slash matters: `sent` cuts one character less than this length, so an address
 * ending in `/api/auth/Logout` becomes `/auth/Logout`, with its leading slash.
 */
const API = 'http://localhost:8080/api/';
const GENERIC = 'Oops !! Something went wrong. Please try again later.';

let device: FakePlatform;
let fetchMock: ReturnType<typeof vi.fn>;
/**
 * Kept as plain status and text, from which the mock builds a new `Response` per request, since a
 * response body can be read just once.
 */
let nextAnswer: { status: number; body: string };

/**
 * Sets the answer for the requests that follow. The frame's own text is `Done.`, which lets a test
 * tell a text taken from the frame from one inside `response`.
 */
function answers(response: unknown, status = 200) {
  nextAnswer = { status, body: JSON.stringify({ success: true, responseText: 'Done.', response }) };
}

/** The one request sent: its path and its body as text, so key order is compared too. */
function sent(): { path: string; body: string } {
  // Fails on zero or several requests as well. A test that makes more has to clear the mock in
  // between or read its calls directly.
  expect(fetchMock).toHaveBeenCalledTimes(1);
  const [url, init] = fetchMock.mock.calls[0]!;
  return { path: String(url).slice(API.length - 1), body: init.body as string };
}

beforeEach(() => {
  device = setPlatformForTests({ authToken: 'tok' });
  // A successful answer with a null payload is enough for operations that read nothing from it;
  // tests that need more replace it.
  answers(null);
  fetchMock = vi.fn(async () => new Response(nextAnswer.body, { status: nextAnswer.status }));
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  vi.unstubAllGlobals();
  resetPlatformForTests();
});

const login = Object.assign(new LoginDetails(), {
  emailId: 'mira@example.com',
  password: 'secret1',
});
/**
 * Holds more than either step sends, so the exact bodies below also show that `saveLoginDetails`
 * leaves out the profile and `saveProfileDetails` leaves out e-mail and password.
 */
const registration = Object.assign(new RegistrationDetails(), {
  emailId: 'mira@example.com',
  password: 'secret1',
  displayName: 'Mira',
  bio: 'Hi',
  age: 27,
  countryId: 38,
  genderId: 1,
});
/**
 * `v-1` is the id to send. The code check below answers `v-2`, so a returned id cannot be confused
 * with the one already held here.
 */
const reset = Object.assign(new ResetPassword(), {
  emailId: 'mira@example.com',
  verificationCode: '123456',
  password: 'newpass',
  verificationId: 'v-1',
});

describe('request bodies, in key order', () => {
  // Columns: name, call, payload of the answer, path, exact body, expected result. `isDeActive` is
  // the reverse of the argument, so deleting sends false. Sign-up and the last reset step share
  // one path and differ in the body. `sendVerificationCode` gives the frame's `Done.`, whereas
  // `updatePassword` gives the text inside the payload. The avatar rows follow the order of
  // choice: this run's name wins over the stored `old.svg`, and an empty run name counts as none,
  // so `bare.svg` is used.
  it.each<[string, () => Promise<unknown>, unknown, string, string, unknown]>([
    [
      'authenticate',
      () => new LoginService().authenticate(login),
      { token: 't-9' },
      '/auth/AuthenticateLogin',
      '{"emailId":"mira@example.com","password":"secret1"}',
      't-9',
    ],
    [
      'getUserInfo',
      () => new LoginService().getUserInfo().then((u) => u.displayName),
      { displayName: 'Mira' },
      '/auth/UserInfo',
      '{}',
      'Mira',
    ],
    [
      'deactivateUser (delete)',
      () => new LoginService().deactivateUser(true),
      null,
      '/profile/DeactivateUser',
      '{"isDeActive":false}',
      undefined,
    ],
    [
      'deactivateUser (deactivate)',
      () => new LoginService().deactivateUser(false),
      null,
      '/profile/DeactivateUser',
      '{"isDeActive":true}',
      undefined,
    ],
    [
      'saveLoginDetails',
      () => new RegistrationService().saveLoginDetails(registration),
      { token: 't-1' },
      '/profile/SaveUserPassword',
      '{"emailId":"mira@example.com","password":"secret1"}',
      't-1',
    ],
    [
      'sendVerificationCode',
      () => new ResetPasswordService().sendVerificationCode(reset),
      null,
      '/profile/GenerateCode',
      '{"emailId":"mira@example.com"}',
      'Done.',
    ],
    [
      'verificationCode',
      () => new ResetPasswordService().verificationCode(reset),
      { verificationId: 'v-2' },
      '/profile/ValidateCode',
      '{"emailId":"mira@example.com","verificationCode":"123456"}',
      'v-2',
    ],
    [
      'updatePassword',
      () => new ResetPasswordService().updatePassword(reset),
      { responseText: 'Password changed.' },
      '/profile/SaveUserPassword',
      '{"emailId":"mira@example.com","verificationCode":"123456","verificationId":"v-1","password":"newpass"}',
      'Password changed.',
    ],
    [
      'validateDisplayName',
      () => new ProfileService().validateDisplayName(registration),
      null,
      '/profile/ValidateDisplayName',
      '{"displayName":"Mira"}',
      undefined,
    ],
    [
      'saveProfileDetails',
      () => new ProfileService().saveProfileDetails(registration),
      null,
      '/profile/updateBasicInfo',
      '{"fullName":"","displayName":"Mira","genderId":1,"age":27,"countryId":38}',
      undefined,
    ],
    [
      'saveUserBio from set-up',
      () => new ProfileService().saveUserBio('Hi', 'ref-7'),
      null,
      '/profile/MyBio',
      '{"bio":"Hi","refId":"ref-7"}',
      undefined,
    ],
    [
      'saveUserBio from settings',
      () => new ProfileService().saveUserBio('Hi', null),
      null,
      '/profile/MyBio',
      '{"bio":"Hi","refId":null}',
      undefined,
    ],
    [
      'saveFeedback',
      () => new ProfileService().saveFeedback('Nice'),
      null,
      '/profile/Feedback',
      '{"feedback":"Nice"}',
      undefined,
    ],
    [
      'saveAvatar, name of this run',
      () =>
        new ProfileService().saveAvatar('<svg/>', 'http://h/files/avatars/u/old.svg', 'run.svg'),
      'run.svg',
      '/profile/UpdateAvatar',
      '{"avatarName":"run.svg","iContent":"<svg/>"}',
      'run.svg',
    ],
    [
      'saveAvatar, stored address',
      () => new ProfileService().saveAvatar('<svg/>', 'http://h/files/avatars/u/old.svg', null),
      'old.svg',
      '/profile/UpdateAvatar',
      '{"avatarName":"old.svg","iContent":"<svg/>"}',
      'old.svg',
    ],
    [
      'saveAvatar, bare name',
      () => new ProfileService().saveAvatar('<svg/>', 'bare.svg', ''),
      'bare.svg',
      '/profile/UpdateAvatar',
      '{"avatarName":"bare.svg","iContent":"<svg/>"}',
      'bare.svg',
    ],
    [
      'getProfile',
      () => new ProfileService().getProfile('u2').then((p) => p.displayName),
      { displayName: 'Leo' },
      '/profile/profileInfo',
      '{"rId":"u2"}',
      'Leo',
    ],
    [
      'getFollowers(1)',
      () => new ProfileService().getFollowers(1).then((f) => f.invited),
      { invited: 1, followers: [] },
      '/profile/followers',
      '{"page":0}',
      1,
    ],
    [
      'saveLastLoginTime(resumed)',
      () => new ProfileService().saveLastLoginTime('resumed'),
      null,
      '/profile/availability',
      '{"state":0}',
      undefined,
    ],
    [
      'saveLastLoginTime(paused)',
      () => new ProfileService().saveLastLoginTime('paused'),
      null,
      '/profile/availability',
      '{"state":2}',
      undefined,
    ],
    [
      'getNotificationCount',
      () => new NotificationService().getNotificationCount(),
      { count: 4 },
      '/notification/NotificationCount',
      '{}',
      4,
    ],
    ['logout', () => new LoginService().logout(), null, '/auth/Logout', '{}', undefined],
  ])('%s', async (_name, call, response, path, body, result) => {
    answers(response);
    await expect(call()).resolves.toEqual(result);
    expect(sent()).toEqual({ path, body });
  });

  it('names a new avatar with a random UUID when none is stored', async () => {
    // All three count as no stored avatar. Without its own check, the text `null` would be taken
    // for a file name, as `bare.svg` is above.
    for (const stored of ['', null, 'null']) {
      // Forgets the calls but keeps the mock's behaviour; without it `sent` would fail in the
      // second round, which would then find two requests.
      fetchMock.mockClear();
      const name = await new ProfileService().saveAvatar('<svg/>', stored, null);
      // The fixed 4 and the `[89ab]` are the version and variant digits of a random UUID.
      expect(name).toMatch(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.svg$/,
      );
      // The name returned has to be the one uploaded, since a later save keeps it when it comes
      // back as `avatarFileName`.
      expect(JSON.parse(sent().body)).toEqual({ avatarName: name, iContent: '<svg/>' });
    }
  });

  it('sends the push token and tells only whether the service took it, never failing', async () => {
    nextAnswer = { status: 500, body: '' };
    await expect(new LoginService().savePushToken('push-1')).resolves.toBe(false);
    expect(sent()).toEqual({
      path: '/notification/PushToken',
      body: '{"pushToken":"push-1","isActive":true}',
    });
  });
});

describe('failure convention', () => {
  it('passes the frame texts through and flattens everything else', async () => {
    const service = new ProfileService();
    // Status 200 with `success` false is a refusal, and its text is meant for the user, so it
    // comes through unchanged.
    nextAnswer = {
      status: 200,
      body: '{"success":false,"responseText":"This display name is already taken."}',
    };
    await expect(service.validateDisplayName(registration)).rejects.toThrow(
      'This display name is already taken.',
    );
    nextAnswer = { status: 200, body: 'not json' };
    await expect(service.saveFeedback('x')).rejects.toThrow(GENERIC);
    // A text field that holds a number is a malformed answer.
    answers({ displayName: 42 });
    await expect(service.getProfile('u2')).rejects.toThrow(GENERIC);
    // The answer left from the step above is a successful one that `saveFeedback` would accept, so
    // this failure comes from the connection alone. The device stays offline until `beforeEach`
    // makes a new one.
    device.connectivity.type = 'none';
    await expect(service.saveFeedback('x')).rejects.toThrow(
      'No Internet !\nKindly check your internet connection.',
    );
  });

  it('treats an answer without the login token as a failure, not as a logged-out success', async () => {
    // `success` is true here and just the token is absent, so looking at the frame alone would let
    // this pass.
    answers({});
    await expect(new LoginService().authenticate(login)).rejects.toThrow(GENERIC);
    await expect(new RegistrationService().saveLoginDetails(registration)).rejects.toThrow(GENERIC);
  });

  // The last reset step could only be refused without it; the user stays at the code instead.
  it.each<[string, unknown]>([
    ['an empty verification id', { verificationId: '' }],
    ['none at all', {}],
  ])('treats a code check with %s as a failure', async (_name, response) => {
    answers(response);
    await expect(new ResetPasswordService().verificationCode(reset)).rejects.toThrow(GENERIC);
  });

  it('stops the profile update at a refused display name', async () => {
    nextAnswer = {
      status: 200,
      body: '{"success":false,"responseText":"This display name is already taken."}',
    };
    await expect(new ProfileService().updateUserProfile(registration)).rejects.toThrow(
      'This display name is already taken.',
    );
    // `sent` insists on exactly one request, so this also proves that `updateBasicInfo` was not
    // called after the refusal.
    expect(sent().path).toBe('/profile/ValidateDisplayName');
  });

  it('runs both profile steps in order when the name is free', async () => {
    await new ProfileService().updateUserProfile(registration);
    // Reads the mock directly because `sent` accepts a single request. The list compares order as
    // well as content, so saving before checking the name would fail here.
    expect(fetchMock.mock.calls.map(([url]) => String(url).slice(API.length - 1))).toEqual([
      '/profile/ValidateDisplayName',
      '/profile/updateBasicInfo',
    ]);
  });

  it.each<[string, unknown]>([
    ['a count sent as text', { count: '4' }],
    ['no count', {}],
    ['no response', null],
  ])('gives a notification count of 0 for %s', async (_name, response) => {
    // The text `4` is not converted to a number, and a null payload has to be survived without
    // reading a field from it.
    answers(response);
    expect(await new NotificationService().getNotificationCount()).toBe(0);
  });

  it('gives a notification count of 0 when the request fails', async () => {
    nextAnswer = { status: 401, body: '' };
    // Resolves instead of rejecting, even for a 401, so a caller needs no error handling of its
    // own.
    expect(await new NotificationService().getNotificationCount()).toBe(0);
  });
});
