/*
 * Counts review requests and keeps listing addresses in call order, so a test can read afterwards
 * what was asked.
 */
import type { Review } from './index.ts';

export class FakeReview implements Review {
  reviewRequests = 0;
  readonly listingsOpened: string[] = [];

  async requestReview(): Promise<void> {
    this.reviewRequests += 1;
  }

  async openStoreListing(storeUrl: string): Promise<boolean> {
    this.listingsOpened.push(storeUrl);
    return true;
  }
}
