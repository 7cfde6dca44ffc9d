import { IonApp, IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import type { ComponentType, ReactNode } from 'react';
import { lazy, Suspense, useEffect, useState } from 'react';
import { Route, useLocation, useParams } from 'react-router-dom';
import { LifeCycleManagerComponent } from './components/lifeCycleManager/LifeCycleManagerComponent.tsx';
import { locator } from './locator.ts';
import { orientation } from './platform/orientation/index.ts';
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
  register: lazyScreen(() => import('./screens/register/RegisterPage.tsx').then((m) => m.RegisterPage)),
  resetPassword: lazyScreen(() => import('./screens/resetPassword/ResetPasswordPage.tsx').then((m) => m.ResetPasswordPage)),
  profileSetup: lazyScreen(() => import('./screens/profileSetup/ProfileSetupPage.tsx').then((m) => m.ProfileSetupPage)),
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
  const { search } = useLocation();
  // Read once: the page stays alive under later screens while the address moves on.
  const [code] = useState(() => new URLSearchParams(search).get('referralCode'));
  return <PreAuthPage referralCode={code} />;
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

function AppRoutes() {
  return (
    <IonRouterOutlet>
      <Route path={Routes.home} element={onDemand(screens.home.Screen)} />
      <Route path={Routes.resetPassword} element={onDemand(screens.resetPassword.Screen)} />
      <Route path={Routes.login} element={onDemand(screens.login.Screen)} />
      <Route path={Routes.register} element={onDemand(screens.register.Screen)} />
      <Route path={Routes.landing} element={<LandingPage />} />
      <Route path={Routes.profileSetup} element={onDemand(screens.profileSetup.Screen)} />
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
