import { AppLauncher } from '@capacitor/app-launcher';
import type { Downloads } from './index.ts';

export class CapacitorDownloads implements Downloads {
  async save(address: string): Promise<void> {
    // The system browser fetches the address and files the attachment with the phone's other
    // downloads, where every app can open or share it.
    const { completed } = await AppLauncher.openUrl({ url: address });
    if (!completed) throw new Error('no browser took the download');
  }
}
