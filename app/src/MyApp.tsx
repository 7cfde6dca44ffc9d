import { IonApp, IonPage, IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import type { ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import { Route, useLocation, useParams } from 'react-router-dom';
import { dismissModals } from './components/ionic/openModals.ts';
import { lazyComponent } from './components/lazy/lazyComponent.tsx';
import { LifeCycleManagerComponent } from './components/lifeCycleManager/LifeCycleManagerComponent.tsx';
import { locator } from './locator.ts';
import { lifecycle } from './platform/lifecycle/index.ts';
import { orientation } from './platform/orientation/index.ts';
import { useWatchUserDetails } from './providers/index.tsx';
import { LocalNotificationService } from './services/localNotification.ts';
import { closeTopOverlayOnEscape } from './utility/escapeKey.ts';
import {
  decideBeforeSignedInScreen,
  NavigationService,
  openLaunchDecisionAfterLogout,
  Routes,
} from './services/navigation.ts';
import { LandingPage } from './screens/landing/LandingPage.tsx';
import { PreAuthPage } from './screens/preAuth/PreAuthPage.tsx';
import { Helper } from './utility/helper.ts';
import { onSessionEnded } from './utility/sessionEnd.ts';

// Screens off the first path load on demand: a signed-out user meets only the logo and landing
// screens before deciding where to go. A screen the user can reach next is fetched while the
// current one sits idle (`PrefetchReachable`).
const screens = {
  // Home's code brings the desk's along: home opens on it, and draws it without a placeholder.
  home: lazyComponent(() =>
    import('./screens/home/HomePage.tsx').then((m) => {
      m.preloadDesk();
      return m.HomePage;
    }),
  ),
  login: lazyComponent(() => import('./screens/login/LoginPage.tsx').then((m) => m.LoginPage)),
  register: lazyComponent(() =>
    import('./screens/register/RegisterPage.tsx').then((m) => m.RegisterPage),
  ),
  resetPassword: lazyComponent(() =>
    import('./screens/resetPassword/ResetPasswordPage.tsx').then((m) => m.ResetPasswordPage),
  ),
  profileSetup: lazyComponent(() =>
    import('./screens/profileSetup/ProfileSetupPage.tsx').then((m) => m.ProfileSetupPage),
  ),
};

/** `/PreAuthPage?referralCode=…`: the only named route that takes an argument. */
function PreAuthFromQuery() {
  const { pathname, search } = useLocation();
  // One view serves every push of this address, so the code is the one of the latest entry to
  // it; other screens' addresses passing by while it waits underneath leave it alone.
  const [entry, setEntry] = useState(search);
  if (pathname === Routes.preAuth && search !== entry) setEntry(search);
  return <PreAuthPage referralCode={new URLSearchParams(entry).get('referralCode')} />;
}

/** `/invite/<code>`: the invite link the service hands out. */
function PreAuthFromInvite() {
  const params = useParams();
  const [code] = useState(() => params.code ?? null);
  return <PreAuthPage referralCode={code} />;
}

/** Hands the root's router to `NavigationService`, for code that navigates from outside a screen. */
function NavigatorBinding() {
  const router = useIonRouter();
  useEffect(() => {
    const navigation = locator.get(NavigationService);
    navigation.navigatorKey.current = {
      push: (path) => router.push(path, 'forward', 'push'),
      navigateRoot: (path) => router.navigateRoot(path),
      goBack: () => router.goBack(),
      canGoBack: () => router.canGoBack(),
    };
  }, [router]);
  return null;
}

/**
 * An invite link that opens the phone app goes where the same address goes in a browser: the
 * pre-authentication screen with its code. Other links are not the app's.
 */
function OpenedLinkBinding() {
  const router = useIonRouter();
  const current = useRef(router);
  useEffect(() => {
    current.current = router;
  }, [router]);
  useEffect(() => {
    let stop: (() => void) | undefined;
    let ended = false;
    lifecycle()
      .observeLinks((path) => {
        // The launch link can arrive twice (as the launch address and as an event).
        if (/^\/invite\/[^/?]+/.test(path) && window.location.pathname !== path.split('?')[0])
          current.current.navigateRoot(path);
      })
      .then((unsubscribe) => (ended ? unsubscribe() : (stop = unsubscribe)))
      .catch(() => undefined);
    return () => {
      ended = true;
      stop?.();
    };
  }, []);
  return null;
}

/**
 * A stored login token that the service refused on a signed-in screen (the session was ended
 * elsewhere, or left unused too long) logs the device out as "LOG OUT" does: open sheets close,
 * the login and push tokens are stored empty, and a fresh launch decision shows the landing
 * screen. The screen that asked shows the service's text. The launch decision and the signed-out
 * screens handle a refusal themselves.
 */
function EndedSessionBinding() {
  const router = useIonRouter();
  const current = useRef(router);
  useEffect(() => {
    current.current = router;
  }, [router]);
  useEffect(() => {
    let ended: string | null = null;
    onSessionEnded((token) => {
      const { pathname } = current.current.routeInfo;
      if (ended === token || (pathname !== Routes.home && pathname !== Routes.profileSetup)) return;
      ended = token;
      void (async () => {
        // A login meanwhile brought a token of its own, which stays.
        if ((await Helper.getAuthTokenFromLocalCache()) !== token) return;
        dismissModals();
        await (await import('./services/session.ts')).forgetLogin();
        openLaunchDecisionAfterLogout(current.current);
      })();
    });
    return () => onSessionEnded(null);
  }, []);
  return null;
}

/**
 * Screens that stand on the signed-in user's context. Reached without it (a reload or a typed
 * address in the browser), they send the user through the launch decision first, which lands on
 * whatever it decides: home, profile set-up or the landing screen.
 */
function SignedInOnly({ path, children }: { path: string; children: ReactNode }) {
  const router = useIonRouter();
  const known = useWatchUserDetails().userContext !== null;
  const { pathname, search } = router.routeInfo;
  const here = pathname === path;
  useEffect(() => {
    if (!known && here) decideBeforeSignedInScreen(router, pathname + (search ?? ''));
  }, [known, here, router, pathname, search]);
  return known ? children : <IonPage data-testid="signedIn.waiting" />;
}

type LazyScreen = keyof typeof screens;

/**
 * The lazy screens one step away from each screen: its own buttons, and where the launch
 * decision goes after a login, a sign-up or a finished profile. Nothing else is fetched ahead.
 */
const reachable: Record<string, readonly LazyScreen[]> = {
  [Routes.preAuth]: ['home', 'profileSetup'],
  [Routes.landing]: ['login', 'register'],
  [Routes.login]: ['resetPassword', 'register', 'home', 'profileSetup'],
  [Routes.register]: ['profileSetup', 'home'],
  [Routes.resetPassword]: ['register'],
  [Routes.profileSetup]: ['home'],
};

/** How long a screen must stay in view before what it leads to is fetched. */
const PREFETCH_AFTER_MS = 600;

/**
 * Fetches the chunks of the screens reachable from the one in view once it has stayed a moment
 * and the page is idle, so the fetch neither slows the transition into it nor happens for a
 * screen only passed through (the launch decision of a signed-out user).
 */
function PrefetchReachable() {
  const { pathname } = useLocation();
  useEffect(() => {
    const next = reachable[pathname];
    if (!next) return;
    let idle: number | undefined;
    const timer = setTimeout(() => {
      const run = () => next.forEach((name) => screens[name].preload());
      if (typeof requestIdleCallback === 'function')
        idle = requestIdleCallback(run, { timeout: 2_000 });
      else run();
    }, PREFETCH_AFTER_MS);
    return () => {
      clearTimeout(timer);
      if (idle !== undefined) cancelIdleCallback(idle);
    };
  }, [pathname]);
  return null;
}

function AppRoutes() {
  return (
    <IonRouterOutlet>
      <Route
        path={Routes.home}
        element={
          <SignedInOnly path={Routes.home}>
            <screens.home.Component />
          </SignedInOnly>
        }
      />
      <Route path={Routes.resetPassword} element={<screens.resetPassword.Component />} />
      <Route path={Routes.login} element={<screens.login.Component />} />
      <Route path={Routes.register} element={<screens.register.Component />} />
      <Route path={Routes.landing} element={<LandingPage />} />
      <Route
        path={Routes.profileSetup}
        element={
          <SignedInOnly path={Routes.profileSetup}>
            <screens.profileSetup.Component />
          </SignedInOnly>
        }
      />
      <Route path={Routes.preAuth} element={<PreAuthFromQuery />} />
      <Route path="/invite/:code" element={<PreAuthFromInvite />} />
      {/* Every other address, the app's own root included, starts at the pre-authentication screen. */}
      <Route path="*" element={<PreAuthPage />} />
    </IonRouterOutlet>
  );
}

/** The application root. */
export function MyApp() {
  useEffect(() => {
    // A browser refuses the lock outside full screen; the app works in any orientation there.
    orientation()
      .lockPortrait()
      .catch(() => undefined);
    void LocalNotificationService.initializeLocalNotifications();
  }, []);
  useEffect(() => closeTopOverlayOnEscape(), []);

  return (
    <LifeCycleManagerComponent>
      <IonApp>
        <IonReactRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
          <NavigatorBinding />
          <EndedSessionBinding />
          <OpenedLinkBinding />
          <PrefetchReachable />
          <AppRoutes />
        </IonReactRouter>
      </IonApp>
    </LifeCycleManagerComponent>
  );
}
