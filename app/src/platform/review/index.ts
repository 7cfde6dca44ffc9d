import { adapterSlot } from '../slot.ts';
import { platformIdentity } from '../platformIdentity/index.ts';
import { CapacitorReview } from './native.ts';
import { WebReview } from './web.ts';

/** The store's own review dialog and the app's store listing. */
export interface Review {
  /** Asks the system for its in-app review dialog; the system decides whether it appears. */
  requestReview(): Promise<void>;
  /** Opens the app's page in the store (the address is the caller's, from the app's settings). */
  openStoreListing(storeUrl: string): Promise<boolean>;
}

const slot = adapterSlot<Review>(() =>
  platformIdentity().isNative() ? new CapacitorReview() : new WebReview(),
);

export const review = (): Review => slot.get();
export const setReviewForTests = slot.set;
