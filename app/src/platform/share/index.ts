import { adapterSlot } from '../slot.ts';
import { platformIdentity } from '../platformIdentity/index.ts';
import { CapacitorShareSheet } from './native.ts';
import { WebShareSheet } from './web.ts';

/** What became of a share: handed to the share sheet, put on the clipboard, or given up by the user. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

export interface ShareContent {
  text: string;
  /** The subject a mail app takes; other apps may show it as a title. */
  subject: string;
}

/**
 * The platform's share sheet. Where there is none, the text goes to the clipboard instead, so the
 * user can still paste it anywhere; it rejects only when neither works.
 */
export interface ShareSheet {
  share(content: ShareContent): Promise<ShareOutcome>;
}

const slot = adapterSlot<ShareSheet>(() =>
  platformIdentity().isNative() ? new CapacitorShareSheet() : new WebShareSheet(),
);

export const shareSheet = (): ShareSheet => slot.get();
export const setShareSheetForTests = slot.set;
