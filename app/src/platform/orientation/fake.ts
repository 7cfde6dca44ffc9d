/*
 * Counts portrait lock requests so that a test can check them.
 */
import type { Orientation } from './index.ts';

export class FakeOrientation implements Orientation {
  locks = 0;

  async lockPortrait(): Promise<void> {
    this.locks += 1;
  }
}
