import { IonApp, IonPage, IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import type { ComponentType, ReactNode } from 'react';
import { lazy, Suspense, useEffect, useState } from 'react';
import { Route, useLocation, useParams } from 'react-router-dom';
import { LifeCycleManagerComponent } from './components/lifeCycleManager/LifeCycleManagerComponent.tsx';
import { locator } from './locator.ts';
import { orientation } from './platform/orientation/index.ts';
import { useWatchUserDetails } from './providers/index.tsx';
import { LocalNotificationService } from './services/localNotification.ts';
import { NavigationService, Routes } from './services/navigation.ts';
import { LandingPage } from './screens/landing/LandingPage.tsx';
import { PreAuthPage } from './screens/preAuth/PreAuthPage.tsx';

// Screens off the first path load on demand: a signed-out user meets only the logo and landing
// screens before deciding where to go. Each chunk starts loading once the first screen shows.
function lazyScreen(load: () => Promise<ComponentType>) {
  let loading: Promise<{ default: ComponentType }> | null = null;
  const start = () => (loading ??= load().then((c) => ({ default: c })));
  const Screen = lazy(start);
  return { Screen, preload: () => void start() };
}

const screens = {
  home: lazyScreen(() => import('./screens/home/HomePage.tsx').then((m) => m.HomePage)),
  login: lazyScreen(() => import('./screens/login/LoginPage.tsx').then((m) => m.LoginPage)),
  register: lazyScreen(() =>
    import('./screens/register/RegisterPage.tsx').then((m) => m.RegisterPage),
  ),
  resetPassword: lazyScreen(() =>
    import('./screens/resetPassword/ResetPasswordPage.tsx').then((m) => m.ResetPasswordPage),
  ),
  profileSetup: lazyScreen(() =>
    import('./screens/profileSetup/ProfileSetupPage.tsx').then((m) => m.ProfileSetupPage),
  ),
};

function onDemand(Screen: ComponentType): ReactNode {
  return (
    <Suspense fallback={null}>
      <Screen />
    </Suspense>
  );
}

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
 * Screens that stand on the signed-in user's context. Reached without it (a reload or a typed
 * address in the browser), they send the user through the launch decision first, which lands on
 * whatever it decides: home, profile set-up or the landing screen.
 */
function SignedInOnly({ path, children }: { path: string; children: ReactNode }) {
  const router = useIonRouter();
  const known = useWatchUserDetails().userContext !== null;
  const here = router.routeInfo.pathname === path;
  useEffect(() => {
    if (!known && here) router.navigateRoot(Routes.preAuth);
  }, [known, here, router]);
  return known ? children : <IonPage data-testid="signedIn.waiting" />;
}

function AppRoutes() {
  return (
    <IonRouterOutlet>
      <Route
        path={Routes.home}
        element={<SignedInOnly path={Routes.home}>{onDemand(screens.home.Screen)}</SignedInOnly>}
      />
      <Route path={Routes.resetPassword} element={onDemand(screens.resetPassword.Screen)} />
      <Route path={Routes.login} element={onDemand(screens.login.Screen)} />
      <Route path={Routes.register} element={onDemand(screens.register.Screen)} />
      <Route path={Routes.landing} element={<LandingPage />} />
      <Route
        path={Routes.profileSetup}
        element={
          <SignedInOnly path={Routes.profileSetup}>
            {onDemand(screens.profileSetup.Screen)}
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
    const idle = setTimeout(() => Object.values(screens).forEach((s) => s.preload()), 1500);
    return () => clearTimeout(idle);
  }, []);

  return (
    <LifeCycleManagerComponent>
      <IonApp>
        <IonReactRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
          <NavigatorBinding />
          <AppRoutes />
        </IonReactRouter>
      </IonApp>
    </LifeCycleManagerComponent>
  );
}
