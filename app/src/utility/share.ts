import { shareSheet } from '../platform/share/index.ts';
import { Helper } from './helper.ts';

/** The subject every share carries. */
const kShareSubject = 'Postlark';

/** The text around a shared link: the app link of the profile tab, the invite link of the followers. */
function shareText(link: string): string {
  return `Hey !! Let's relive the good old postcard days using this app : ${link}\nDownload now !`;
}

/**
 * Shares `link` in the fixed text through the platform's share sheet, straight from the tap
 * (browsers allow sharing and the clipboard only from one). Where the text went to the
 * clipboard instead, a toast says so; where neither exists, a toast says that too.
 */
export async function shareLink(link: string): Promise<void> {
  Helper.hapticFeedback();
  try {
    const outcome = await shareSheet().share({ text: shareText(link), subject: kShareSubject });
    if (outcome === 'copied')
      Helper.showToast({
        title: 'Copied',
        desc: 'The link is on your clipboard: paste it anywhere.',
      });
  } catch {
    Helper.showToast({
      title: 'Not supported!',
      desc: 'Sharing is not supported by your device.',
      isTypeError: true,
    });
  }
}
