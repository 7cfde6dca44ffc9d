import { useOnline } from './online.ts';
import './offlineBanner.css';

export const kOfflineBannerText = 'You are offline. Showing what this device has kept.';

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
