/*
 * Test double that records, in call order and with duplicates, the addresses it agreed to open.
 * Refused ones resolve false and leave no record, whether the scheme check or the test's own set
 * rejected them.
 */
import type { LinkOpener } from './index.ts';
import { isOpenableAddress } from './address.ts';

export class FakeLinkOpener implements LinkOpener {
  readonly opened: string[] = [];
  /** Addresses that no app on the fake device can open. */
  readonly unopenable = new Set<string>();
  failing = false;

  async canOpen(url: string): Promise<boolean> {
    if (this.failing) throw new Error('link opener unavailable');
    return isOpenableAddress(url) && !this.unopenable.has(url);
  }

  async open(url: string): Promise<boolean> {
    if (this.failing) throw new Error('link opener unavailable');
    if (!(await this.canOpen(url))) return false;
    this.opened.push(url);
    return true;
  }
}
