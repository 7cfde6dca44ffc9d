import { linkOpener } from '../linkOpener/index.ts';
import type { Review } from './index.ts';

export class WebReview implements Review {
  async requestReview(): Promise<void> {
    // Browsers have no review dialog; callers on the web open the store listing instead.
  }

  openStoreListing(storeUrl: string): Promise<boolean> {
    return linkOpener().open(storeUrl);
  }
}
