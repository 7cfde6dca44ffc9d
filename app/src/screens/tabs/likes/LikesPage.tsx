/*
 * Loads the hearts given to the user's postcards and lists them under a card with the total;
 * tapping a row opens the giver's profile in a sheet. The effect fills `likes` and then lowers
 * `isLoading`, which moves the page from its loader to the list or to the card for an empty one. A
 * failed load is told in an alert and afterwards looks like an empty list. The load also schedules
 * the clearing of the hearts badge through the notifications provider, even if the page has been
 * left by then.
 */
import { IonContent } from '@ionic/react';
import { IonIcon } from '../../../components/ionic/index.tsx';
import { heart } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { useEffect, useRef, useState } from 'react';
import { InfoContainerComponent } from '../../../components/common/infoContainer/index.ts';
import { LoaderComponent } from '../../../components/common/loader/index.ts';
import type { LikeDetails } from '../../../models/records.ts';
import { useNotifications } from '../../../providers/index.tsx';
import { messageOf } from '../../../services/failure.ts';
import { ReportService } from '../../../services/report.ts';
import { CustomAlert } from '../../../utility/alert.tsx';
import { kPrimaryBgColor } from '../../../utility/colors.ts';
import { Helper } from '../../../utility/helper.ts';
import { ProfileSheet } from '../../userProfile/ProfileSheet.tsx';
import './likes.css';

/** Delay between the hearts arriving and the hearts badge count being cleared. */
const kLikeBadgeResetDelayMs = 500;

/** The total shown in the intro card: the first row's, when there is a row and it is 1 or more. */
function heartTotal(likes: readonly LikeDetails[]): number | null {
  // The total is read off the first row, not counted from the rows. An empty list, a missing total
  // and 0 all end as null, and the intro card then leaves the count out; a first row with 12 gives
  // 12, however many rows there are.
  const total = likes[0]?.totalLikes ?? 0;
  return likes.length > 0 && total >= 1 ? total : null;
}

/**
 * The hearts page: how many hearts the user's postcards received and the latest ones, each with
 * who gave it. A tapped "New Like" notification opens it; loading it clears the hearts badge.
 */
export function LikesPage() {
  const counters = useNotifications();
  const reportService = useRef(new ReportService());
  // Starts true, so the first render shows the loader rather than the card for an empty list.
  const [isLoading, setIsLoading] = useState(true);
  // One giver can appear in several rows, so the rows are keyed by giver and index together.
  const [likes, setLikes] = useState<LikeDetails[]>([]);
  // The chosen row itself, or null while no profile is open. A row without a giver id reaches the
  // sheet as '', which keeps it apart from null.
  const [openProfile, setOpenProfile] = useState<LikeDetails | null>(null);

  // Runs again, with a fresh load, if the provider hands out a different `counters` object.
  // `disposed` belongs to one run, so the cleanup of an old run silences that run's answer and
  // leaves the new one alone.
  useEffect(() => {
    let disposed = false;
    const load = async () => {
      setIsLoading(true);
      let list: LikeDetails[] = [];
      try {
        list = await reportService.current.getLikes();
      } catch (failure) {
        // Not awaited, so the page leaves its loader while the alert is still up. A page already
        // left shows no alert.
        if (!disposed) void CustomAlert.basic('', messageOf(failure));
      }
      // Cleared after every load, a failed one too: the user has looked at the page. The timer is
      // the page's last word and outlives it: leaving within the delay still clears the badge.
      setTimeout(() => counters.resetLikeMessageCount(), kLikeBadgeResetDelayMs);
      // Has to come after the timer is set: returning any earlier would keep the badge from being
      // cleared for a user who left during the load. What follows touches state, which just the
      // current run may do.
      if (disposed) return;
      setLikes(list);
      setIsLoading(false);
    };
    // An effect may return a cleanup function but not a promise, so the async work sits in a
    // function of its own.
    void load();
    return () => {
      disposed = true;
    };
  }, [counters]);

  const total = heartTotal(likes);

  return (
    <IonContent data-testid="likes" style={{ '--background': kPrimaryBgColor } as CSSProperties}>
      <div className="likes-page">
        {isLoading ? (
          <LoaderComponent size={80} />
        ) : likes.length === 0 ? (
          <InfoContainerComponent
            text="Write Daily Postcard"
            assetImage="assets/images/noFeeds.png"
            subText="Earn Hearts !"
          />
        ) : (
          <>
            <section className="likes-intro" data-testid="likes.intro">
              <div className="likes-intro__row">
                <span className="likes-intro__title">My Hearts</span>
                <span className="likes-intro__total">
                  {total !== null ? (
                    <span className="likes-intro__count" data-testid="likes.total">
                      {`  ${total} x`}
                    </span>
                  ) : null}
                  <IonIcon
                    icon={heart}
                    className="likes-heart likes-heart--large"
                    aria-label="hearts"
                  />
                </span>
              </div>
              <div className="likes-intro__row">
                <div className="likes-intro__caption">
                  <div className="likes-intro__showing">Showing</div>
                  <div className="likes-intro__latest">Latest Hearts</div>
                </div>
                <img
                  src="/assets/images/likes.png"
                  alt=""
                  width={110}
                  height={120}
                  className="likes-intro__picture"
                />
              </div>
            </section>
            <div style={{ height: 15 }} />
            <ul className="likes-list" data-testid="likes.list">
              {likes.map((like, index) => (
                <li key={`${like.likedByRId ?? ''}-${index}`}>
                  <button
                    type="button"
                    className="likes-row"
                    data-testid="likes.row"
                    onClick={() => {
                      Helper.hapticFeedback();
                      // Keeps the whole row, as the sheet is given both the giver's id and name
                      // from it.
                      setOpenProfile(like);
                    }}
                  >
                    <span className="likes-row__text">
                      <span className="likes-row__title">
                        <span className="likes-row__name">{like.likedByName ?? ''}</span>
                        <span className="likes-row__action">{'  liked postcard'}</span>
                      </span>
                      <span className="likes-row__subtitle">{`${like.postText ?? ''}...`}</span>
                    </span>
                    <IonIcon icon={heart} className="likes-heart" aria-hidden="true" />
                  </button>
                </li>
              ))}
            </ul>
          </>
        )}
      </div>
      <ProfileSheet
        rId={openProfile === null ? null : (openProfile.likedByRId ?? '')}
        name={openProfile?.likedByName}
        onClose={() => setOpenProfile(null)}
        data-testid="likes.profile"
        viewTestId="likes.giver"
        viewClassName="likes-giver"
        isWriteHidden
        showActions
        showFollowers={false}
        onReported={() => undefined}
      />
    </IonContent>
  );
}
