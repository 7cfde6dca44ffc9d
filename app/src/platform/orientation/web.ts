import type { Orientation } from './index.ts';

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

export class WebOrientation implements Orientation {
  async lockPortrait(): Promise<void> {
    // Browsers allow the lock only in full screen or an installed web app; a refusal leaves the
    // page usable in any orientation, so it is ignored on purpose.
    try {
      const o = screen.orientation as unknown as LockableOrientation | undefined;
      await o?.lock?.('portrait-primary');
    } catch {
      /* refused outside full screen */
    }
  }
}
