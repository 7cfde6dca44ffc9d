import { Share } from '@capacitor/share';
import type { ShareContent, ShareOutcome, ShareSheet } from './index.ts';

export class CapacitorShareSheet implements ShareSheet {
  async share({ text, subject }: ShareContent): Promise<ShareOutcome> {
    try {
      await Share.share({ title: subject, text, dialogTitle: subject });
      return 'shared';
    } catch (e) {
      // Both platforms reject when the user closes the sheet without choosing an app.
      if (e instanceof Error && /cancel/i.test(e.message)) return 'dismissed';
      throw e;
    }
  }
}
