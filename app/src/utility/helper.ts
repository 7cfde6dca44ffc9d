import { authTokenStore } from '../platform/authToken/index.ts';
import { connectivity } from '../platform/connectivity/index.ts';
import { haptics } from '../platform/haptics/index.ts';
import { linkOpener } from '../platform/linkOpener/index.ts';
import type { DateTime } from '../models/dateTime.ts';
import { formatLocalDateTime, parseDateTime } from '../models/dateTime.ts';
import { formatPostDate, minuteText, monthName } from '../models/postDate.ts';
import { CustomException, SessionEndedException } from './customException.ts';
import { reportSessionEnded } from './sessionEnd.ts';
import {
  kEmailPattern,
  kNoConnectionMessage,
  kRequestFailureMessage,
  kSessionEndedMessage,
} from './constants.ts';
import { Preferences } from './preferenceKeys.ts';
import type { ToastOptions } from './toast.ts';

/** The Backend API's answer frame around every payload. */
export interface Envelope {
  success?: unknown;
  responseText?: unknown;
  response?: unknown;
  [key: string]: unknown;
}

/** A file sent in a multipart form: its bytes and the file name the Backend API receives. */
export interface FilePart {
  fileName: string;
  data: Blob;
}

/** A multipart field: a text, a file, or "" where a file field is sent empty. */
export type MultipartValue = string | number | boolean | FilePart;

export interface HttpPostOptions {
  /** Send `body` as a multipart form instead of JSON text. */
  multipart?: boolean;
  /**
   * The request ends the session itself (logout): a refused token is the caller's to handle, and
   * the app is not told the session ended.
   */
  endsSession?: boolean;
}

/** Units of the time locks kept in the preference store. */
export type LockUnit = 'seconds' | 'minutes' | 'hours' | 'days';

const UNIT_MS: Record<LockUnit, number> = {
  seconds: 1_000,
  minutes: 60_000,
  hours: 3_600_000,
  days: 86_400_000,
};

const REPORT_REASONS = [
  'Fake Profile',
  'Ask for money',
  'Same person with multiple profiles',
  'Unsolicited advertising',
  'Push to send personal info/photos',
  'Sent personal information',
  'Self-harm or Suicidal',
  'Violent Threat',
  'Hate Speech',
  'Sexual Harassment',
];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// "/api/" + "/auth/UserInfo" is how every address is built; one slash is what the service routes.
function joinedAddress(url: string): string {
  return url.replace(
    /^([a-z][a-z0-9+.-]*:\/\/[^/]+)?(.*)$/i,
    (_all, origin: string | undefined, path: string) => {
      return (origin ?? '') + path.replace(/\/{2,}/g, '/');
    },
  );
}

function toFormData(fields: Record<string, unknown>): FormData {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) {
    if (value === null || value === undefined) continue;
    if (isRecord(value) && value.data instanceof Blob && typeof value.fileName === 'string') {
      form.append(key, value.data, value.fileName);
    } else {
      form.append(key, String(value));
    }
  }
  return form;
}

async function readEnvelope(status: number, bodyText: string): Promise<Envelope> {
  if (status === 401) {
    // A token the Backend API no longer knows. Its own text when it sent one, else ours.
    let text: unknown = null;
    try {
      const parsed: unknown = JSON.parse(bodyText);
      if (isRecord(parsed)) text = parsed.responseText;
    } catch {
      /* not an envelope */
    }
    throw new SessionEndedException(
      typeof text === 'string' && text !== '' ? text : kSessionEndedMessage,
    );
  }
  if (status !== 200 || bodyText === '') throw new CustomException(kRequestFailureMessage);
  // A body that is not JSON fails here with a plain error, which services report generically.
  const decoded: unknown = JSON.parse(bodyText);
  if (decoded === null) throw new CustomException(kRequestFailureMessage);
  if (!isRecord(decoded)) throw new TypeError('The answer is not an envelope.');
  if (Helper.convertByteToBool(decoded.success)) return decoded;
  const text = decoded.responseText;
  throw new CustomException(
    typeof text === 'string' && text !== '' ? text : kRequestFailureMessage,
  );
}

/** Elapsed whole units from `since` to `now`, rounded toward zero (negative when `since` is later). */
function elapsedWholeUnits(since: DateTime, unit: LockUnit, now: Date): number {
  return Math.trunc((now.getTime() - since.epochMs) / UNIT_MS[unit]);
}

/**
 * The app's static helpers: the one request function, tolerant conversions, one get/set pair per
 * preference key, date texts, small validators, the link opener, the toast and the haptic tick.
 */
export const Helper = {
  // ---------------------------------------------------------------- request

  /**
   * POSTs to the Backend API and resolves with the envelope when it reports success. Every refusal
   * becomes a `CustomException` whose text the user reads; other failures (no JSON, a broken
   * connection mid-request, a multipart answer outside 2xx) stay plain errors for the service to
   * flatten into its generic text.
   */
  async httpPost(
    url: string,
    body: Record<string, unknown>,
    options: HttpPostOptions = {},
  ): Promise<Envelope> {
    const type = await connectivity().connectionType();
    if (type !== 'mobile' && type !== 'wifi') throw new CustomException(kNoConnectionMessage);

    const token = await Helper.getAuthTokenFromLocalCache();
    const authorization = `auth ${token ?? 'null'}`;
    const address = joinedAddress(url);

    if (options.multipart) {
      const res = await fetch(address, {
        method: 'POST',
        headers: { authorization },
        body: toFormData(body),
      });
      const raw = await res.text();
      if (res.status === 401) {
        if (token && !options.endsSession) reportSessionEnded(token);
        return readEnvelope(401, raw);
      }
      if (res.status < 200 || res.status > 299)
        throw new Error(`Upload refused with status ${res.status}.`);
      return readEnvelope(200, raw);
    }

    const res = await fetch(address, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=UTF-8', authorization },
      body: JSON.stringify(body),
    });
    // A stored token the service refused: the whole app logs out, not only this screen.
    if (res.status === 401 && token && !options.endsSession) reportSessionEnded(token);
    return readEnvelope(res.status, await res.text());
  },

  // ------------------------------------------------------------ conversions

  /** True only for the number 1 and the flag true. */
  convertByteToBool(value: unknown): boolean {
    return value === 1 || value === true;
  },

  /** The value's text form read as a decimal integer; 0 for null and anything unparsable. */
  convertStringToInt(value: unknown): number {
    if (value === null || value === undefined) return 0;
    const text = String(value).trim();
    if (!/^[+-]?\d+$/.test(text)) return 0;
    const n = Number(text);
    return Number.isSafeInteger(n) ? n : 0;
  },

  /** An ISO-8601 text as a date-time in the zone it names; null for anything else. */
  convertStringToDateFormat(value: unknown): DateTime | null {
    return typeof value === 'string' ? parseDateTime(value) : null;
  },

  isNullOrEmpty(value: string | null | undefined): boolean {
    return value === null || value === undefined || value === '';
  },

  isListEmpty(list: readonly unknown[] | null | undefined): boolean {
    return list === null || list === undefined || list.length === 0;
  },

  // ------------------------------------------------------------ date texts

  /** "Jan", "Feb", "March", … "Sept", "Oct", "Nov", "Dec"; "" outside 1 to 12. */
  monthName,

  /** "5-Jan 9:07". */
  convertToPostDateFormat(dateTime: DateTime | null | undefined): string | null {
    return formatPostDate(dateTime);
  },

  /** "5-Jan-2023"; two equal texts mean the same calendar day. */
  convertToDDMMYYDateFormat(dateTime: DateTime | null | undefined): string | null {
    if (!dateTime) return null;
    return `${dateTime.day}-${Helper.monthName(dateTime.month)}-${dateTime.year}`;
  },

  minuteFormatter(n: number): string {
    return minuteText(n);
  },

  /** "9:5" at 09:05. */
  nowTime(now: Date = new Date()): string {
    return `${now.getHours()}:${now.getMinutes()}`;
  },

  /** "5 Jan'23". */
  nowDateMonthYear(now: Date = new Date()): string {
    return `${now.getDate()} ${Helper.monthName(now.getMonth() + 1)}'${twoDigitYear(now.getFullYear())}`;
  },

  /** "Sept'23". */
  nowMonthYear(now: Date = new Date()): string {
    return `${Helper.monthName(now.getMonth() + 1)}'${twoDigitYear(now.getFullYear())}`;
  },

  /** The code units from `start` up to `end`; throws when the range is not inside the text. */
  subString(text: string, start: number, end: number): string {
    if (
      !Number.isInteger(start) ||
      !Number.isInteger(end) ||
      start < 0 ||
      end < start ||
      end > text.length
    ) {
      throw new RangeError(`Range ${start}..${end} is outside a text of length ${text.length}.`);
    }
    return text.substring(start, end);
  },

  /** A random version-4 UUID in its usual text form. */
  uuidV4(): string {
    if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
    // randomUUID exists only in secure contexts; a page opened over plain http on a LAN lacks it.
    const b = crypto.getRandomValues(new Uint8Array(16));
    b[6] = (b[6]! & 0x0f) | 0x40;
    b[8] = (b[8]! & 0x3f) | 0x80;
    const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
    return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
  },

  getReportCaseList(): string[] {
    return [...REPORT_REASONS];
  },

  // ------------------------------------------------------------ validators

  isValidEmail(text: string): boolean {
    return kEmailPattern.test(text);
  },

  // ------------------------------------------------------------ time locks

  /** The present local time in the stored form of the time keys. */
  nowLocalText(now: Date = new Date()): string {
    return formatLocalDateTime(now);
  },

  /**
   * The lock test of the time keys: locked while the whole units elapsed since `storedTime` are
   * fewer than `bound`. A stored time in the future (a clock set back) stays locked; a missing or
   * unreadable time never locks.
   */
  isTimeLocked(
    storedTime: string | null | undefined,
    unit: LockUnit,
    bound: number,
    now: Date = new Date(),
  ): boolean {
    if (Helper.isNullOrEmpty(storedTime)) return false;
    const since = parseDateTime(storedTime!);
    if (!since) return false;
    return elapsedWholeUnits(since, unit, now) < bound;
  },

  // ------------------------------------------------------------ preferences

  async getAuthTokenFromLocalCache(): Promise<string | null> {
    return authTokenStore().get();
  },
  async setAuthTokenCache(token: string | null | undefined): Promise<void> {
    await authTokenStore().set(token ?? '');
  },

  getPushTokenFromLocalCache: () => Preferences.pushToken.get(),
  setPushTokenLocalCache: (token: string | null | undefined) =>
    Preferences.pushToken.set(token ?? ''),

  getLastLoginRegisteredOnTimeFromLocalCache: () => Preferences.lastLoginRegistered.get(),
  setLastLoginRegisteredOnTimeCache: () => Preferences.lastLoginRegistered.stamp(),

  getDailyPostLockFromLocalCache: () => Preferences.dailyLock.get(),
  setDailyPostLockCache: () => Preferences.dailyLock.stamp(),

  getDailyPostUploadLockFromLocalCache: () => Preferences.dailyPostUploadLock.get(),
  setDailyPostUploadLockCache: () => Preferences.dailyPostUploadLock.stamp(),

  getDiaryLockFromLocalCache: () => Preferences.diaryLock.get(),
  setDiaryLockCache: () => Preferences.diaryLock.stamp(),

  getLastFeedRefreshFromLocalCache: () => Preferences.lastFeedRefresh.get(),
  setLastFeedRefreshLockCache: () => Preferences.lastFeedRefresh.stamp(),

  getLastMessageListRefreshFromLocalCache: () => Preferences.lastMessageListRefresh.get(),
  setLastMessageListRefreshLockCache: () => Preferences.lastMessageListRefresh.stamp(),

  getConversationsRefreshFromLocalCache: () => Preferences.conversationsRefresh.get(),
  setConversationsRefreshLockCache: () => Preferences.conversationsRefresh.stamp(),

  getAppReviewFlagFromLocalCache: () => Preferences.appReview.get(),
  setAppReviewLocalCache: () => Preferences.appReview.set(true),

  getAppReviewMuteIntervalFromLocalCache: () => Preferences.appReviewInterval.get(),
  setAppReviewMuteIntervalLocalCache: (interval: number) =>
    Preferences.appReviewInterval.set(interval),

  getAppUsageCountFromLocalCache: () => Preferences.usageCount.get(),
  /** Reads the count and writes it back one higher; run once per send and wait for it. */
  async setAppUsageCountLocalCache(): Promise<void> {
    await Preferences.usageCount.set((await Preferences.usageCount.get()) + 1);
  },

  getReferralCodeFromLocalCache: () => Preferences.referralCode.get(),
  /** Without a value the key is removed, so the next read gives "". */
  setReferralCodeLocalCache: (code?: string | null) =>
    code === null || code === undefined
      ? Preferences.referralCode.remove()
      : Preferences.referralCode.set(code),

  // The getter says "Referred", the setter "Referral": both names are the ones callers know.
  getReferredConsumedFlagLocalCache: () => Preferences.referralCodeConsumed.get(),
  setReferralConsumedFlagLocalCache: () => Preferences.referralCodeConsumed.set(true),

  getDailyTopicFromLocalCache: () => Preferences.dailyTopic.get(),
  setDailyTopicLocalCache: (topic: string) => Preferences.dailyTopic.set(topic),

  getPendingPostIntroFlagFromLocalCache: () => Preferences.postIntro.get(),
  setPendingPostIntroLocalCache: () => Preferences.postIntro.set(false),

  getPendingReplyIntroFlagFromLocalCache: () => Preferences.replyIntro.get(),
  setPendingReplyIntroLocalCache: () => Preferences.replyIntro.set(false),

  getAgeRangeFilterValFromLocalCache: () => Preferences.ageFilter.get(),
  setAgeRangeFilterValCache: (index: number) => Preferences.ageFilter.set(index),

  getUnsentTextsFromLocalCache: () => Preferences.unsentTexts.get(),
  setUnsentTextsLocalCache: (json: string) => Preferences.unsentTexts.set(json),

  // ------------------------------------------------------------ device

  /**
   * Opens a web page, store page or mailto: address. Resolves false, after telling the user, when
   * the device cannot open it; never rejects.
   */
  async launchUrl(address: string): Promise<boolean> {
    Helper.hapticFeedback();
    try {
      const opener = linkOpener();
      if ((await opener.canOpen(address)) && (await opener.open(address))) return true;
    } catch {
      /* reported below like an address nothing can open */
    }
    Helper.showToast({
      title: 'Not supported!',
      desc: 'Opening In-App link not supported by your device.',
    });
    return false;
  },

  /** The top banner; returns at once and never fails. */
  showToast(options: ToastOptions = {}): void {
    // The banner and its styles load with the first toast; the first screens never show one.
    void import('./toast.ts').then(({ showToast }) => showToast(options)).catch(() => undefined);
  },

  /** One light haptic tick, started and forgotten. */
  hapticFeedback(): void {
    // A device without a vibration motor, or a browser that refuses, must not break the tap.
    haptics()
      .lightImpact()
      .catch(() => undefined);
  },
};

function twoDigitYear(year: number): string {
  return String(year).substring(2, 4);
}
