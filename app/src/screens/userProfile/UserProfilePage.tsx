/*
 * Loads another writer's profile by id and shows it with the actions its opener allows. An effect
 * fetches the profile for `rId` and derives the starting relation from it, and a loader stands in
 * until that settles. From then on the relation lives in its own state: the follow and block
 * buttons send a change and update it locally, without fetching the profile again. Composing a
 * postcard and the list of blocked writers open in modals inside this view, while reporting hands
 * control back to the opener through its callbacks.
 */
import { createOutline, flagOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { LoaderComponent } from '../../components/common/loader/index.ts';
import { reportAndBlock } from '../../components/common/postcardView/reportDialog.ts';
import { IonIcon, InlineModal } from '../../components/ionic/index.tsx';
import { FacetteCircleAvatar } from '../../components/external/facette/FacetteCircleAvatar.tsx';
import { lazyComponent } from '../../components/lazy/lazyComponent.tsx';
import { FollowType } from '../../models/enums.ts';
import type { UserProfile } from '../../models/records.ts';
import { FeedService } from '../../services/feed.ts';
import { messageOf } from '../../services/failure.ts';
import { PostService } from '../../services/post.ts';
import { ProfileService } from '../../services/profile.ts';
import { CustomAlert } from '../../utility/alert.tsx';
import { Helper } from '../../utility/helper.ts';
import './userProfile.css';

/**
 * The composer's code is fetched by a dynamic import, apart from this screen's own. The `then`
 * step picks the named export out of the loaded module.
 */
const QuickPost = lazyComponent(
  () =>
    import('../quickConversationPost/QuickConversationPostPage.tsx').then(
      (m) => m.QuickConversationPostPage,
    ),
  <LoaderComponent />,
);
const BlockedUsers = lazyComponent(
  () => import('../blockedUsers/BlockedUsersPage.tsx').then((m) => m.BlockedUsersPage),
  <LoaderComponent size={80} />,
);

export interface UserProfilePageProps {
  rId: string;
  /**
   * Runs when the user completes a report, before the request is sent, so it says nothing about
   * whether the service accepted it.
   */
  onReported: () => void;
  isWriteHidden: boolean;
  /**
   * Governs three controls: the follow button, the block button and the "Blocked writers" link
   * below the bio.
   */
  showActions: boolean;
  showFollowers: boolean;
  /** Closes the view the profile is shown in, once its writer was reported. */
  onClose?: () => void;
}

/**
 * Serves both as the state before the first answer and as the result of a failed load. The empty
 * `displayName` matters: the info line and the follower count test it and stay blank, so the zeros
 * here are not shown as a real age or count. The null bio appears as "n/a".
 */
const emptyProfile = (rId: string): UserProfile => ({
  rId,
  displayName: '',
  picture: null,
  gender: '',
  bio: null,
  age: 0,
  country: '',
  followers: 0,
  isFollowed: false,
  isBlocked: false,
  info: '',
  avatarName: null,
});

/** The relation a fresh profile opens with: a block outweighs a follow. */
function relationOf(profile: Pick<UserProfile, 'isBlocked' | 'isFollowed'>): FollowType {
  // Tested first because both flags may be set: with `isBlocked` and `isFollowed` true the result
  // is `blocked`, and the button offers "Unblock".
  if (profile.isBlocked) return FollowType.blocked;
  if (profile.isFollowed) return FollowType.following;
  return FollowType.neutral;
}

/** The follow button for a relation: its label and the relation a tap moves to. */
function followButtonOf(relation: FollowType): { label: string; next: FollowType } {
  // Unblocking leads to neutral, not back to an earlier follow, so the next label is "Add PenPal".
  if (relation === FollowType.blocked) return { label: 'Unblock', next: FollowType.neutral };
  if (relation === FollowType.following) return { label: 'UnFollow', next: FollowType.unFollowed };
  // Neutral and `unFollowed` both end here, so a writer just unfollowed can be added again with
  // the next tap.
  return { label: 'Add PenPal', next: FollowType.following };
}

/**
 * Another writer's public profile; each opener chooses which of the follower count, the follow
 * and block buttons and "Write a Postcard" it shows. Always inside a pop-up frame.
 */
export function UserProfilePage({
  rId,
  onReported,
  isWriteHidden,
  showActions,
  showFollowers,
  onClose,
}: UserProfilePageProps) {
  // The ref keeps the first instance for the life of the component, so later renders go on using
  // the same service.
  const feedService = useRef(new FeedService());
  const [isLoading, setIsLoading] = useState(true);
  const [profile, setProfile] = useState<UserProfile>(() => emptyProfile(rId));
  const [relation, setRelation] = useState<FollowType>(FollowType.neutral);
  const [writing, setWriting] = useState(false);
  const [blockedListOpen, setBlockedListOpen] = useState(false);

  // Runs again whenever `rId` changes. Each run has its own `live` flag, which its cleanup clears,
  // so an answer that arrives after a change of writer or after unmounting touches no state.
  useEffect(() => {
    let live = true;
    Helper.hapticFeedback();
    setIsLoading(true);
    new ProfileService()
      .getProfile(rId)
      .then(
        (p) => p,
        (failure: unknown) => {
          // A failed load is reported only while this run is current. It then resolves to the
          // empty profile, so the step below still runs and ends the loader instead of leaving it
          // up.
          if (live) void CustomAlert.basic('', messageOf(failure));
          return emptyProfile(rId);
        },
      )
      .then((p) => {
        // Example: `rId` goes from A to B while A is loading. A's late answer stops here, and only
        // B's fills the state.
        if (!live) return;
        setProfile(p);
        setRelation(relationOf(p));
        setIsLoading(false);
      });
    return () => {
      live = false;
    };
  }, [rId]);

  // The id in the loaded profile wins; the prop steps in when that is null or undefined. Follow
  // changes, reports and postcards all use this one value.
  const writerId = profile.rId ?? rId;
  const setRelationTo = (next: FollowType) => {
    Helper.hapticFeedback();
    // Returns at once and swallows any failure, so the new relation is shown without waiting.
    // Example: a tap on "UnFollow" sends `unFollowed`, and the button then reads "Add PenPal".
    feedService.current.updateFollowStatus('0', writerId, next);
    setRelation(next);
  };

  const report = () =>
    reportAndBlock((reasons) => {
      // The opener hears of the report first, then the request starts, then the view closes
      // without waiting for the answer.
      onReported();
      // Nothing awaits this promise, so the empty catch keeps a failure from becoming an unhandled
      // rejection.
      new PostService().reportPost(writerId, false, reasons, true).catch(() => undefined);
      onClose?.();
    });

  // This early return has to stay below the hooks, since React needs the same hooks in the same
  // order on every render.
  if (isLoading) return <LoaderComponent size={80} />;

  const follow = followButtonOf(relation);
  const name = profile.displayName ?? '';
  return (
    <div className="user-profile" data-testid="userProfile">
      <div className="user-profile__card">
        <div className="user-profile__report-row">
          <button
            type="button"
            className="user-profile__report"
            data-testid="userProfile.report"
            onClick={() => void report()}
          >
            <IonIcon icon={flagOutline} aria-hidden="true" />
            Report &amp; Block User
          </button>
        </div>
        <div className="user-profile__identity">
          <img
            className="user-profile__picture"
            src="/assets/images/mailbox_broken.png"
            alt=""
            width={140}
            height={140}
          />
          <div>
            <h2 className="user-profile__name" data-testid="userProfile.name">
              {name}
            </h2>
            <p className="user-profile__info" data-testid="userProfile.info">
              {profile.displayName
                ? `${profile.age}, ${profile.gender}, ${profile.country ?? ''}`
                : ''}
            </p>
          </div>
        </div>
        {showFollowers ? (
          <div className="user-profile__followers" data-testid="userProfile.followers">
            <span className="user-profile__followers-label">FOLLOWERS</span>
            <span className="user-profile__followers-count">
              {profile.displayName ? profile.followers : ''}
            </span>
          </div>
        ) : null}
        {showActions ? (
          <div className="user-profile__actions">
            <button
              type="button"
              className="user-profile__button"
              data-testid="userProfile.follow"
              onClick={() => setRelationTo(follow.next)}
            >
              {follow.label}
            </button>
            {relation !== FollowType.blocked ? (
              <button
                type="button"
                className="user-profile__button"
                data-testid="userProfile.block"
                onClick={() => setRelationTo(FollowType.blocked)}
              >
                Block
              </button>
            ) : null}
          </div>
        ) : null}
        {profile.avatarName ? <Avatar address={profile.avatarName} name={name} /> : null}
      </div>
      <div className="user-profile__bio" data-testid="userProfile.bio">
        {profile.bio ? profile.bio : 'n/a'}
      </div>
      {!isWriteHidden ? (
        <button
          type="button"
          className="user-profile__write"
          data-testid="userProfile.write"
          onClick={() => {
            Helper.hapticFeedback();
            // The flag opens the modal and also mounts the composer. Closing unmounts it, so each
            // opening starts with a new composer.
            setWriting(true);
          }}
        >
          <IonIcon icon={createOutline} aria-hidden="true" />
          <span>Write a Postcard</span>
        </button>
      ) : null}
      {showActions ? (
        <button
          type="button"
          className="user-profile__blocked-link"
          data-testid="userProfile.blockedList"
          onClick={() => setBlockedListOpen(true)}
        >
          Blocked writers
        </button>
      ) : null}
      <InlineModal
        isOpen={writing}
        onDidDismiss={() => setWriting(false)}
        label={`Postcard to ${name}`}
        data-testid="userProfile.compose"
      >
        {writing ? (
          <QuickPost.Component
            onClose={() => setWriting(false)}
            partner={{
              id: writerId,
              displayName: profile.displayName,
              info: profile.info,
              isAudioEnabled: false,
              isMeetingEnabled: false,
            }}
            postId="0"
            receiverId={writerId}
            title="PostCard"
          />
        ) : null}
      </InlineModal>
      <InlineModal
        isOpen={blockedListOpen}
        onDidDismiss={() => setBlockedListOpen(false)}
        label="Blocked writers"
        data-testid="userProfile.blockedUsers"
      >
        {blockedListOpen ? (
          <BlockedUsers.Component onClose={() => setBlockedListOpen(false)} />
        ) : null}
      </InlineModal>
    </div>
  );
}

/**
 * Rendered only for a non-empty `avatarName`. A name such as "Ada" gives the alternative text
 * "Avatar of Ada"; an empty one gives plain "Avatar".
 */
function Avatar({ address, name }: { address: string; name: string }) {
  return (
    <div className="user-profile__avatar">
      <FacetteCircleAvatar
        address={address}
        alt={name ? `Avatar of ${name}` : 'Avatar'}
        height={50}
        spinnerClassName="user-profile__avatar-spinner"
      />
    </div>
  );
}
