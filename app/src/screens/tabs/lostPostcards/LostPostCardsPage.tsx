import { useWatchChangeTracker } from '../../../providers/index.tsx';
import { AnonymousFeedsPage } from '../anonymousFeeds/AnonymousFeedsPage.tsx';
import './lostPostcards.css';

/**
 * The Mystery Box: random writers' status postcards, once the user has written today's own. The
 * lock is the change tracker's, recomputed by the mailbox, the feeds and the posting page.
 */
export function LostPostCardsPage() {
  const tracker = useWatchChangeTracker();
  if (tracker.isPostCardBlurred) {
    return (
      <div className="lost-postcards__locked" data-testid="lostPostcards.locked">
        <p>
          Write &quot;Status Postcard&quot; &amp; get random status postcards in return at random
          time today.
        </p>
      </div>
    );
  }
  return <AnonymousFeedsPage />;
}
