/*
 * Records saves in call order instead of fetching anything; while `failing` is set, a save rejects
 * and leaves no record.
 */
import type { Downloads } from './index.ts';

export class FakeDownloads implements Downloads {
  readonly saved: Array<{ address: string; fileName: string }> = [];
  failing = false;

  async save(address: string, fileName: string): Promise<void> {
    if (this.failing) throw new Error('downloads unavailable');
    this.saved.push({ address, fileName });
  }
}
