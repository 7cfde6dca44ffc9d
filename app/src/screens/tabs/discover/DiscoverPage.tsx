import { TabPages } from '../../../models/enums.ts';
import { FeedsPage } from '../feeds/FeedsPage.tsx';

/** "Find PenPal": every writer recently online, as address cards. */
export function DiscoverPage() {
  return <FeedsPage tab={TabPages.discover} />;
}
