import { useEffect, useState } from 'react';
import { connectivity } from '../../platform/connectivity/index.ts';
import './offlineBanner.css';

export const kOfflineBannerText = 'You are offline. Showing what this device has kept.';

/** Whether the device has a connection now, following it as it comes and goes. */
export function useOnline(): boolean {
  const [online, setOnline] = useState(true);
  useEffect(() => {
    let current = true;
    const stop = connectivity().onChange((type) => setOnline(type !== 'none'));
    connectivity()
      .connectionType()
      .then((type) => {
        if (current) setOnline(type !== 'none');
      })
      .catch(() => undefined);
    return () => {
      current = false;
      stop();
    };
  }, []);
  return online;
}

/**
 * A plain line over the tab bar while the device has no connection: the pages show what the
 * device kept from its last reads, and actions that need the service say so when tried.
 */
export function OfflineBanner() {
  const online = useOnline();
  if (online) return null;
  return (
    <div className="offline-banner" role="status" data-testid="offlineBanner">
      {kOfflineBannerText}
    </div>
  );
}
