/*
 * Draws the home desk and decides which mailbox area is mounted, whether the balloon flies and
 * whether the composer is open. On opening, one effect starts the unread count, a delayed blur
 * recalculation and the fetch of the day's topic, while a second fetches code ahead once the app
 * is idle. Those results reach the screen through the watched providers or local state. Everything
 * started by the first effect is tied to its cleanup, so a late answer does not touch a screen
 * that has gone.
 */
import { IonContent } from '@ionic/react';
import { pencil } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { initializeAppReviewAlert } from '../../components/appReview/appReview.ts';
import { LoaderComponent } from '../../components/common/loader/index.ts';
import { IonIcon, InlineModal } from '../../components/ionic/index.tsx';
import { useSingleMainLandmark } from '../../components/ionic/singleMainLandmark.ts';
import { lazyComponent } from '../../components/lazy/lazyComponent.tsx';
import { MailboxType } from '../../models/enums.ts';
import type { TipOfTheDay } from '../../models/records.ts';
import {
  useChangeTracker,
  useNotifications,
  useWatchChangeTracker,
  useWatchNotifications,
} from '../../providers/index.tsx';
import { FeedService } from '../../services/feed.ts';
import { NotificationService } from '../../services/notification.ts';
import { CustomAlert } from '../../utility/alert.tsx';
import { Helper } from '../../utility/helper.ts';
import { whenIdle } from '../../utility/idle.ts';
import { ChatBoxesNewPage, preloadThread } from '../tabs/chatBoxesNew/ChatBoxesNewPage.tsx';
import './mailbox.css';

/** After the mailbox opens: whether other writers' postcards are blurred is worked out again. */
const kBlurRecomputeDelayMs = 500;
/** The balloon's one flight across the scenery. */
const kBalloonFlightMs = 60_000;
/** How long the desk stands before the code of what its taps open is fetched ahead. */
const kPrefetchAfterMs = 600;

/**
 * The dynamic import keeps the composer out of this module's own code, and the loader stands in
 * until it arrives. The idle effect below preloads it, so a tap made after that need not wait for
 * the fetch to begin.
 */
const NewPost = lazyComponent(
  () => import('../newPost/NewPostPage.tsx').then((m) => m.NewPostPage),
  <LoaderComponent size={80} />,
);

/**
 * Fetched when the Mystery Box needs it; the idle effect below does not preload this one.
 */
const LostPostcards = lazyComponent(
  () => import('../tabs/lostPostcards/LostPostCardsPage.tsx').then((m) => m.LostPostCardsPage),
  <LoaderComponent size={80} />,
);

/** The balloon carries a topic the user has not opened yet; an empty topic never flies. */
function isBalloonShown(tip: TipOfTheDay, cachedTopic: string | null | undefined): boolean {
  // Null and empty count as the same thing on both sides. Topic "Rain" with cached "Rain" gives
  // false, "Rain" with nothing cached gives true, and a null topic gives false whatever the cache
  // holds.
  const topic = tip.topic ?? '';
  return topic !== '' && topic !== (cachedTopic ?? '');
}

/**
 * Serves as the first state and as the answer when the fetch fails. Its null topic makes
 * `isBalloonShown` return false, so a failed fetch simply brings no balloon.
 */
const emptyTip = (): TipOfTheDay => ({ title: null, topic: null, elapsesIn: null, header: null });

/**
 * The user's desk: the strip that starts a status postcard, and the mailbox with its two areas,
 * the boxes of pen pals ("Inbox") and the postcards that found nobody ("Mystery Box"). A balloon
 * brings the day's topic when there is a new one.
 */
export function MailboxScreen() {
  // Watched so that every change of the marks or the count redraws the desk.
  useWatchChangeTracker();
  // This watched handle supplies the count that is drawn, while `counters` and `tracker` below are
  // what the opening effect calls and depends on.
  const notificationProvider = useWatchNotifications();
  const counters = useNotifications();
  const tracker = useChangeTracker();
  const services = useRef({ notification: new NotificationService(), feed: new FeedService() });
  // The inbox scrolls in an ion-content of its own; the mailbox's stays the one main landmark.
  const content = useRef<HTMLIonContentElement>(null);
  useSingleMainLandmark(content);
  // Just the chosen area is mounted, so switching tabs unmounts the other one and drops whatever
  // component state it held.
  const [area, setArea] = useState<MailboxType>(MailboxType.myBox);
  const [tip, setTip] = useState<TipOfTheDay>(emptyTip);
  const [balloon, setBalloon] = useState(false);
  // Controls both the modal and its content. The composer is mounted only while this is true, so
  // each opening starts a new `NewPostPage`, which reads the posting pause and the intro flag
  // afresh.
  const [writing, setWriting] = useState(false);

  // The three jobs are started without waiting for one another, so a slow or failed one does not
  // hold up the rest. They run on mount, and again if either provider handle is replaced.
  useEffect(() => {
    let disposed = false;
    // A count that cannot be fetched is taken as 0, which shows no badge. The second callback
    // tells whether this run of the effect is still current.
    void counters.refreshNotificationMessageCount(
      () => services.current.notification.getNotificationCount().catch(() => 0),
      () => !disposed,
    );
    // The timer is kept so that leaving within the 500 ms cancels the recalculation.
    const blur = setTimeout(() => void tracker.setIsPostCardsBlurredValue(), kBlurRecomputeDelayMs);
    void (async () => {
      try {
        // A failed fetch is replaced by the empty tip here, whereas a failed cache read goes to
        // the outer catch and leaves the state as it was.
        const fetched = await services.current.feed.getTipOfTheDay().catch(emptyTip);
        const cached = await Helper.getDailyTopicFromLocalCache();
        // Two awaits have passed, so the screen may have been left meanwhile. The check stands
        // directly before the setters, with no await between them.
        if (disposed) return;
        setTip(fetched);
        setBalloon(isBalloonShown(fetched, cached));
      } catch {
        // No balloon today.
      }
    })();
    void initializeAppReviewAlert();
    return () => {
      disposed = true;
      clearTimeout(blur);
    };
  }, [counters, tracker]);

  // A box's thread and the status composer open from here.
  useEffect(
    () =>
      whenIdle(() => {
        // Opening a box and writing a status are the taps prepared for. The function returned by
        // `whenIdle` becomes the effect's cleanup.
        preloadThread();
        NewPost.preload();
      }, kPrefetchAfterMs),
    [],
  );

  const openTopic = () => {
    Helper.hapticFeedback();
    // The topic is remembered on the tap itself, without waiting for the alert to be closed. The
    // next run of the opening effect compares the fetched topic with this value.
    void Helper.setDailyTopicLocalCache(tip.topic ?? '');
    void CustomAlert.basic(tip.title ?? '', tip.topic ?? '', { okText: 'Close' });
  };

  const select = (next: MailboxType) => {
    Helper.hapticFeedback();
    setArea(next);
  };

  // The Inbox tab gets this number from 1 upwards. A count of 0 is turned into null, because
  // `AreaTab` would draw a 0 like any other number.
  const unread = notificationProvider.notificationMessageCount;

  return (
    <IonContent ref={content} scrollY={false} className="mailbox" data-testid="home.page.mailbox">
      <div className="mailbox__desk">
        <div className="mailbox__scenery">
          <img
            className="mailbox__mailbox"
            src="/assets/images/mailbox_broken.png"
            alt=""
            width={150}
            height={150}
          />
          {balloon ? (
            <button
              type="button"
              className="mailbox__balloon"
              data-testid="mailbox.balloon"
              aria-label="Topic of the day"
              style={{ animationDuration: `${kBalloonFlightMs}ms` }}
              onClick={openTopic}
            >
              <img src="/assets/images/info_cloud.png" alt="" height={100} />
            </button>
          ) : null}
        </div>
        <div className="mailbox__band">
          <button
            type="button"
            className="mailbox__write"
            data-testid="mailbox.write"
            onClick={() => {
              Helper.hapticFeedback();
              setWriting(true);
            }}
          >
            <IonIcon icon={pencil} aria-hidden="true" />
            <span> Write Status Postcard</span>
          </button>
          <div className="mailbox__box">
            <div className="mailbox__tabs" role="tablist" aria-orientation="vertical">
              <AreaTab
                label="Inbox"
                selected={area === MailboxType.myBox}
                onSelect={() => select(MailboxType.myBox)}
                testId="mailbox.tab.inbox"
                badge={unread >= 1 ? unread : null}
              />
              <AreaTab
                label="Mystery Box"
                selected={area === MailboxType.lostPostcards}
                onSelect={() => select(MailboxType.lostPostcards)}
                testId="mailbox.tab.mystery"
                badge={null}
              />
            </div>
            <div
              className="mailbox__panel"
              role="tabpanel"
              aria-label={area === MailboxType.myBox ? 'Inbox' : 'Mystery Box'}
              data-testid="mailbox.panel"
            >
              {area === MailboxType.myBox ? (
                <ChatBoxesNewPage />
              ) : (
                <div className="mailbox__mystery" data-testid="mailbox.mystery">
                  <LostPostcards.Component />
                </div>
              )}
            </div>
          </div>
        </div>
      </div>
      <InlineModal
        isOpen={writing}
        onDidDismiss={() => setWriting(false)}
        label="Write Status Postcard"
        data-testid="mailbox.newPost"
      >
        {writing ? <NewPost.Component onClose={() => setWriting(false)} /> : null}
      </InlineModal>
    </IonContent>
  );
}

interface AreaTabProps {
  label: string;
  selected: boolean;
  onSelect: () => void;
  testId: string;
  /**
   * Null means no badge; any number is drawn as it is, so the caller filters out 0.
   */
  badge: number | null;
}

/**
 * Keeps no state of its own: the look and `aria-selected` both follow `selected`, which the screen
 * derives from `area`. The hidden word after the number lets a screen reader hear "3 unread" and
 * not a bare 3.
 */
function AreaTab({ label, selected, onSelect, testId, badge }: AreaTabProps) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className={`mailbox__tab${selected ? ' mailbox__tab--selected' : ''}`}
      data-testid={testId}
      onClick={onSelect}
    >
      <span className="mailbox__tab-text">
        {label}
        {badge !== null ? (
          <>
            <span className="mailbox__badge" data-testid="mailbox.badge">
              {badge}
            </span>
            <span className="visually-hidden"> unread</span>
          </>
        ) : null}
      </span>
    </button>
  );
}
