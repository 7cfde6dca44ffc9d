import { KAppConfig } from '../../config.ts';
import { isIOS } from '../../platform/platformIdentity/index.ts';
import { review } from '../../platform/review/index.ts';
import { CustomAlert } from '../../utility/alert.tsx';
import { Helper } from '../../utility/helper.ts';

const kRateUsTitle = 'Rate Us !';
const kRateUsText =
  'If you like this app, please take a little bit of your time to review it !\nIt really helps us.';

// The home screen and the mailbox both ask on creation, and the mailbox is created with the home
// screen: one prompt at a time, not two stacked.
let asking = false;

/**
 * Asks for a review once the user has sent enough postcards ("_usageCount_" reaching
 * "_appReviewInterval_"). iOS shows the system's own dialog; elsewhere the app asks first, and
 * "LATER, PROMISE!" moves the next ask ten postcards on from the current interval.
 */
export async function initializeAppReviewAlert(): Promise<void> {
  if (asking) return;
  asking = true;
  let prompting: Promise<void> | null = null;
  try {
    const alreadyReviewed = await Helper.getAppReviewFlagFromLocalCache();
    const usageCount = await Helper.getAppUsageCountFromLocalCache();
    if (alreadyReviewed) return;
    const interval = await Helper.getAppReviewMuteIntervalFromLocalCache();
    if (usageCount < interval) return;

    if (isIOS()) {
      await review().requestReview();
      await Helper.setAppReviewLocalCache();
      return;
    }

    prompting = CustomAlert.basicConfirmation(
      kRateUsTitle,
      kRateUsText,
      () => {
        review()
          .openStoreListing(KAppConfig.playStoreUrl)
          .catch(() => undefined);
        Helper.setAppReviewLocalCache().catch(() => undefined);
      },
      'Sure',
      {
        cancelText: 'LATER, PROMISE!',
        cancelCallBack: () => {
          Helper.setAppReviewMuteIntervalLocalCache(interval + 10).catch(() => undefined);
        },
      },
    );
  } catch {
    // A review request is never worth an error on the home screen.
  } finally {
    if (prompting === null) asking = false;
    else
      void (prompting as Promise<void>)
        .catch(() => undefined)
        .finally(() => {
          asking = false;
        });
  }
}
