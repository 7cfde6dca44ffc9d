// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../platform/testing.ts';
import { resetPlatformForTests, setPlatformForTests } from '../platform/testing.ts';
import { parseDateTime } from '../models/dateTime.ts';
import { CustomException, SessionEndedException } from './customException.ts';
import { Helper } from './helper.ts';
import { PrefKey } from './preferenceKeys.ts';

/**
 * Spelled out here instead of imported from constants.ts, so a change to the constant makes these
 * cases fail. The services' own generic text differs from this one only in its opening, "Oops !!".
 */
const GENERIC_FRAME = 'Oops! Something went wrong. Please try again later.';
const SESSION_ENDED = 'Your session has ended. Please log in again.';
/**
 * The doubled slash after /api matters: the header test below expects fetch to be called with a
 * single one.
 */
const URL_ = 'http://localhost:8080/api//auth/UserInfo';

/**
 * Replaced before each test. Tests set the state of the device on it (token, connection, failing
 * parts) and read back what the code under test did to it.
 */
let device: FakePlatform;
let fetchMock: ReturnType<typeof vi.fn>;

/**
 * Queues one response for the next fetch call. Several calls queue up and are used in order, one
 * per request, since a response's body can be read only once. An empty text is passed as null,
 * which gives a response with no body at all.
 */
function answer(status: number, body: string) {
  fetchMock.mockResolvedValueOnce(new Response(body === '' ? null : body, { status }));
}

/** What the caller of the frame sees: the envelope, or the failure's type and text. */
async function outcome(promise: Promise<unknown>) {
  // Success and failure come back under different keys, so one toEqual covers both, and a row that
  // expects a failure cannot pass when the promise resolves.
  try {
    return { ok: await promise };
  } catch (e) {
    // SessionEndedException is also a CustomException, so the instance test alone would not tell
    // them apart; the name in front of the text does. Of any other failure only the name is kept,
    // because a parser's message depends on the JavaScript engine.
    return {
      failure:
        e instanceof CustomException ? `${e.name}: ${e.message}` : `plain: ${(e as Error).name}`,
    };
  }
}

beforeEach(() => {
  // Most tests run with a stored token. The checks on the preference store and on the number of
  // taps count on this fresh device starting empty.
  device = setPlatformForTests({ authToken: 'tok-1' });
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
});

// The tests that fake the clock do not restore it themselves. Doing it here also covers a test
// that stops at a failed expectation, so the next one starts with real time and the real fetch.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  resetPlatformForTests();
});

describe('Helper.httpPost', () => {
  // Each row gives a name, the HTTP status, the raw body and the expected outcome. Only status 200
  // with a success of true or the number 1 resolves. The service's text is shown at 200 and 401
  // but not at 500, where the generic text replaces "Server fault.". A 401 ends the session
  // whatever its body holds, and a body that is not JSON at 200 comes out as the parser's own
  // error.
  it.each<[string, number, string, unknown]>([
    [
      'success flag true',
      200,
      '{"success":true,"response":{"a":1}}',
      { ok: { success: true, response: { a: 1 } } },
    ],
    ['success as the number 1', 200, '{"success":1}', { ok: { success: 1 } }],
    [
      'success 0',
      200,
      '{"success":0,"responseText":""}',
      { failure: `CustomException: ${GENERIC_FRAME}` },
    ],
    [
      'success false with a text',
      200,
      '{"success":false,"responseText":"Incorrect e-mail address or password."}',
      { failure: 'CustomException: Incorrect e-mail address or password.' },
    ],
    [
      'success missing',
      200,
      '{"responseText":null}',
      { failure: `CustomException: ${GENERIC_FRAME}` },
    ],
    [
      'success as the text "1"',
      200,
      '{"success":"1"}',
      { failure: `CustomException: ${GENERIC_FRAME}` },
    ],
    ['empty body', 200, '', { failure: `CustomException: ${GENERIC_FRAME}` }],
    ['JSON null', 200, 'null', { failure: `CustomException: ${GENERIC_FRAME}` }],
    ['not JSON', 200, '<html>proxy error</html>', { failure: 'plain: SyntaxError' }],
    [
      '201 with a good envelope',
      201,
      '{"success":true}',
      { failure: `CustomException: ${GENERIC_FRAME}` },
    ],
    [
      '500 with an envelope',
      500,
      '{"success":false,"responseText":"Server fault."}',
      { failure: `CustomException: ${GENERIC_FRAME}` },
    ],
    [
      '401 with the service text',
      401,
      '{"success":false,"responseText":"Your session has ended. Please log in again."}',
      { failure: `SessionEndedException: ${SESSION_ENDED}` },
    ],
    [
      '401 with another text',
      401,
      '{"success":false,"responseText":"Account deactivated."}',
      { failure: 'SessionEndedException: Account deactivated.' },
    ],
    [
      '401 without an envelope',
      401,
      'Unauthorized',
      { failure: `SessionEndedException: ${SESSION_ENDED}` },
    ],
  ])('%s', async (_name, status, body, expected) => {
    // The response has to be queued before the post, or the mocked fetch would answer undefined.
    answer(status, body);
    expect(await outcome(Helper.httpPost(URL_, {}))).toEqual(expected);
  });

  it('sends one JSON POST with the exact headers, the token read afresh, and one slash after /api', async () => {
    answer(200, '{"success":true}');
    answer(200, '{"success":true}');
    await Helper.httpPost(URL_, { emailId: 'a@b.co', page: 0, isActive: true });
    // Emptied between the two posts: the second header can only change if the token is read again
    // for each request.
    device.authToken.token = '';
    await Helper.httpPost(URL_, {});

    const [url, init] = fetchMock.mock.calls[0]!;
    expect(url).toBe('http://localhost:8080/api/auth/UserInfo');
    // toMatchObject leaves further fetch options unchecked, but the body is compared as exact
    // text, so the order of the keys counts and the number and the boolean must stay unquoted.
    expect(init).toMatchObject({
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=UTF-8', authorization: 'auth tok-1' },
      body: '{"emailId":"a@b.co","page":0,"isActive":true}',
    });
    // After logout the token is "" and the header is "auth " alone.
    expect(fetchMock.mock.calls[1]![1].headers.authorization).toBe('auth ');
  });

  it('sends "auth null" when no token was ever stored', async () => {
    // Null stands for a token never stored and is written out as a word, while the empty one left
    // by a logout adds nothing after the space. The two headers are different on purpose of this
    // check and must not be merged.
    device.authToken.token = null;
    answer(200, '{"success":true}');
    await Helper.httpPost(URL_, {});
    expect(fetchMock.mock.calls[0]![1].headers.authorization).toBe('auth null');
  });

  it('sends nothing without a connection, and goes out again once it is back', async () => {
    // No response is queued for this post, because the connection test has to stop it before fetch
    // is reached.
    device.connectivity.type = 'none';
    expect(await outcome(Helper.httpPost(URL_, {}))).toEqual({
      failure: 'CustomException: No Internet !\nKindly check your internet connection.',
    });
    expect(fetchMock).not.toHaveBeenCalled();

    // The connection is looked up for each post, so the same call succeeds as soon as the device
    // reports a network, with nothing to reset.
    device.connectivity.type = 'mobile';
    answer(200, '{"success":true}');
    await expect(Helper.httpPost(URL_, {})).resolves.toEqual({ success: true });
  });

  it('sends a multipart form with the token only, files as parts, and fails plainly outside 2xx', async () => {
    // A multipart post accepts 201, which the JSON table above refuses.
    answer(201, '{"success":true,"responseText":"Sent."}');
    const photo = new Blob(['png-bytes'], { type: 'image/png' });
    const env = await Helper.httpPost(
      URL_,
      { message: 'Hi', type: 5, photo: { fileName: 'p.png', data: photo }, audio: '' },
      { multipart: true },
    );
    expect(env.responseText).toBe('Sent.');
    const init = fetchMock.mock.calls[0]![1];
    // toEqual, not toMatchObject: a Content-Type set by hand would fail here. fetch has to write
    // that header itself, because it holds the boundary that separates the parts.
    expect(init.headers).toEqual({ authorization: 'auth tok-1' });
    const form = init.body as FormData;
    expect([...form.keys()]).toEqual(['message', 'type', 'photo', 'audio']);
    expect(form.get('type')).toBe('5');
    expect((form.get('photo') as File).name).toBe('p.png');
    expect(form.get('audio')).toBe('');

    // Outside 2xx a multipart post fails with a plain Error, not a CustomException, even when the
    // body carries a text. Only 401 is treated as in the JSON form, as the next answer shows.
    answer(413, '{"success":false,"responseText":"Too large."}');
    expect(await outcome(Helper.httpPost(URL_, {}, { multipart: true }))).toEqual({
      failure: 'plain: Error',
    });
    answer(401, '');
    expect(await outcome(Helper.httpPost(URL_, {}, { multipart: true }))).toEqual({
      failure: `SessionEndedException: ${SESSION_ENDED}`,
    });
  });
});

describe('tolerant conversions', () => {
  // Only whole numbers get through. A fraction gives 0 and is not cut to 12, spaces around the
  // digits are ignored, true does not count as 1, and twenty digits, too many for an exact number,
  // give 0 as well.
  it.each<[unknown, number]>([
    [12, 12],
    ['12', 12],
    [' 7 ', 7],
    ['-3', -3],
    [12.5, 0],
    ['12.5', 0],
    ['abc', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    ['99999999999999999999', 0],
  ])('convertStringToInt(%j) = %d', (value, expected) => {
    expect(Helper.convertStringToInt(value)).toBe(expected);
  });

  // This is not a truthiness test: 2 and the texts "1" and "true" are false, and only the number 1
  // and true itself are true.
  it.each<[unknown, boolean]>([
    [1, true],
    [true, true],
    [0, false],
    [false, false],
    ['1', false],
    ['true', false],
    [null, false],
    [undefined, false],
    [2, false],
  ])('convertByteToBool(%j) = %s', (value, expected) => {
    expect(Helper.convertByteToBool(value)).toBe(expected);
  });

  it('reads ISO date-times in the zone they name and gives null otherwise', () => {
    expect(Helper.convertStringToDateFormat('2023-01-05T09:07:00Z')).toMatchObject({
      day: 5,
      hour: 9,
      minute: 7,
      isUtc: true,
    });
    // The hour stays 9 as written and is not moved to UTC; the zone is kept beside it as 5 × 60 +
    // 30 = 330 minutes.
    expect(Helper.convertStringToDateFormat('2023-01-05T09:07:00+05:30')).toMatchObject({
      hour: 9,
      offsetMinutes: 330,
    });
    // Six fraction digits split into 123 milliseconds and 456 microseconds. A text without a zone
    // is accepted but not marked as UTC.
    expect(Helper.convertStringToDateFormat('2023-01-05 09:07:00.123456')).toMatchObject({
      millisecond: 123,
      microsecond: 456,
      isUtc: false,
    });
    // Impossible dates must give null and not roll over, as a JavaScript Date would turn 30
    // February into 2 March. A number is refused even when its digits look like a date.
    for (const bad of ['', 'yesterday', '2023-02-30T00:00:00Z', '2023-13-01', 20230105, null]) {
      expect(Helper.convertStringToDateFormat(bad)).toBeNull();
    }
  });
});

describe('date texts and small helpers', () => {
  const at = (text: string) => parseDateTime(text);

  it('writes postcard dates from the fields as given', () => {
    // A minute before midnight UTC on 31 December would become another day in zones east of it.
    // The text uses the parsed fields without conversion, so the result is the same on every
    // machine.
    expect(Helper.convertToPostDateFormat(at('2022-12-31T23:59:00Z'))).toBe('31-Dec 23:59');
    expect(Helper.convertToPostDateFormat(at('2023-03-01T00:00:00Z'))).toBe('1-March 0:00');
    expect(Helper.convertToPostDateFormat(at('2023-01-05 09:07:00'))).toBe('5-Jan 9:07');
    expect(Helper.convertToDDMMYYDateFormat(at('2023-09-05T10:00:00Z'))).toBe('5-Sept-2023');
    expect(Helper.convertToPostDateFormat(null)).toBeNull();
  });

  it('formats the present time', () => {
    // Date counts months from 0, so 8 is September; the formatters add one before looking up the
    // name. The date is built and read in local time, so the machine's zone does not matter.
    const sept = new Date(2023, 8, 4, 9, 5);
    // The minute is not padded here, unlike the postcard date above, which writes 9:07.
    expect(Helper.nowTime(sept)).toBe('9:5');
    expect(Helper.nowMonthYear(sept)).toBe("Sept'23");
    expect(Helper.nowDateMonthYear(sept)).toBe("4 Sept'23");
  });

  it('guards emptiness', () => {
    // A single space counts as content, since nothing is trimmed here; formValidator trims before
    // it applies a rule.
    expect(Helper.isNullOrEmpty(' ')).toBe(false);
    expect(Helper.getReportCaseList()).toHaveLength(10);
    // The fixed 4 is the version digit of a random UUID, and the 8, 9, a or b that opens the
    // fourth group is its variant.
    expect(Helper.uuidV4()).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });
});

describe('report reasons', () => {
  // Ties each text to its position, so inserting or reordering reasons fails here even if no text
  // is lost.
  it.each([
    [0, 'Fake Profile'],
    [1, 'Ask for money'],
    [2, 'Same person with multiple profiles'],
    [3, 'Unsolicited advertising'],
    [4, 'Push to send personal info/photos'],
    [5, 'Sent personal information'],
    [6, 'Self-harm or Suicidal'],
    [7, 'Violent Threat'],
    [8, 'Hate Speech'],
    [9, 'Sexual Harassment'],
  ])('reason %i is %j', (index, reason) => {
    expect(Helper.getReportCaseList()[index]).toBe(reason);
  });

  it('gives a new list each time, so a screen that edits its copy changes no other', () => {
    const first = Helper.getReportCaseList();
    // Cuts three entries from the first copy. If the list were shared, the next call would return
    // 7 instead of 10.
    first.splice(0, 3);
    expect(Helper.getReportCaseList()).toHaveLength(10);
    expect(Helper.getReportCaseList()).not.toBe(Helper.getReportCaseList());
  });
});

describe('validators', () => {
  // The refused rows each break one part of the rule: the last label needs at least two letters
  // and no digit, dots may not lead, trail or double, and an address in brackets needs four groups
  // of one to three digits. The empty text is refused too, so the e-mail field of a form reports
  // it as invalid and not as required.
  it.each<[string, boolean]>([
    ['writer@example.com', true],
    ['first.last@mail.example.co.uk', true],
    ["o'brien+tag@ex-ample.io", true],
    ['"odd, quoted"@example.com', true],
    ['user@[192.168.0.1]', true],
    ['UPPER@EXAMPLE.COM', true],
    ['', false],
    ['plain', false],
    ['a@b', false],
    ['a@b.c', false],
    ['a@b.c0', false],
    ['.lead@example.com', false],
    ['trail.@example.com', false],
    ['two..dots@example.com', false],
    ['sp ace@example.com', false],
    ['a@@example.com', false],
    ['a@exam_ple.com', false],
    ['a@[1.2.3]', false],
    ['a@[1234.1.1.1]', false],
    ['wr1ter@exämple.com', false],
  ])('e-mail %j is valid: %s', (text, valid) => {
    expect(Helper.isValidEmail(text)).toBe(valid);
  });
});

describe('preference keys', () => {
  it('gives the defaults of a fresh install', async () => {
    // Replaces the device from beforeEach, which already holds a token, by one where nothing was
    // ever stored.
    device = setPlatformForTests();
    expect(await Helper.getAuthTokenFromLocalCache()).toBeNull();
    // Gathered into one object so that a failure shows all the defaults together. Both intro flags
    // are true when absent, meaning still pending, and a missing login time is null, which
    // isTimeLocked treats as not locked.
    expect({
      push: await Helper.getPushTokenFromLocalCache(),
      usage: await Helper.getAppUsageCountFromLocalCache(),
      interval: await Helper.getAppReviewMuteIntervalFromLocalCache(),
      review: await Helper.getAppReviewFlagFromLocalCache(),
      postIntro: await Helper.getPendingPostIntroFlagFromLocalCache(),
      replyIntro: await Helper.getPendingReplyIntroFlagFromLocalCache(),
      ageFilter: await Helper.getAgeRangeFilterValFromLocalCache(),
      referral: await Helper.getReferralCodeFromLocalCache(),
      consumed: await Helper.getReferredConsumedFlagLocalCache(),
      topic: await Helper.getDailyTopicFromLocalCache(),
      lastLogin: await Helper.getLastLoginRegisteredOnTimeFromLocalCache(),
    }).toEqual({
      push: '',
      usage: 0,
      interval: 10,
      review: false,
      postIntro: true,
      replyIntro: true,
      ageFilter: 0,
      referral: '',
      consumed: false,
      topic: '',
      lastLogin: null,
    });
  });

  it('writes each value under its exact key and type', async () => {
    // Null is stored as an empty token, which is not the same as never having one: the request
    // header then ends after "auth ".
    await Helper.setAuthTokenCache(null);
    await Helper.setPushTokenLocalCache(null);
    await Helper.setAppReviewLocalCache();
    await Helper.setAppReviewMuteIntervalLocalCache(20);
    // Called twice and awaited in turn, to show that the setter adds to the stored count: absent,
    // then 1, then 2.
    await Helper.setAppUsageCountLocalCache();
    await Helper.setAppUsageCountLocalCache();
    await Helper.setPendingPostIntroLocalCache();
    await Helper.setPendingReplyIntroLocalCache();
    await Helper.setReferralConsumedFlagLocalCache();
    await Helper.setAgeRangeFilterValCache(3);
    await Helper.setDailyTopicLocalCache('Rain');
    expect(device.authToken.token).toBe('');
    // The whole store is compared, so a stray key fails as well. Values are kept as texts, "20"
    // and "true" included, and the login token is missing here because it has a store of its own.
    expect(Object.fromEntries(device.preferences.values)).toEqual({
      [PrefKey.pushToken]: '',
      _appReview_: 'true',
      _appReviewInterval_: '20',
      _usageCount_: '2',
      _postIntro_: 'false',
      _replyIntro_: 'false',
      _referralCodeConsumed_: 'true',
      _ageFilter_: '3',
      _dailyTopic_: 'Rain',
    });
  });

  const NOW = '2024-02-09 07:03:04.056';

  // Every pair by the name its callers use, the key it keeps and that key's value when absent;
  // `given` is the setter's argument, `stored` the text it leaves, `read` what the getter then gives.
  // prettier-ignore
  it.each<[string, string, string, unknown, unknown, string, unknown]>([
    ['getPushTokenFromLocalCache', 'setPushTokenLocalCache', '_pushToken_', '', 'tok-9', 'tok-9', 'tok-9'],
    ['getLastLoginRegisteredOnTimeFromLocalCache', 'setLastLoginRegisteredOnTimeCache', '_lastLoginRegistered_', null, undefined, NOW, NOW],
    ['getDailyPostLockFromLocalCache', 'setDailyPostLockCache', '_dailyLock_', null, undefined, NOW, NOW],
    ['getDailyPostUploadLockFromLocalCache', 'setDailyPostUploadLockCache', '_dailyPostUploadLock_', null, undefined, NOW, NOW],
    ['getLastFeedRefreshFromLocalCache', 'setLastFeedRefreshLockCache', '_lastFeedRefresh_', null, undefined, NOW, NOW],
    ['getLastMessageListRefreshFromLocalCache', 'setLastMessageListRefreshLockCache', '_lastMessageListRefresh_', null, undefined, NOW, NOW],
    ['getConversationsRefreshFromLocalCache', 'setConversationsRefreshLockCache', '_conversationsRefresh_', null, undefined, NOW, NOW],
    ['getAppReviewFlagFromLocalCache', 'setAppReviewLocalCache', '_appReview_', false, undefined, 'true', true],
    ['getAppReviewMuteIntervalFromLocalCache', 'setAppReviewMuteIntervalLocalCache', '_appReviewInterval_', 10, 20, '20', 20],
    ['getAppUsageCountFromLocalCache', 'setAppUsageCountLocalCache', '_usageCount_', 0, undefined, '1', 1],
    ['getReferralCodeFromLocalCache', 'setReferralCodeLocalCache', '_referralCode_', '', 'ref-1', 'ref-1', 'ref-1'],
    ['getReferredConsumedFlagLocalCache', 'setReferralConsumedFlagLocalCache', '_referralCodeConsumed_', false, undefined, 'true', true],
    ['getDailyTopicFromLocalCache', 'setDailyTopicLocalCache', '_dailyTopic_', '', 'Rain', 'Rain', 'Rain'],
    ['getPendingPostIntroFlagFromLocalCache', 'setPendingPostIntroLocalCache', '_postIntro_', true, undefined, 'false', false],
    ['getPendingReplyIntroFlagFromLocalCache', 'setPendingReplyIntroLocalCache', '_replyIntro_', true, undefined, 'false', false],
    ['getAgeRangeFilterValFromLocalCache', 'setAgeRangeFilterValCache', '_ageFilter_', 0, 3, '3', 3],
    ['getUnsentTextsFromLocalCache', 'setUnsentTextsLocalCache', '_unsentTexts_', '', '[]', '[]', '[]'],
  ])('%s and %s keep %s', async (getter, setter, key, absent, given, stored, read) => {
    // Only Date is frozen; timers stay real, so nothing awaited below can hang on a stopped one.
    // Month 1 is February and the 56 milliseconds are padded to 056, which gives the text in NOW.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 1, 9, 7, 3, 4, 56));
    // The names come from the table as plain texts, so the compiler cannot check them. A renamed
    // method shows up only when the call fails at run time.
    const pairs = Helper as unknown as Record<string, (value?: unknown) => Promise<unknown>>;
    expect(await pairs[getter]!()).toBe(absent);
    await pairs[setter]!(given);
    // Comparing all that is stored proves that the setter wrote its own key and no other, and that
    // the earlier read of the default left nothing else behind.
    expect(Object.fromEntries(device.preferences.values)).toEqual({ [key]: stored });
    // The getter turns the text back into its type, "20" into 20 and "false" into false, while the
    // time keys are returned as texts for isTimeLocked to parse.
    expect(await pairs[getter]!()).toBe(read);
  });

  it('removes the referral code when stored without a value', async () => {
    await Helper.setReferralCodeLocalCache('abc');
    expect(await Helper.getReferralCodeFromLocalCache()).toBe('abc');
    await Helper.setReferralCodeLocalCache();
    // Looks into the store itself, because the getter gives an empty text both for a removed key
    // and for an empty value.
    expect(device.preferences.values.has('_referralCode_')).toBe(false);
    expect(await Helper.getReferralCodeFromLocalCache()).toBe('');
  });

  it('stores times as local texts without a zone', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 1, 9, 7, 3, 4, 56));
    await Helper.setDailyPostLockCache();
    await Helper.setLastLoginRegisteredOnTimeCache();
    expect(device.preferences.values.get('_dailyLock_')).toBe('2024-02-09 07:03:04.056');
    expect(await Helper.getLastLoginRegisteredOnTimeFromLocalCache()).toBe(
      '2024-02-09 07:03:04.056',
    );
  });

  // Measured against noon. 4 min 59 s is cut to 4 whole minutes, fewer than 5, so it is locked;
  // exactly 5 minutes is not. 23 hours are 0 whole days and stay locked, and a time 3 hours ahead
  // counts as -3, also below the bound.
  it.each<[string, string | null, 'seconds' | 'minutes' | 'hours' | 'days', number, boolean]>([
    ['no stored time', null, 'minutes', 5, false],
    ['empty text', '', 'minutes', 5, false],
    ['hand-edited value', 'last tuesday', 'minutes', 5, false],
    ['4 min 59 s ago', '2024-02-09 11:55:01.000', 'minutes', 5, true],
    ['exactly 5 min ago', '2024-02-09 11:55:00.000', 'minutes', 5, false],
    ['59 min ago', '2024-02-09 11:01:00.000', 'hours', 1, true],
    ['61 min ago', '2024-02-09 10:59:00.000', 'hours', 1, false],
    ['4 s ago', '2024-02-09 11:59:56.000', 'seconds', 5, true],
    ['23 h ago', '2024-02-08 13:00:00.000', 'days', 1, true],
    ['clock set back: stored 3 h ahead', '2024-02-09 15:00:00.000', 'hours', 1, true],
    ['clock set back: stored 10 min ahead', '2024-02-09 12:10:00.000', 'minutes', 5, true],
  ])('%s → locked %s', (_name, stored, unit, bound, locked) => {
    expect(Helper.isTimeLocked(stored, unit, bound, new Date(2024, 1, 9, 12, 0, 0))).toBe(locked);
  });

  it('keeps a lock after the clock was set back until the stored time plus the bound', () => {
    const stored = '2024-02-09 12:00:00.000';
    // With noon stored and a bound of one hour, 9:00 gives -3, 12:59 gives 0 and 13:00 gives 1, so
    // the lock opens at 13:00 exactly.
    const clockBack = (h: number, m: number) => new Date(2024, 1, 9, h, m);
    expect(Helper.isTimeLocked(stored, 'hours', 1, clockBack(9, 0))).toBe(true);
    expect(Helper.isTimeLocked(stored, 'hours', 1, clockBack(12, 59))).toBe(true);
    expect(Helper.isTimeLocked(stored, 'hours', 1, clockBack(13, 0))).toBe(false);
  });
});

describe('device helpers', () => {
  it('opens what the device can open and reports what it cannot', async () => {
    expect(await Helper.launchUrl('mailto:feedback@postlark.app')).toBe(true);
    expect(device.linkOpener.opened).toEqual(['mailto:feedback@postlark.app']);
    device.linkOpener.unopenable.add('https://nowhere.example/');
    expect(await Helper.launchUrl('https://nowhere.example/')).toBe(false);
    expect(await Helper.launchUrl('javascript:alert(1)')).toBe(false);
    // From here the opener itself fails, even for an address it would otherwise take. launchUrl
    // must still resolve to false and not reject.
    device.linkOpener.failing = true;
    expect(await Helper.launchUrl('https://postlark.app/')).toBe(false);
    // One tap for each of the four calls: the tick comes before the attempt, so it does not depend
    // on whether the address opens.
    expect(device.haptics.taps).toBe(4);
  });

  it('ignores a failing haptic motor', async () => {
    device.haptics.failing = true;
    expect(() => Helper.hapticFeedback()).not.toThrow();
    // The motor's failure arrives as a rejected promise, after the call has returned. Waiting a
    // turn lets it surface within this test; the tap is counted even though it failed.
    await Promise.resolve();
    expect(device.haptics.taps).toBe(1);
  });
});

// Keeps the failure classes honest: screens print them directly.
it('prints a failure as its text alone', () => {
  // An ordinary Error would print its name before the message. The subclass inherits the toString
  // of CustomException, so its own name must not appear either.
  expect(String(new SessionEndedException('Bye.'))).toBe('Bye.');
});
