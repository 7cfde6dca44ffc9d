import {
  convertToDDMMYYDateFormat,
  convertToPostDateFormat,
  isTimeLocked,
  nowDateMonthYear,
  nowMonthYear,
  nowTime,
} from './dates.ts';
import { hapticFeedback, launchUrl, showToast } from './feedback.ts';
import { LocalCache } from './localCache.ts';
import { httpPost } from './request.ts';
import {
  convertByteToBool,
  convertStringToDateFormat,
  convertStringToInt,
  getReportCaseList,
  isNullOrEmpty,
  isValidEmail,
  uuidV4,
} from './values.ts';

/**
 * The one name the screens call for the app's small shared jobs; each job lives in its own module
 * (request.ts, values.ts, dates.ts, localCache.ts, feedback.ts) and this object only gathers them.
 */
export const Helper = {
  httpPost,

  convertByteToBool,
  convertStringToInt,
  convertStringToDateFormat,
  isNullOrEmpty,
  isValidEmail,
  uuidV4,
  getReportCaseList,

  convertToPostDateFormat,
  convertToDDMMYYDateFormat,
  nowTime,
  nowDateMonthYear,
  nowMonthYear,
  isTimeLocked,

  ...LocalCache,

  launchUrl,
  showToast,
  hapticFeedback,
};
