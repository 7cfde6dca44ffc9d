import { AppLauncher } from '@capacitor/app-launcher';
import type { LinkOpener } from './index.ts';
import { isOpenableAddress } from './address.ts';

export class CapacitorLinkOpener implements LinkOpener {
  async canOpen(url: string): Promise<boolean> {
    // Android's canOpenUrl only answers for package names; web, store and mailto addresses are
    // resolved by the system when opened, so the scheme check is the honest answer here.
    return isOpenableAddress(url);
  }

  async open(url: string): Promise<boolean> {
    if (!isOpenableAddress(url)) return false;
    const { completed } = await AppLauncher.openUrl({ url });
    return completed;
  }
}
