import type { ReactNode } from 'react';
import { useEffect, useRef } from 'react';
import type { AppLifecycleState } from '../../platform/lifecycle/index.ts';
import { lifecycle } from '../../platform/lifecycle/index.ts';
import type { ProfileService } from '../../services/profile.ts';
import { Helper } from '../../utility/helper.ts';

/** Minutes between two availability reports. */
const kAvailabilityThrottleMinutes = 5;

/**
 * Tells the Backend API that the user came back (resumed) or went away (paused), at most once
 * every five minutes. Every failure is silent: availability is a hint, not a duty.
 */
async function reportAvailability(
  state: AppLifecycleState,
  service: () => Promise<ProfileService>,
): Promise<void> {
  try {
    const last = await Helper.getLastLoginRegisteredOnTimeFromLocalCache();
    if (Helper.isTimeLocked(last, 'minutes', kAvailabilityThrottleMinutes)) return;
    if (state !== 'resumed' && state !== 'paused') return;
    // A signed-out user has nobody to report; spending the throttle on a refused call would delay
    // the first report after login.
    if (Helper.isNullOrEmpty(await Helper.getAuthTokenFromLocalCache())) return;
    void Helper.setLastLoginRegisteredOnTimeCache().catch(() => undefined);
    await (await service()).saveLastLoginTime(state);
  } catch {
    /* ignored on purpose */
  }
}

/** Wraps the whole application root and observes the application's life cycle. */
export function LifeCycleManagerComponent({ children }: { children: ReactNode }) {
  // Loaded with the first report, so the first screen does not wait for the request layer.
  const service = useRef<ProfileService | null>(null);
  const profileService = async () =>
    (service.current ??= new (await import('../../services/profile.ts')).ProfileService());

  useEffect(() => {
    let stop: (() => void) | null = null;
    let disposed = false;
    lifecycle()
      .observe((state) => void reportAvailability(state, profileService))
      .then((unsubscribe) => {
        if (disposed) unsubscribe();
        else stop = unsubscribe;
      })
      .catch(() => undefined);
    return () => {
      disposed = true;
      stop?.();
    };
  }, []);

  return <>{children}</>;
}
