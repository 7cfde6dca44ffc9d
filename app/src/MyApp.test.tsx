/*
 * Starts the whole app in jsdom on a fake device, push service and backend, and checks where a
 * launch or a finished flow ends: the screen shown, the address, the requests sent, the stored
 * tokens and codes, and the browser history. A test first sets up the fakes, then launchAt puts an
 * address in place and renders, and the launch decision works from both. Device, holders and
 * backend are made anew for each test, but window.history is one for the whole file, so its length
 * is compared with a count taken in the same test.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { locator, setupLocator } from './locator.ts';
import { MyApp } from './MyApp.tsx';
import type { FakePlatform } from './platform/testing.ts';
import { FakePushMessaging } from './platform/push/fake.ts';
import { setPushMessagingForTests } from './platform/push/index.ts';
import { resetPlatformForTests, setPlatformForTests } from './platform/testing.ts';
import type { AppHolders } from './providers/index.tsx';
import { AppProviders, createAppHolders } from './providers/index.tsx';
import { NavigationService, Routes } from './services/navigation.ts';
import type { FakeBackend } from './test/fakeBackend.ts';
import { httpAnswer, installFakeBackend } from './test/fakeBackend.ts';

/**
 * vi.mock is moved above the imports, so its factory needs a value made by vi.hoisted. The promise
 * never settles: were the app to hold its screens back until the notification set-up is done, no
 * launch here would show one.
 */
const notifications = vi.hoisted(() => ({
  initializeLocalNotifications: vi.fn(() => new Promise<void>(() => {})),
}));
vi.mock('./services/localNotification.ts', () => ({ LocalNotificationService: notifications }));

let device: FakePlatform;
let holders: AppHolders;
let backend: FakeBackend;

// A wait ends as soon as its screen shows. Its cap only reports a screen that never comes: on a
// busy machine one render through Ionic in jsdom can take seconds, so no cap here is a budget.
const SHOWN = { timeout: 15_000 };

// The screens off the first path are imported on demand, and Vitest compiles each on its first
// import: done once here, so that no test's wait pays for it.
beforeAll(async () => {
  await Promise.all([
    import('./screens/home/HomePage.tsx'),
    import('./screens/login/LoginPage.tsx'),
    import('./screens/register/RegisterPage.tsx'),
    import('./screens/resetPassword/ResetPasswordPage.tsx'),
    import('./screens/profileSetup/ProfileSetupPage.tsx'),
  ]);
}, 120_000);

/**
 * The address must stand before the render, since the app starts from it. replaceState adds no
 * entry, so a launch leaves the history's length to what the app itself does. The holders come
 * from outside so that a test can look into the same objects the app uses.
 */
function launchAt(path: string) {
  window.history.replaceState(null, '', path);
  return render(
    <AppProviders holders={holders}>
      <MyApp />
    </AppProviders>,
  );
}

beforeEach(() => {
  device = setPlatformForTests();
  setupLocator();
  // The mock is made once for the file, so its calls would add up over the tests; clearing keeps
  // the promise that never settles and lets a test expect exactly one call.
  notifications.initializeLocalNotifications.mockClear();
  holders = createAppHolders();
  setPushMessagingForTests(new FakePushMessaging());
  backend = installFakeBackend();
});

afterEach(() => {
  setPushMessagingForTests(undefined);
  locator.reset();
  resetPlatformForTests();
});

describe('MyApp', () => {
  // A code is taken from the query of /PreAuthPage or from the path after /invite/. An empty one
  // counts as none, and an unknown path loses the code in its query: in both cases the lookup must
  // answer undefined.
  it.each<[string, string | undefined]>([
    ['/PreAuthPage?referralCode=abc', 'abc'],
    ['/invite/inv-42', 'inv-42'],
    ['/PreAuthPage?referralCode=', undefined],
    ['/PreAuthPage', undefined],
    ['/somewhere/unknown?referralCode=zzz', undefined],
    ['/', undefined],
  ])('opens %s at the pre-authentication screen, keeping code %j', async (path, code) => {
    launchAt(path);
    // Signed out: the decision moves on to the landing screen.
    expect(await screen.findByTestId('landing.page', {}, SHOWN)).toBeInTheDocument();
    expect(device.preferences.values.get('_referralCode_')).toBe(code);
  });

  it('follows an invite link that opens the running app, and no other link', async () => {
    launchAt('/');
    await screen.findByTestId('landing.page', {}, SHOWN);
    act(() => device.lifecycle.openLink('/settings/elsewhere'));
    act(() => device.lifecycle.openLink('/invite/inv-7'));
    await vi.waitFor(
      () => expect(device.preferences.values.get('_referralCode_')).toBe('inv-7'),
      SHOWN,
    );
    expect(await screen.findByTestId('landing.page', {}, SHOWN)).toBeInTheDocument();
  });

  it('locks portrait, starts the notification set-up without waiting, and hands over its router', async () => {
    launchAt('/');
    await screen.findByTestId('landing.page', {}, SHOWN);
    expect(device.orientation.locks).toBe(1);
    expect(notifications.initializeLocalNotifications).toHaveBeenCalledTimes(1);
    expect(locator.get(NavigationService).navigator?.canGoBack()).toBe(true);
  });

  // A reload or a typed address in the browser can start the app on any named route.
  it.each<[string, string | null, boolean, string]>([
    ['/HomePage', 'tok', true, 'home'],
    ['/HomePage?initialTab=likes', 'tok', true, 'likes'],
    ['/HomePage?initialTab=discover', 'tok', true, 'home.page.discover'],
    ['/HomePage', 'tok', false, 'profileSetup.page'],
    ['/HomePage', null, true, 'landing.page'],
    ['/ProfileSetupPage', 'tok', false, 'profileSetup.page'],
    ['/ProfileSetupPage', 'tok', true, 'home'],
    ['/ProfileSetupPage', '', true, 'landing.page'],
  ])(
    'starting at %s (token %j, basic info %j) runs the launch decision first and lands on %s',
    async (path, token, basic, shown) => {
      // Token and basic info choose the screen between them. Without a token, null or empty, it is
      // the landing screen whatever the rest says; with one, missing basic info leads to profile
      // set-up even from /HomePage, and given basic info leads to home even from
      // /ProfileSetupPage.
      device.authToken.token = token;
      backend.userInfo.isBasicInfoProvided = basic;
      launchAt(path);
      expect(await screen.findByTestId(shown, {}, SHOWN)).toBeInTheDocument();
      // Home comes back to the address it was reached at, so a reload keeps the page it names.
      if (shown !== 'landing.page' && shown !== 'profileSetup.page')
        expect(window.location.pathname + window.location.search).toBe(
          path.startsWith('/HomePage') ? path : '/HomePage',
        );
      // With a token the first request must be the user load, and the count below allows no second
      // one from home. Without a token the decision is made with no request at all.
      if (token) {
        expect(backend.paths()[0]).toBe('/auth/UserInfo');
        expect(holders.userDetailsProvider.userContext?.displayName).toBe('Wren');
      } else {
        expect(backend.requests).toEqual([]);
      }
      expect(backend.bodiesOf('/auth/UserInfo')).toHaveLength(token ? 1 : 0);
    },
  );

  describe('history after a finished flow', () => {
    // Logs in from a fresh launch and returns the history's length at the landing screen, for the
    // callers to count from. A caller that needs another device must set it first, because the
    // launch happens in here.
    async function logInFromLanding() {
      backend.accounts.set('wren@example.com', 'lark-song-1');
      launchAt('/');
      const landing = await screen.findByTestId('landing.login', {}, SHOWN);
      // Counted from the landing screen: an earlier test's back left entries ahead of it.
      const start = window.history.length;
      await userEvent.click(landing);
      await userEvent.type(await screen.findByTestId('login.email', {}, SHOWN), 'wren@example.com');
      await userEvent.type(screen.getByTestId('login.password'), 'lark-song-1');
      // The spies pass their calls through, so navigation still works. They are set only now so
      // that the moves up to the login form are not counted; the third argument of both methods is
      // the address.
      const moves = [
        vi.spyOn(window.history, 'pushState'),
        vi.spyOn(window.history, 'replaceState'),
      ];
      await userEvent.click(screen.getByTestId('login.submit'));
      await vi.waitFor(() => expect(window.location.pathname).toBe('/HomePage'), SHOWN);
      await screen.findByTestId('home', {}, SHOWN);
      // The decision was made from the login form: no logo screen on the way, one user load.
      expect(moves.flatMap((m) => m.mock.calls.map((c) => String(c[2])))).not.toContain(
        Routes.preAuth,
      );
      moves.forEach((m) => m.mockRestore());
      expect(backend.bodiesOf('/auth/UserInfo')).toHaveLength(1);
      return start;
    }

    it('in a browser a login takes the login entry: back from home goes to the landing screen', async () => {
      const start = await logInFromLanding();
      // home in the place of the login screen
      expect(window.history.length).toBe(start + 1);
      act(() => window.history.back());
      await vi.waitFor(() => expect(window.location.pathname).toBe('/LandingPage'), SHOWN);
    });

    it('on a phone the screens stay stacked: home replaces only the launch decision', async () => {
      device = setPlatformForTests({ platform: 'android' });
      const start = await logInFromLanding();
      // login, and home in the place of the fresh launch decision
      expect(window.history.length).toBe(start + 2);
      act(() => window.history.back());
      await vi.waitFor(() => expect(window.location.pathname).toBe('/LoginPage'), SHOWN);
    });

    it('a user load that fails after the login opens the logo screen, which asks again and tells the failure', async () => {
      backend.accounts.set('wren@example.com', 'lark-song-1');
      // Fails both user loads, the one made from the login form and the one the logo screen makes
      // on its own; hence the two requests expected below.
      backend.answer('/auth/UserInfo', httpAnswer(500));
      launchAt('/LoginPage');
      await userEvent.type(await screen.findByTestId('login.email', {}, SHOWN), 'wren@example.com');
      await userEvent.type(screen.getByTestId('login.password'), 'lark-song-1');
      await userEvent.click(screen.getByTestId('login.submit'));
      await vi.waitFor(() => expect(window.location.pathname).toBe('/PreAuthPage'), SHOWN);
      await vi.waitFor(() => expect(document.querySelector('ion-alert')).not.toBeNull(), SHOWN);
      expect(screen.getByTestId('preAuth.page')).toBeInTheDocument();
      await vi.waitFor(() => expect(backend.bodiesOf('/auth/UserInfo')).toHaveLength(2), SHOWN);
      // A failed load does not end the session: the token from the login stays, while the 401 in
      // the ended-session test below empties it.
      expect(device.authToken.token).not.toBe('');
    });

    it('in a browser profile set-up and the decisions around it leave one entry, home', async () => {
      device.authToken.token = 'tok';
      backend.userInfo.isBasicInfoProvided = false;
      launchAt('/');
      // The same length is expected at the end because set-up, the decisions and home each replace
      // the entry before them.
      const start = window.history.length;
      await userEvent.type(await screen.findByTestId('profileSetup.name', {}, SHOWN), 'Wren');
      await userEvent.type(screen.getByTestId('profileSetup.age'), '30');
      await userEvent.selectOptions(screen.getByTestId('profileSetup.country'), 'Canada');
      await userEvent.type(screen.getByTestId('profileSetup.bio'), 'Postcards from the coast.');
      await userEvent.click(screen.getByTestId('profileSetup.gender-female'));
      await userEvent.click(screen.getByTestId('profileSetup.submit'));
      await vi.waitFor(() => expect(window.location.pathname).toBe('/HomePage'), SHOWN);
      expect(window.history.length).toBe(start);
    });
  });

  it.each([
    ['/LoginPage', 'login.page'],
    ['/RegisterPage', 'register.page'],
    ['/ResetPasswordPage', 'reset.page'],
    ['/LandingPage', 'landing.page'],
  ])('starting at %s shows that screen and decides nothing', async (path, shown) => {
    // A stored token would make a launch decision ask for the user, so the empty request list
    // below shows that none was made.
    device.authToken.token = 'tok';
    launchAt(path);
    expect(await screen.findByTestId(shown, {}, SHOWN)).toBeInTheDocument();
    // Something that must not happen cannot be waited for; this gives a late decision 100 ms to
    // show itself.
    await new Promise((r) => setTimeout(r, 100));
    expect(window.location.pathname).toBe(path);
    expect(backend.requests).toEqual([]);
  });

  it.each<[string, 'web' | 'android']>([
    ['in a browser', 'web'],
    ['on a phone, where home stays below', 'android'],
  ])(
    'a session the service ended, met in a sheet on home, logs the device out as logout does (%s)',
    async (_n, platform) => {
      device = setPlatformForTests({ platform, authToken: 'tok' });
      device.preferences.values.set('_pushToken_', 'device-1');
      launchAt('/HomePage');
      const home = await screen.findByTestId('home', {}, SHOWN);
      const ended = {
        success: false,
        responseText: 'Your session has ended. Please log in again.',
      };
      // Only this request is refused; the user load at launch still succeeds, so the ended session
      // first shows itself inside the sheet.
      backend.answer('/profile/blockedUsers', httpAnswer(401, JSON.stringify(ended)));
      await userEvent.click(within(home).getByTestId('home.tab.settings'));
      await userEvent.click(await screen.findByTestId('profile.entry.blocked', {}, SHOWN));

      expect(await screen.findByTestId('landing.page', {}, SHOWN)).toBeInTheDocument();
      // The sheet closed and its owner heard of it, also where home stays below.
      await vi.waitFor(() => expect(document.querySelector('ion-modal')).toBeNull(), SHOWN);
      expect(screen.queryByTestId('blockedUsers')).toBeNull();
      // Both tokens end as empty strings, not as null or a missing entry.
      expect(device.authToken.token).toBe('');
      expect(device.preferences.values.get('_pushToken_')).toBe('');
      // The fresh decision found no token and asked nothing.
      expect(backend.bodiesOf('/auth/UserInfo')).toHaveLength(1);
    },
  );

  it.each<[string, string, number]>([
    ['logout', 'logout', 200],
    ['logout', 'logout', 401],
    ['deactivation', 'deactivate', 401],
  ])(
    'a %s (entry %s, the logout answered %i) opens the landing screen once',
    async (_n, mode, logoutStatus) => {
      device = setPlatformForTests({ platform: 'android', authToken: 'tok' });
      // Status 200 is left to the fake backend's own answer; the 401 cases refuse the logout
      // request itself, and must still end signed out.
      if (logoutStatus !== 200) backend.answer('/auth/Logout', httpAnswer(logoutStatus));
      launchAt('/HomePage');
      const home = await screen.findByTestId('home', {}, SHOWN);
      await userEvent.click(within(home).getByTestId('home.tab.settings'));
      await userEvent.click(await screen.findByTestId(`profile.entry.${mode}`, {}, SHOWN));
      const start = window.history.length;
      const moves = [
        vi.spyOn(window.history, 'pushState'),
        vi.spyOn(window.history, 'replaceState'),
      ];
      await userEvent.click(await screen.findByTestId(`setting.${mode}.submit`, {}, SHOWN));
      expect(await screen.findByTestId('landing.page', {}, SHOWN)).toBeInTheDocument();
      // Time for a second opening to show up, which the exact list of moves below would then
      // refuse.
      await new Promise((r) => setTimeout(r, 300));
      // A logout starts the history anew: the decision takes home's entry, the landing screen the
      // decision's, and nothing is opened twice.
      expect(window.history.length).toBe(start);
      expect(moves.flatMap((m) => m.mock.calls.map((c) => String(c[2])))).toEqual([
        Routes.preAuth,
        Routes.landing,
      ]);
      moves.forEach((m) => m.mockRestore());
      expect(device.authToken.token).toBe('');
    },
  );

  it("a later push of the pre-authentication address decides again without the first entry's referral code", async () => {
    launchAt('/PreAuthPage?referralCode=abc');
    await screen.findByTestId('landing.page', {}, SHOWN);
    expect(device.preferences.values.get('_referralCode_')).toBe('abc');
    // Profile set-up sent the code and cleared it; then a login opens the address again, bare.
    device.preferences.values.delete('_referralCode_');
    // Set only now: the first launch had to find nobody signed in, so that it sent no request and
    // the first path recorded below belongs to the second decision.
    device.authToken.token = 'tok';
    act(() => locator.get(NavigationService).navigator!.push('/PreAuthPage'));
    expect(await screen.findByTestId('home', {}, SHOWN)).toBeInTheDocument();
    expect(backend.paths()[0]).toBe('/auth/UserInfo');
    // has, not get, so that the key itself must be gone. Were the first entry's code still
    // remembered, the second decision would have written abc back.
    expect(device.preferences.values.has('_referralCode_')).toBe(false);
  });
});
