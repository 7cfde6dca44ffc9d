import { platformIdentity } from '../platform/platformIdentity/index.ts';

/** What the app root's router offers to code that runs outside a screen (push handling). */
export interface AppNavigator {
  /** Opens the route on top of the current screen. */
  push(path: string): void;
  /** Opens the route as the only screen: going back cannot return to what was there. */
  navigateRoot(path: string): void;
  goBack(): void;
  canGoBack(): boolean;
}

/**
 * Carries the navigator key of the application root. The root fills `navigatorKey.current` once
 * its router exists; until then it is null and callers wait for the root instead of navigating.
 */
export class NavigationService {
  readonly navigatorKey: { current: AppNavigator | null } = { current: null };

  get navigator(): AppNavigator | null {
    return this.navigatorKey.current;
  }
}

/** The named routes; each is the path of the same name. */
export const Routes = {
  home: '/HomePage',
  resetPassword: '/ResetPasswordPage',
  login: '/LoginPage',
  register: '/RegisterPage',
  landing: '/LandingPage',
  profileSetup: '/ProfileSetupPage',
  preAuth: '/PreAuthPage',
} as const;

/** What the screens' router (Ionic's `useIonRouter()`) offers the navigation rules below. */
export interface ScreenRouter {
  push(
    path: string,
    direction?: 'forward' | 'back' | 'root' | 'none',
    action?: 'push' | 'pop' | 'replace',
  ): void;
  navigateRoot(path: string): void;
}

const inBrowser = () => platformIdentity().platform() === 'web';

/**
 * A fresh launch decision after a finished login, sign-up or profile set-up. On
 * phones it goes over the screen that finished, as every other screen does. In a browser it takes
 * that screen's history entry instead: the browser's back button would otherwise reopen a form
 * whose work is done (an empty profile form for a saved profile, a login form while signed in).
 *
 * It appears at once, without the slide: the logo screen only stands between the form and the
 * screen the decision picks, and the router runs one transition at a time, so a slide into it
 * would hold the next screen back until it ended, whatever the service's speed.
 */
export function openLaunchDecision(router: ScreenRouter): void {
  router.push(Routes.preAuth, 'none', inBrowser() ? 'replace' : 'push');
}

/**
 * Where a launch decision made from a finished form (`continueAfterForm`) sends the user: what
 * the logo screen would have opened, from the form itself, leaving the history as the logo
 * screen's way left it. In a browser home and profile set-up take the form's entry (home
 * without a slide, `openHomeOverTheForm`). On phones home goes over the form (the logo screen it replaced is not
 * there), and so does profile set-up, so that back from it shows the form rather than a logo
 * screen that decides nothing.
 */
export function continueFromFinishedForm(
  router: ScreenRouter,
  outcome: 'profileSetup' | 'home',
): void {
  returnAddress = null;
  sessionEnded = false;
  if (outcome === 'home') {
    if (inBrowser()) openHomeOverTheForm(router);
    else router.push(Routes.home, 'forward', 'push');
  } else router.push(Routes.profileSetup, 'forward', inBrowser() ? 'replace' : 'push');
}

/**
 * Home in a browser, from a finished form: it takes the form's entry without a slide, so the
 * browser's history is what a root navigation leaves (the screens before the form, then home).
 * A root navigation would take every other screen down in the very update that builds home, and
 * taking down the signed-out screens costs more than drawing home; here the form alone is taken
 * down, in an update of its own once home is in, and the screens before it stay hidden below
 * home until the next root navigation (a logout), as any screen below another does. The browser's
 * back from home shows the screen before the form, as before.
 */
function openHomeOverTheForm(router: ScreenRouter): void {
  router.push(Routes.home, 'none', 'replace');
}

// The address a signed-in screen was reached at before the launch decision ran for it.
let returnAddress: string | null = null;
// Set by a logout: the launch decision that follows ends on a landing screen that starts anew.
let sessionEnded = false;

/**
 * The launch decision after logging out (or after the account's end). Logging out replaces the
 * history as logging in does: the decision takes the settings' screen's place as the only screen,
 * and the landing screen it opens takes the decision's place in turn. Back then never returns to
 * a signed-in screen, nor to the bare logo of a decision that has already decided.
 */
export function openLaunchDecisionAfterLogout(router: ScreenRouter): void {
  sessionEnded = true;
  returnAddress = null;
  router.navigateRoot(Routes.preAuth);
}

/**
 * A signed-in screen reached without a known user (a reload, a typed address) sends the user
 * through the launch decision first. When that ends on home, it comes back to the very address,
 * so a reload keeps the page the address names ("/HomePage?initialTab=likes").
 */
export function decideBeforeSignedInScreen(router: ScreenRouter, address: string): void {
  returnAddress = address.split('?')[0] === Routes.home ? address : null;
  router.navigateRoot(Routes.preAuth);
}

/**
 * Where the launch decision sends the user. Landing goes over the logo screen, so back from it
 * shows the logo again, except after a logout (`openLaunchDecisionAfterLogout`). On phones home takes the decision's place and the screens below it stay;
 * in a browser, whose own history is the back the user has, home takes the decision's entry and
 * starts the app's stack anew (a reload of a home address would otherwise meet the home view
 * it left behind while that one is being taken down). Profile set-up goes over the decision on
 * phones and takes its place in a browser, for the same reason as `openLaunchDecision`.
 */
export function continueFromLaunchDecision(
  router: ScreenRouter,
  outcome: 'landing' | 'profileSetup' | 'home',
): void {
  const back = returnAddress;
  const afterLogout = sessionEnded;
  returnAddress = null;
  sessionEnded = false;
  if (outcome === 'landing') {
    if (afterLogout) router.navigateRoot(Routes.landing);
    else router.push(Routes.landing, 'forward', 'push');
  } else if (outcome === 'home') {
    if (inBrowser()) router.navigateRoot(back ?? Routes.home);
    else router.push(back ?? Routes.home, 'forward', 'replace');
  } else router.push(Routes.profileSetup, 'forward', inBrowser() ? 'replace' : 'push');
}
