import { useCallback } from 'react';
import type { RefreshLock } from '../../components/pagedList/usePagedList.ts';
import type { ChangeTrackerProvider } from '../../providers/index.tsx';
import { Helper } from '../../utility/helper.ts';

/** After a feed's first-page load starts, the follow marks are dropped and the blur recomputed. */
export const kFeedResetDelayMs = 500;

/** One lock for both feeds: a pull on either holds off the next pull on both for 2 minutes. */
export const feedRefreshLock: RefreshLock = {
  get: () => Helper.getLastFeedRefreshFromLocalCache(),
  set: () => Helper.setLastFeedRefreshLockCache(),
  unit: 'minutes',
  bound: 2,
};

/**
 * What every first-page load of a feed starts and forgets: the list about to arrive knows the
 * relations afresh, so the marks that stood in for them go; the Mystery Box's lock is read again.
 */
export function useFeedFirstLoad(tracker: ChangeTrackerProvider): () => void {
  return useCallback(() => {
    setTimeout(() => {
      tracker.resetFollowedUsers();
      void tracker.setIsPostCardsBlurredValue().catch(() => undefined);
    }, kFeedResetDelayMs);
  }, [tracker]);
}
