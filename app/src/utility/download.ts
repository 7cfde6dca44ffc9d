import type { DownloadLink } from '@postlark/contract/wire';
import { downloads } from '../platform/downloads/index.ts';
import { messageOf } from '../services/failure.ts';
import { CustomAlert } from './alert.tsx';
import { Helper } from './helper.ts';

/** Said when the platform would not take the prepared file. */
export const kDownloadNotStarted = 'Your download could not be started. Please try again.';

/**
 * Asks the service to prepare a download and hands its one-time address to the platform to save.
 * A refusal or a broken connection shows its text in the basic alert; a started download says so
 * in a toast. Resolves whether it started, and never rejects.
 */
export async function prepareAndSave(
  prepare: () => Promise<DownloadLink>,
  startedText: string,
): Promise<boolean> {
  let link: DownloadLink;
  try {
    link = await prepare();
  } catch (failure) {
    void CustomAlert.basic('', messageOf(failure));
    return false;
  }
  try {
    await downloads().save(link.address, link.fileName);
  } catch {
    void CustomAlert.basic('', kDownloadNotStarted);
    return false;
  }
  Helper.showToast({ title: 'Download', desc: startedText });
  return true;
}
