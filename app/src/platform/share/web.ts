import type { ShareContent, ShareOutcome, ShareSheet } from './index.ts';

/**
 * The Web Share API where the browser has it (phones, some desktops); otherwise the clipboard.
 * Both need the tap that started them, so the caller shares straight from its tap handler.
 */
export class WebShareSheet implements ShareSheet {
  async share({ text, subject }: ShareContent): Promise<ShareOutcome> {
    const data = { title: subject, text };
    if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (e) {
        // The user closed the sheet: nothing to report. Any other refusal (no permission in an
        // embedded frame) falls through to the clipboard.
        if (e instanceof DOMException && e.name === 'AbortError') return 'dismissed';
      }
    }
    if (!navigator.clipboard?.writeText)
      throw new Error('Neither sharing nor the clipboard is available.');
    await navigator.clipboard.writeText(text);
    return 'copied';
  }
}
