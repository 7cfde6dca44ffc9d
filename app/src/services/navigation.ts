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

/** The address that opens a fresh pre-authentication screen, with a referral code when given. */
export function preAuthPath(referralCode?: string | null): string {
  return referralCode
    ? `${Routes.preAuth}?referralCode=${encodeURIComponent(referralCode)}`
    : Routes.preAuth;
}
