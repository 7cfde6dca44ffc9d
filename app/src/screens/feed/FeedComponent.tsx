import { createOutline, personAddOutline, personRemoveOutline } from 'ionicons/icons';
import { memo, useEffect, useRef, useState } from 'react';
import { PostcardBioViewComponent } from '../../components/common/postcardBioView/index.ts';
import { PostcardViewComponent } from '../../components/common/postcardView/index.ts';
import { LoaderComponent } from '../../components/common/loader/index.ts';
import { InlineModal } from '../../components/ionic/index.tsx';
import { PictureIcon } from '../../components/common/pictureIcon/index.ts';
import { lazyComponent } from '../../components/lazy/lazyComponent.tsx';
import { FollowType, TabPages } from '../../models/enums.ts';
import type { FeedPost } from '../../models/records.ts';
import { Postcard } from '../../models/records.ts';
import { useWatchSelected } from '../../providers/changeNotifier.ts';
import { useChangeTracker } from '../../providers/index.tsx';
import { FeedService } from '../../services/feed.ts';
import { Helper } from '../../utility/helper.ts';
import { markShownWhenIdle } from './shownMarks.ts';
import { ProfileSheet } from '../userProfile/ProfileSheet.tsx';
import './feed.css';

/** After a card is shown, it joins the postcards read in this run. */
export const kReadMarkDelayMs = 500;

const QuickPost = lazyComponent(
  () =>
    import('../quickConversationPost/QuickConversationPostPage.tsx').then(
      (m) => m.QuickConversationPostPage,
    ),
  <LoaderComponent />,
);
export interface FeedComponentProps {
  post: FeedPost;
  tab?: TabPages;
  onReported: () => void;
}

/**
 * One postcard of a feed with its footer: the pen-pal toggle and "Write Postcard". Showing it
 * counts the postcard as read, on the device and in this run. Kept from rendering again while
 * its props stay the same: a long list renders its rows again whenever the rows it shows change,
 * and a card is the heaviest part of a row.
 */
export const FeedComponent = memo(function FeedComponent({
  post,
  tab,
  onReported,
}: FeedComponentProps) {
  const tracker = useChangeTracker();
  const feedService = useRef(new FeedService());
  const [writing, setWriting] = useState(false);
  const [profileOpen, setProfileOpen] = useState(false);
  const [burst, setBurst] = useState(0);
  const id = post.id ?? '';
  const rId = post.user.rId ?? '';

  useEffect(() => {
    markShownWhenIdle(id);
    const timer = setTimeout(() => {
      try {
        tracker.addToReadFeeds(id);
      } catch {
        // A read mark is a nicety; nothing to tell the user.
      }
    }, kReadMarkDelayMs);
    return () => clearTimeout(timer);
    // Marked once, when the card is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [id]);

  // Only this writer's mark redraws the card: the marks of the other cards (a read mark for each
  // card shown) would otherwise redraw every card on screen.
  const isFollowed = useWatchSelected(tracker, (t) => t.isUserFollowed(rId)) ?? post.isFollowed;

  const toggleFollow = () => {
    Helper.hapticFeedback();
    const next = !isFollowed;
    try {
      feedService.current.updateFollowStatus(
        id,
        rId,
        next ? FollowType.following : FollowType.unFollowed,
      );
      if (next) tracker.addToFollowedUsers(rId);
      else tracker.removeFollowedUser(rId);
      setBurst((b) => b + 1);
    } catch {
      // The mark did not change, so the toggle keeps showing the old state.
    }
  };

  const write = () => {
    if (!isFollowed) {
      Helper.hapticFeedback();
      Helper.showToast({
        title: 'Add PenPal',
        desc: 'Add as PenPal to write postcard.',
        durationInSeconds: 2,
        isTypeError: true,
      });
      return;
    }
    setWriting(true);
  };

  const name = post.user.displayName ?? '';
  const footer = post.isSelfBoxed ? null : (
    <div className="feed__footer" data-testid="feed.footer">
      <button
        type="button"
        className={`feed__follow${isFollowed ? ' feed__follow--on' : ''}`}
        data-testid="feed.follow"
        aria-pressed={isFollowed}
        aria-label={isFollowed ? `Remove ${name} as pen pal` : undefined}
        onClick={toggleFollow}
      >
        <span className="feed__follow-icon">
          <PictureIcon
            icon={isFollowed ? personRemoveOutline : personAddOutline}
            className="feed__icon"
          />
          {burst > 0 ? <span key={burst} className="feed__burst" aria-hidden="true" /> : null}
        </span>
        {isFollowed ? null : (
          <span>
            Add PenPal<span className="visually-hidden">{` ${name}`}</span>
          </span>
        )}
      </button>
      <button
        type="button"
        className={`feed__write${isFollowed ? ' feed__write--on' : ''}`}
        data-testid="feed.write"
        onClick={write}
      >
        <PictureIcon icon={createOutline} className="feed__icon" />
        <span>Write Postcard</span>
      </button>
    </div>
  );

  const postcard = Postcard.fromFeedPost(post);
  return (
    <div className="feed" data-testid="feed" data-post-id={id}>
      {tab === TabPages.discover ? (
        <PostcardBioViewComponent
          postcard={postcard}
          footer={footer}
          addressLabel="Address"
          onReported={onReported}
        />
      ) : (
        <PostcardViewComponent
          postcard={postcard}
          footer={footer}
          addressLabel="From"
          isWhiteBackground
          isStatusPost
          onReported={onReported}
          onSenderTap={() => setProfileOpen(true)}
        />
      )}
      <InlineModal
        isOpen={writing}
        onDidDismiss={() => setWriting(false)}
        label={`Postcard to ${name}`}
        data-testid="feed.compose"
      >
        {writing ? (
          <QuickPost.Component
            onClose={() => setWriting(false)}
            partner={{
              id: rId,
              displayName: post.user.displayName,
              info: post.user.info,
              isAudioEnabled: false,
              isMeetingEnabled: false,
            }}
            postId={id}
            receiverId={rId}
          />
        ) : null}
      </InlineModal>
      <ProfileSheet
        rId={profileOpen ? rId : null}
        name={name}
        onClose={() => setProfileOpen(false)}
        data-testid="feed.profile"
        isWriteHidden
        showActions={false}
        showFollowers={false}
        onReported={onReported}
      />
    </div>
  );
});
