/*
 * Passes review requests to the in-app review plugin and store addresses to the shared link
 * opener, whose answer comes back unchanged.
 */
import { InAppReview } from '@capacitor-community/in-app-review';
import { linkOpener } from '../linkOpener/index.ts';
import type { Review } from './index.ts';

export class CapacitorReview implements Review {
  async requestReview(): Promise<void> {
    await InAppReview.requestReview();
  }

  openStoreListing(storeUrl: string): Promise<boolean> {
    return linkOpener().open(storeUrl);
  }
}
