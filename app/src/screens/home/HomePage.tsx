import {
  IonContent,
  IonPage,
  useIonRouter,
  useIonViewDidEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { IonFooter, IonIcon } from '../../components/ionic/index.tsx';
import { OfflineBanner } from '../../components/offlineBanner/OfflineBanner.tsx';
import { mailOutline, search, settingsOutline } from 'ionicons/icons';
import { startTransition, useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { FirebaseMessageEventType, memberName, TabPages } from '../../models/enums.ts';
import {
  pushMessaging,
  type BrowserSubscription,
  type PushMessage,
} from '../../platform/push/index.ts';
import { useNotifications, useUserDetails, useWatchNotifications } from '../../providers/index.tsx';
import { LoginService } from '../../services/login.ts';
import { decideBeforeSignedInScreen, Routes } from '../../services/navigation.ts';
import { NotificationService } from '../../services/notification.ts';
import { ProfileService } from '../../services/profile.ts';
import { afterNextPaint } from '../../utility/afterPaint.ts';
import { Helper } from '../../utility/helper.ts';
import { firebaseMessagingEventAction } from './homePush.ts';
import { initializeAppReviewAlert } from '../../components/appReview/appReview.ts';
import { pageForIndex, preloadBarPages } from './homePages.tsx';
import { whenIdle } from '../../utility/idle.ts';
import { askForBoxesAhead } from '../tabs/chatBoxesNew/boxesAhead.ts';
import './home.css';

export { preloadDesk } from './homePages.tsx';

/** How long home stands before the other bar items' pages are fetched ahead. */
const kPrefetchAfterMs = 600;

export interface HomePageProps {
  /** The page to open first; without one, the address's "initialTab" or the mailbox. */
  initialTab?: TabPages | null;
}

/** The query parameter that carries the first page of a home screen opened by a push. */
const kInitialTabParam = 'initialTab';

/** The address of a new home screen opening on `tab` ("/HomePage?initialTab=likes"). */
export function homePath(tab: TabPages): string {
  return `${Routes.home}?${kInitialTabParam}=${memberName(TabPages, tab)}`;
}

/**
 * The address of the page at `index` in a home screen's address: none for the mailbox, the
 * member of `TabPages` whose ordinal it is for the others; null for a page no member names.
 */
function pageSearch(index: number): string | null {
  if (index === 0) return '';
  const member = memberName(TabPages, index);
  return member === undefined ? null : `?${kInitialTabParam}=${member}`;
}

function tabFromSearch(search: string): TabPages | null {
  const name = new URLSearchParams(search).get(kInitialTabParam);
  if (name === null || !Object.hasOwn(TabPages, name)) return null;
  return TabPages[name as keyof typeof TabPages];
}

const BAR_ITEMS = [
  { label: 'My Mailbox', icon: mailOutline, testId: 'home.tab.mailbox' },
  { label: 'Find PenPal', icon: search, testId: 'home.tab.discover' },
  { label: 'Settings', icon: settingsOutline, testId: 'home.tab.settings' },
] as const;

/**
 * The signed-in user's home: one page at a time over a three-item bar. It owns push handling:
 * it registers the push token, turns foreground pushes into the badge, the follower count and a
 * toast, and opens a new home screen on the matching page when a notification is tapped.
 */
export function HomePage({ initialTab }: HomePageProps) {
  const location = useLocation();
  const router = useIonRouter();
  // Reached without the launch decision (a reload or a typed address): nobody is known yet, so the
  // decision runs first and comes back here.
  const signedIn = useUserDetails().userContext !== null;
  const address = location.pathname + location.search;
  useEffect(() => {
    if (!signedIn) decideBeforeSignedInScreen(router, address);
  }, [signedIn, router, address]);
  // The router shows every "/HomePage" address in one view, so a home screen opened by a push
  // ("/HomePage?initialTab=likes") arrives as a new address in the same view: each new home
  // address starts a new home screen. Addresses of other screens passing by leave it alone, and
  // so does the address a home screen writes for its own page (`ownSearch`).
  const [entry, setEntry] = useState({
    key: location.key,
    search: location.search,
    screen: location.key,
  });
  const [ownSearch, setOwnSearch] = useState<string | null>(null);
  if (location.pathname === Routes.home && location.key !== entry.key) {
    const same = ownSearch !== null && ownSearch === location.search;
    setEntry({
      key: location.key,
      search: location.search,
      screen: same ? entry.screen : location.key,
    });
    setOwnSearch(null);
  }
  // The address names the page shown, so a reload (which runs the launch decision and comes back
  // to this address) opens the same page. A page change rewrites the entry, adding none.
  const showPage = (index: number) => {
    const search = pageSearch(index);
    if (search === null || search === entry.search) return;
    setOwnSearch(search);
    router.push(Routes.home + search, 'none', 'replace');
  };
  if (!signedIn) return <IonPage data-testid="home.waiting" />;
  return (
    <HomeScreen
      key={entry.screen}
      initialTab={initialTab ?? tabFromSearch(entry.search)}
      onPageShown={showPage}
    />
  );
}

interface HomeScreenProps extends HomePageProps {
  /** Called with the index of every page the screen shows, the first one included. */
  onPageShown: (index: number) => void;
}

function HomeScreen({ initialTab, onPageShown }: HomeScreenProps) {
  const router = useIonRouter();
  const notificationProvider = useWatchNotifications();
  const counters = useNotifications();
  const userDetails = useUserDetails();

  const [firstTab] = useState<TabPages | null>(initialTab ?? null);
  // The bar's selection follows a tap at once; the page it names is drawn right after, as a
  // transition, so that the frame after the tap already shows the tab chosen and is not held
  // back by taking down one page and building the next. The first page comes the same way: the
  // screen's first frame is its bar over an empty page, and a home opened on another page never
  // builds the desk on the way.
  const [currentIndex, setCurrentIndex] = useState<number>(firstTab ?? 0);
  const [pageIndex, setPageIndex] = useState<number | null>(null);

  const notificationService = useRef(new NotificationService());
  const loginService = useRef(new LoginService());
  const profileService = useRef<ProfileService | null>(null);

  // Only the home screen the user is looking at acts on pushes: one tapped notification opens one
  // new home screen, and one new pen pal counts once, however many home screens are stacked.
  const isActive = useRef(true);
  useIonViewDidEnter(() => {
    isActive.current = true;
  });
  useIonViewWillLeave(() => {
    isActive.current = false;
  });

  const onTabTapped = (index: number) => {
    Helper.hapticFeedback();
    // The desk is built anew, and its boxes read afresh: they are asked for at the tap.
    if (index === 0 && currentIndex !== 0) askForBoxesAhead();
    setCurrentIndex(index);
    startTransition(() => setPageIndex(index));
    onPageShown(index);
  };

  useEffect(() => {
    const subscriptions: Array<() => void> = [];
    let disposed = false;

    const _firebaseMessagingEventAction = (
      message: PushMessage | null,
      eventType: FirebaseMessageEventType,
    ) => {
      if (disposed || !isActive.current) return;
      firebaseMessagingEventAction(message, eventType, {
        setMessageCount: (count) => counters.messageArrived(count),
        followerAdded: () => {
          const rId = userDetails.userContext?.rId;
          if (!rId) return;
          profileService.current ??= new ProfileService();
          const profiles = profileService.current;
          void userDetails.refreshFollowerCount(
            async () => (await profiles.getProfile(rId)).followers,
          );
        },
        showToast: (options) => Helper.showToast(options),
        openHome: (tab) => router.push(homePath(tab), 'forward', 'push'),
      });
    };

    const _savePushToken = async (token: string | null) => {
      try {
        if (token === null || token === '') return;
        if (token === (await Helper.getPushTokenFromLocalCache())) return;
        // Not waited for. Remembered only once the service took it: a failed upload is sent
        // again by the next home screen instead of being taken as done.
        void loginService.current
          .savePushToken(token)
          .then((taken) => (taken ? Helper.setPushTokenLocalCache(token) : undefined))
          .catch(() => undefined);
      } catch {
        // Sent again at the next home screen.
      }
    };

    // A browser's subscription stands in for the push token: its endpoint is remembered under
    // the same preference, so a logout sends it again at the next login, as it does a token.
    const _saveWebPushSubscription = async (subscription: BrowserSubscription | null) => {
      try {
        if (subscription === null) return;
        if (subscription.endpoint === (await Helper.getPushTokenFromLocalCache())) return;
        void loginService.current
          .saveWebPushSubscription(subscription)
          .then((taken) =>
            taken ? Helper.setPushTokenLocalCache(subscription.endpoint) : undefined,
          )
          .catch(() => undefined);
      } catch {
        // Sent again at the next home screen.
      }
    };

    const _initializeFirebaseMessaging = async () => {
      try {
        const push = pushMessaging();
        // Pushes the first reads do not hold come first once the stream opens; those they hold, never.
        push.resumeAfter(userDetails.userContext?.pushCursor ?? null);
        // 1. The notification that launched the app, if any.
        void push
          .getInitialMessage()
          .then((message) =>
            _firebaseMessagingEventAction(message, FirebaseMessageEventType.launch),
          )
          .catch(() => undefined);
        // 2. Pushes while the app is in front.
        subscriptions.push(
          push.onMessage((m) => _firebaseMessagingEventAction(m, FirebaseMessageEventType.message)),
        );
        // 3. Notifications tapped while the app ran in the background.
        subscriptions.push(
          push.onMessageOpenedApp((m) =>
            _firebaseMessagingEventAction(m, FirebaseMessageEventType.resume),
          ),
        );
        // 4. No system banner, badge or sound in front: the app shows its own toast.
        await push.setForegroundPresentationOptions({ alert: false, badge: false, sound: false });
        // 5. The push token, sent once per change.
        await _savePushToken(await push.getToken());
        // 6. In a browser: the subscription that reaches it while the app is closed.
        await _saveWebPushSubscription(
          await push.getBrowserSubscription(() => notificationService.current.getWebPushKey()),
        );
      } catch {
        // Without push the home screen still works.
      }
    };

    const initializeData = async () => {
      void _initializeFirebaseMessaging();
      await counters.refreshNotificationMessageCount(
        () => notificationService.current.getNotificationCount(),
        () => !disposed,
      );
    };

    onTabTapped(firstTab ?? 0);
    // What the first frame does not show (push handling, the badge's count, the review prompt)
    // starts once it is drawn: the screen appears a frame sooner, the requests go a frame later.
    const cancelStart = afterNextPaint(() => {
      void initializeData();
      void initializeAppReviewAlert();
    });

    const cancelPrefetch = whenIdle(preloadBarPages, kPrefetchAfterMs);

    return () => {
      disposed = true;
      cancelStart();
      cancelPrefetch();
      subscriptions.forEach((unsubscribe) => unsubscribe());
    };
    // Runs once per home screen, as its creation step.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const Page = pageIndex === null ? null : pageForIndex(pageIndex);
  const hasBadge = notificationProvider.notificationMessageCount >= 1;

  return (
    <IonPage className="home-screen" data-testid="home">
      {Page ? <Page key={pageIndex} /> : <IonContent />}
      <IonFooter className="home-bar" data-testid="home.bar">
        <OfflineBanner />
        <nav className="home-bar__items">
          {BAR_ITEMS.map((item, position) => {
            const selected = currentIndex === position;
            return (
              <button
                key={item.label}
                type="button"
                className={`home-bar__item${selected ? ' home-bar__item--selected' : ''}`}
                aria-current={selected ? 'page' : undefined}
                data-testid={item.testId}
                onClick={() => onTabTapped(position)}
              >
                <span className="home-bar__icon">
                  <IonIcon icon={item.icon} aria-hidden="true" />
                  {position === 0 && hasBadge && !selected ? (
                    <span className="home-bar__badge" data-testid="home.badge">
                      {' '}
                    </span>
                  ) : null}
                </span>
                <span className="home-bar__label">{item.label}</span>
              </button>
            );
          })}
        </nav>
      </IonFooter>
    </IonPage>
  );
}
