/*
 * Loads the signed-in user's followers a page at a time and draws either the list or, when it is
 * empty, an invitation to share a link. The paging position and its guards live in refs, which
 * stay current between renders, while state holds what is drawn. The mount effect asks for the
 * first page and the scroll handler for later ones, both through one loader that ignores calls
 * while a load runs or after the last page. Tapping a row stores that follower for the profile
 * sheet.
 */
import { IonButton } from '@ionic/react';
import type { UIEvent } from 'react';
import { useEffect, useRef, useState } from 'react';
import { InfoContainerComponent } from '../../components/common/infoContainer/index.ts';
import { LoaderComponent } from '../../components/common/loader/index.ts';
import { FacetteCircleAvatar } from '../../components/external/facette/FacetteCircleAvatar.tsx';
import { IonSpinner } from '../../components/ionic/index.tsx';
import { KAppConfig } from '../../config.ts';
import type { FollowerInfo, PostUser } from '../../models/records.ts';
import { useUserDetails } from '../../providers/index.tsx';
import { messageOf } from '../../services/failure.ts';
import { ProfileService } from '../../services/profile.ts';
import { CustomAlert } from '../../utility/alert.tsx';
import { kAvatarBg } from '../../utility/colors.ts';
import { Helper } from '../../utility/helper.ts';
import { shareLink } from '../../utility/share.ts';
import { ProfileSheet } from '../userProfile/ProfileSheet.tsx';
import './followers.css';

/** A page shorter than this is the last one. */
const kFollowersPageSize = 30;

const emptyInfo = (): FollowerInfo => ({ invited: 0, followers: [] });

/**
 * The invite link of the user whose referral code is `code`: the service serves the app at
 * "/invite/<code>", which keeps the code for the newcomer's profile set-up.
 */
export function inviteLink(code: string): string {
  // The leading slash makes this path replace any path in the base URL. Encoding keeps the code
  // within one segment: "a/b" becomes "/invite/a%2Fb".
  return new URL(`/invite/${encodeURIComponent(code)}`, KAppConfig.baseUrl).toString();
}

/**
 * The users who follow the signed-in user, page by page as the list is scrolled to its end. While
 * nobody follows, it invites the user to share an invite link instead, with how many people the
 * user has invited so far.
 */
export function FollowersPage() {
  const user = useUserDetails().userContext;
  const service = useRef(new ProfileService());
  const page = useRef(0);
  const ended = useRef(false);
  const loading = useRef(false);
  const [isLoading, setIsLoading] = useState(true);
  const [isEnd, setIsEnd] = useState(false);
  const [last, setLast] = useState<FollowerInfo>(emptyInfo);
  const [followers, setFollowers] = useState<PostUser[]>([]);
  const [opened, setOpened] = useState<PostUser | null>(null);
  const mounted = useRef(true);

  const loadNextPage = async () => {
    // Scroll events can come faster than renders, so the guard reads refs: a second call right
    // after the first already sees `loading` set, and no page is asked for twice.
    if (ended.current || loading.current) return;
    loading.current = true;
    page.current += 1;
    // Stays in place when the request fails: after the alert, the code below takes it as an empty
    // page and the paging ends.
    let info = emptyInfo();
    try {
      info = await service.current.getFollowers(page.current);
    } catch (failure) {
      if (mounted.current) void CustomAlert.basic('', messageOf(failure));
    }
    loading.current = false;
    // The user may have left during the request; its answer is then dropped without touching
    // state.
    if (!mounted.current) return;
    setLast(info);
    const received = info.followers;
    if (received.length === 0) ended.current = true;
    else {
      setFollowers((listed) => {
        const known = new Set(listed.map((f) => f.rId));
        // `add` returns the set, which is truthy, so the filter also notes each id it lets
        // through: an id listed before, or twice within this page, is shown once.
        return [...listed, ...received.filter((f) => !known.has(f.rId) && known.add(f.rId))];
      });
      // Measured on what was received, before duplicates are dropped: 30 followers of whom 5 are
      // already listed still make a full page, while 29 end the list.
      ended.current = received.length < kFollowersPageSize;
    }
    setIsEnd(ended.current);
  };

  useEffect(() => {
    // Set again because a cleanup followed by another run of the effect, as in React's strict
    // mode, would leave it false.
    mounted.current = true;
    void loadNextPage().then(() => {
      if (mounted.current) setIsLoading(false);
    });
    return () => {
      mounted.current = false;
    };
    // The first page loads once, when the page is created.
  }, []);

  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    // One pixel of slack, as scroll positions can be fractional: with 2000 px of content in an 800
    // px box, loading starts at 1199 rather than 1200.
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) void loadNextPage();
  };

  const invite = () => {
    // Without an id there is no code to carry; the welcome address still brings a newcomer in.
    const link = user?.rId ? inviteLink(user.rId) : KAppConfig.shareUrl;
    void shareLink(link);
  };

  // `followers` starts empty, so without this wait the invitation below would show before the
  // first answer.
  if (isLoading) return <LoaderComponent size={80} />;

  if (followers.length === 0)
    return (
      <div className="followers-locked" data-testid="followers.locked">
        <p className="followers-invited" data-testid="followers.invited">
          {`Invited : ${last.invited}`}
        </p>
        <InfoContainerComponent
          assetImage="assets/images/locked.png"
          subTextWidget={
            <div className="followers-invite">
              <p className="followers-invite__text">
                Invite 1 friend/stranger and unlock this feature.
              </p>
              <div style={{ height: 12 }} />
              <IonButton
                className="followers-invite__button"
                data-testid="followers.invite"
                onClick={invite}
              >
                Share Invite Link
              </IonButton>
            </div>
          }
        />
      </div>
    );

  return (
    <div className="followers-page" data-testid="followers" onScroll={onScroll}>
      <h1 className="followers-title">My Followers</h1>
      <ul className="followers-list" data-testid="followers.list">
        {followers.map((f) => (
          <li key={f.rId ?? ''} className="followers-frame">
            <button
              type="button"
              className="followers-row"
              data-testid="followers.row"
              onClick={() => {
                Helper.hapticFeedback();
                setOpened(f);
              }}
            >
              <FollowerBadge follower={f} />
              <span className="followers-row__text">
                <span className="followers-row__name">{f.displayName || 'F'}</span>
                <span className="followers-row__info">{f.info ?? ''}</span>
              </span>
            </button>
          </li>
        ))}
      </ul>
      <div className="followers-footer">
        {!isEnd ? (
          <IonSpinner name="crescent" color="primary" data-testid="followers.more" />
        ) : null}
      </div>
      <ProfileSheet
        rId={opened === null ? null : (opened.rId ?? '')}
        name={opened?.displayName}
        onClose={() => setOpened(null)}
        data-testid="followers.profile"
        viewTestId="followers.profileView"
        isWriteHidden={false}
        showActions
        showFollowers
        onReported={() => undefined}
      />
    </div>
  );
}

function FollowerBadge({ follower }: { follower: PostUser }) {
  // `||` also replaces an empty name, so there is a letter to draw as the initial.
  const name = follower.displayName || 'F';
  return (
    // A picture sits on the avatar grey; a lone initial on the accent, where white reads.
    <span
      className={follower.avatar ? 'followers-badge' : 'followers-badge followers-badge--initial'}
      style={{ background: kAvatarBg }}
    >
      <FacetteCircleAvatar
        address={follower.avatar}
        alt={`${name}'s avatar`}
        height={50}
        fallback={
          <span className="followers-badge__initial" aria-hidden="true">
            {name.charAt(0).toUpperCase()}
          </span>
        }
      />
    </span>
  );
}
