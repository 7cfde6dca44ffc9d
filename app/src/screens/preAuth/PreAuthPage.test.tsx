/*
 * Tests where the launch screen leads and when the update notice appears. The first group mounts
 * the real screen in an in-memory Ionic router with marker pages as destinations, then varies
 * token, user info and connectivity. The second group calls the notice function directly with
 * different manifests and platforms. Alerts are replaced by recording mocks, so a test runs a
 * confirm action itself. Device, holders and backend are rebuilt before each test, because the
 * token, the kept answers and the user would otherwise carry over.
 */
import { IonApp, IonButton, IonPage, IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Route } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KAppConfig } from '../../config.ts';
import type { AppManifest } from '../../models/records.ts';
import type { PlatformName } from '../../platform/platformIdentity/index.ts';
import { setSqliteOpenerForTests } from '../../platform/sqlite/index.ts';
import { MemorySqliteOpener } from '../../platform/sqlite/memory.ts';
import { offlineCopySettings } from '../../services/offlineCopies.ts';
import type { FakePlatform } from '../../platform/testing.ts';
import { resetPlatformForTests, setPlatformForTests } from '../../platform/testing.ts';
import type { AppHolders } from '../../providers/index.tsx';
import { AppProviders, createAppHolders } from '../../providers/index.tsx';
import type { FakeBackend } from '../../test/fakeBackend.ts';
import {
  defaultUserInfo,
  httpAnswer,
  installFakeBackend,
  refused,
} from '../../test/fakeBackend.ts';
import { LoginService } from '../../services/login.ts';
import { closeOfflineCopiesForTests } from '../../services/offlineCopies.ts';
import { _showAppUpdateAlert, PreAuthPage } from './PreAuthPage.tsx';

/**
 * `vi.mock` is moved above the imports, so its factory can use only what `vi.hoisted` has created
 * earlier still. The mocks resolve at once and never run the callbacks they are given.
 */
const alerts = vi.hoisted(() => ({
  basic: vi.fn(async (_title: string, _desc: string) => undefined),
  basicConfirmation: vi.fn(
    async (_t: string, _d: string, _onConfirm: () => void, _confirm: string, _o?: object) =>
      undefined,
  ),
  basicCustomAction: vi.fn(async (_action: () => void) => undefined),
}));
vi.mock('../../utility/alert.tsx', () => ({ CustomAlert: alerts }));

let device: FakePlatform;
let holders: AppHolders;
let backend: FakeBackend;

/** The user the service describes: profile set-up done or not, and the update manifest. */
function serveUser(isBasicInfoProvided: boolean, manifest: Partial<AppManifest> = {}) {
  // The manifest is merged field by field over the default one, so a test names just the fields it
  // cares about.
  const base = defaultUserInfo();
  backend.userInfo = {
    ...base,
    displayName: 'Mira',
    isBasicInfoProvided,
    manifest: { ...(base.manifest as object), ...manifest },
  };
}

/**
 * Stands in for a destination page. Its test id tells where the launch decision went, and its two
 * buttons let a test go back or act out a login from there.
 */
function Marker({ name }: { name: string }) {
  const router = useIonRouter();
  return (
    <IonPage>
      <div data-testid={`at.${name}`} />
      <IonButton data-testid={`${name}.back`} onClick={() => router.goBack()} />
      {/* What a successful login does: store the token, open a fresh pre-authentication screen. */}
      <IonButton
        data-testid={`${name}.login`}
        onClick={() => {
          // The token has to be stored before the push, because the newly opened screen decides by
          // it.
          device.authToken.token = 'tok-new';
          router.push('/PreAuthPage', 'forward', 'push');
        }}
      />
    </IonPage>
  );
}

/**
 * The catch-all route serves the launch address and invitations: `/` gives no referral code, and
 * any other unmatched path gives `ref-9`. `/PreAuthPage` has a route of its own, so that a
 * marker's login button opens a fresh screen.
 */
function renderLaunch(path = '/') {
  return render(
    <AppProviders holders={holders}>
      <IonApp>
        <IonReactMemoryRouter initialEntries={[path]}>
          <IonRouterOutlet>
            <Route path="/LandingPage" element={<Marker name="LandingPage" />} />
            <Route path="/HomePage" element={<Marker name="HomePage" />} />
            <Route path="/ProfileSetupPage" element={<Marker name="ProfileSetupPage" />} />
            <Route path="/PreAuthPage" element={<PreAuthPage />} />
            <Route
              path="*"
              element={<PreAuthPage referralCode={path === '/' ? null : 'ref-9'} />}
            />
          </IonRouterOutlet>
        </IonReactMemoryRouter>
      </IonApp>
    </AppProviders>,
  );
}

beforeEach(() => {
  device = setPlatformForTests({ platform: 'android' });
  setSqliteOpenerForTests(new MemorySqliteOpener());
  // Kept answers are written at once here, not once the screen has settled.
  offlineCopySettings.settleMs = 0;
  // New holders for each test, so no user context is left over from an earlier launch.
  holders = createAppHolders();
  backend = installFakeBackend();
  // The default is a user with a finished profile, which leads to home. Tests that need another
  // user call `serveUser` again before rendering.
  serveUser(true);
  // `mockClear` forgets the recorded calls but keeps the implementations, so the mocks go on
  // returning promises.
  Object.values(alerts).forEach((f) => f.mockClear());
});

afterEach(async () => {
  // Comes first because a test that failed halfway may have left the fake clock on, and the
  // awaited closing below could then wait for a timer that never fires.
  vi.useRealTimers();
  // The kept copies are closed while the in-memory database opener is still installed; only then
  // is it removed.
  await closeOfflineCopiesForTests();
  setSqliteOpenerForTests(undefined);
  resetPlatformForTests();
});

describe('PreAuthPage launch decision', () => {
  // Null and an empty string both have to count as logged out. The second matters because an ended
  // session leaves an empty token behind.
  it.each<[string, string | null]>([
    ['no token', null],
    ['an empty token', ''],
  ])('opens the landing screen over the logo for %s, without a request', async (_name, token) => {
    device.authToken.token = token;
    renderLaunch();
    fireEvent.click(await screen.findByTestId('LandingPage.back'));
    // Back from landing shows the logo screen again and decides nothing anew.
    expect(await screen.findByTestId('preAuth.page')).toBeInTheDocument();
    // The page transition ends on its own clock, which a busy machine stretches.
    await waitFor(() => {
      // Ionic may keep a page in the DOM and just hide it. `every` is true for an empty list, so a
      // removed landing page passes as well as a hidden one.
      const landings = screen.queryAllByTestId('at.LandingPage');
      expect(
        landings.every((l) => l.closest('.ion-page')?.classList.contains('ion-page-hidden')),
      ).toBe(true);
    });
    // Going back must not have started a decision either, so the list is still empty at the very
    // end.
    expect(backend.requests).toEqual([]);
  });

  it('opens profile set-up over the logo while the basic information is missing', async () => {
    device.authToken.token = 'tok';
    // This version would call for a notice on the home path, so its absence below shows that the
    // set-up path raises none.
    serveUser(false, { appVersion: '9.9.9' });
    renderLaunch();
    fireEvent.click(await screen.findByTestId('ProfileSetupPage.back'));
    expect(await screen.findByTestId('preAuth.page')).toBeInTheDocument();
    expect(holders.userDetailsProvider.userContext?.displayName).toBe('Mira');
    expect(backend.paths()).toEqual(['/auth/UserInfo']);
    // The notice comes 500 ms after it is asked for, so the test waits longer than that before
    // concluding that none appeared.
    await new Promise((r) => setTimeout(r, 700));
    expect(alerts.basicConfirmation).not.toHaveBeenCalled();
  });

  it('opens home in place of the logo screen once the basic information is there', async () => {
    device.authToken.token = 'tok';
    renderLaunch();
    expect(await screen.findByTestId('at.HomePage')).toBeInTheDocument();
    // Home replaces the logo screen, unlike landing and profile set-up, which are opened over it
    // and can be left by going back.
    await vi.waitFor(() => expect(screen.queryByTestId('preAuth.page')).not.toBeInTheDocument());
    expect(holders.userDetailsProvider.userContext?.profileStatus.isBasicInfoProvided).toBe(true);
    // The default manifest calls for no notice, and the wait again outlasts the 500 ms delay.
    await new Promise((r) => setTimeout(r, 700));
    expect(alerts.basicConfirmation).not.toHaveBeenCalled();
  });

  it('shows the update notice over home and opens the store from it', async () => {
    device.authToken.token = 'tok';
    // The running version is 3.0.7, as the "same version" row further down shows. Here a lower
    // number is served, and the notice still appears because the two differ.
    serveUser(true, { appVersion: '3.0.6' });
    renderLaunch();
    expect(await screen.findByTestId('at.HomePage')).toBeInTheDocument();
    await vi.waitFor(() => expect(alerts.basicConfirmation).toHaveBeenCalledTimes(1));
    const [title, text, onConfirm, confirmText, options] = alerts.basicConfirmation.mock.calls[0]!;
    expect([title, text, confirmText, options]).toEqual([
      'New Update Available !',
      'Enjoy the latest version by updating the app !',
      'UPDATE',
      { cancelText: 'LATER' },
    ]);
    // The mocked alert does not act on its own, so calling the recorded callback plays the user's
    // tap on UPDATE.
    onConfirm();
    await vi.waitFor(() => expect(device.linkOpener.opened).toEqual([KAppConfig.playStoreUrl]));
  });

  it('ends a session the service no longer knows: tells the user, forgets the token, opens landing', async () => {
    device.authToken.token = 'stale';
    // The refusal arrives as the body of a 401, and the user must see the text from that body.
    backend.answer(
      '/auth/UserInfo',
      httpAnswer(401, JSON.stringify(refused('Your session has ended. Please log in again.'))),
    );
    renderLaunch();
    expect(await screen.findByTestId('at.LandingPage')).toBeInTheDocument();
    expect(alerts.basic).toHaveBeenCalledWith('', 'Your session has ended. Please log in again.');
    // The token is emptied, the same state that the first test treats as logged out.
    expect(device.authToken.token).toBe('');
  });

  it('stays on the logo screen with the message when the user info cannot be loaded', async () => {
    device.authToken.token = 'tok';
    // There is a token but no connection, and this session has read no user before, so there is
    // nothing kept to fall back on.
    device.connectivity.type = 'none';
    renderLaunch();
    await vi.waitFor(() =>
      expect(alerts.basic).toHaveBeenCalledWith(
        '',
        'No Internet !\nKindly check your internet connection.',
      ),
    );
    expect(screen.getByTestId('preAuth.page')).toBeInTheDocument();
    expect(screen.queryByTestId('at.LandingPage')).not.toBeInTheDocument();
    // Unlike a 401, a failed connection says nothing about the session, so the token has to
    // survive it.
    expect(device.authToken.token).toBe('tok');
  });

  it('opens home offline on the user this session read last, without a request', async () => {
    device.authToken.token = 'tok';
    // This read, made while online, leaves a kept answer for the offline launch to use.
    await new LoginService().getUserInfo();
    // Gives the write of the kept answer time to finish. With `settleMs` at 0 it does not wait for
    // a screen to settle.
    await new Promise((r) => setTimeout(r, 20));
    device.connectivity.type = 'none';
    // Counted after the preparing read, so that the later comparison covers just what the launch
    // itself sends.
    const sent = backend.requests.length;
    renderLaunch();
    expect(await screen.findByTestId('at.HomePage')).toBeInTheDocument();
    expect(holders.userDetailsProvider.userContext?.displayName).toBe('Mira');
    expect(backend.requests.length).toBe(sent);
    expect(alerts.basic).not.toHaveBeenCalled();
  });

  it('decides again when a fresh pre-authentication screen is opened after login', async () => {
    device.authToken.token = null;
    renderLaunch();
    fireEvent.click(await screen.findByTestId('LandingPage.login'));
    expect(await screen.findByTestId('at.HomePage')).toBeInTheDocument();
    // One request in all: the first screen had no token and asked nothing, and the one opened
    // after login asked once.
    expect(backend.paths()).toEqual(['/auth/UserInfo']);
  });

  it('decides again on every fresh pre-authentication screen: login, then the end of profile set-up', async () => {
    device.authToken.token = null;
    serveUser(false);
    renderLaunch();
    fireEvent.click(await screen.findByTestId('LandingPage.login'));
    expect(await screen.findByTestId('at.ProfileSetupPage')).toBeInTheDocument();
    // Profile set-up finished: the same address is opened a second time in this session.
    serveUser(true);
    // This pushes `/PreAuthPage` for the second time. Were the earlier screen or its decision
    // reused, home would not open and the second request below would be missing.
    fireEvent.click(screen.getByTestId('ProfileSetupPage.login'));
    expect(await screen.findByTestId('at.HomePage')).toBeInTheDocument();
    expect(backend.paths()).toEqual(['/auth/UserInfo', '/auth/UserInfo']);
    expect(holders.userDetailsProvider.userContext?.profileStatus.isBasicInfoProvided).toBe(true);
  });

  it('keeps the referral code the route hands over', async () => {
    // The path matches no named route, so the catch-all renders the screen with `ref-9`. Without a
    // token it goes on to landing, and the code must be stored all the same.
    renderLaunch('/invite/ref-9');
    await screen.findByTestId('at.LandingPage');
    expect(device.preferences.values.get('_referralCode_')).toBe('ref-9');
  });
});

describe('update notice rules', () => {
  // Unchanged, this manifest leads to the ordinary confirmation: its version differs from the
  // running 3.0.7 and both platforms are enabled. Each row below alters what it needs to change
  // that result.
  const manifest = (m: Partial<AppManifest>): AppManifest => ({
    appVersion: '3.0.8',
    isMajorVersion: false,
    ios: true,
    android: true,
    isBlurFeatureDisabled: false,
    ...m,
  });

  // Each row gives the platform, the manifest changes and the alert expected, with null for none.
  // The rule compares versions for difference and not for order, so 2.9.0 raises the notice just
  // as 3.0.8 does.
  it.each<[string, PlatformName, Partial<AppManifest>, 'confirmation' | 'custom' | null]>([
    ['a newer version on Android', 'android', {}, 'confirmation'],
    ['an older version on iOS', 'ios', { appVersion: '2.9.0' }, 'confirmation'],
    ['a major version', 'android', { isMajorVersion: true }, 'custom'],
    ['the same version', 'android', { appVersion: '3.0.7' }, null],
    ['no version', 'android', { appVersion: null }, null],
    ['an empty version', 'ios', { appVersion: '' }, null],
    ['Android not enabled', 'android', { android: false }, null],
    ['iOS not enabled', 'ios', { ios: false }, null],
    ['iOS disabled does not matter on Android', 'android', { ios: false }, 'confirmation'],
    ['the browser build', 'web', {}, null],
  ])('%s → %s', async (_name, platform, m, expected) => {
    // The fake clock must be in place before the call below, or the notice's delay would be set on
    // the real one.
    vi.useFakeTimers();
    device = setPlatformForTests({ platform });
    _showAppUpdateAlert(manifest(m));
    // Nothing may show at 499 ms, and the one further millisecond reaches the 500 at which the
    // notice is due.
    await act(async () => vi.advanceTimersByTime(499));
    expect(alerts.basicConfirmation).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(1));
    vi.useRealTimers();
    // Back on the real clock, a short wait lets asynchronous work started by the timer finish. In
    // the rows that expect null it also gives an unwanted alert the chance to show up.
    await new Promise((r) => setTimeout(r, 20));
    // Both mocks are counted in every row, so a major version that also raised the ordinary
    // confirmation would fail.
    expect(alerts.basicConfirmation).toHaveBeenCalledTimes(expected === 'confirmation' ? 1 : 0);
    expect(alerts.basicCustomAction).toHaveBeenCalledTimes(expected === 'custom' ? 1 : 0);
  });

  it('sends iOS users to the App Store and ignores a failing opener', async () => {
    device = setPlatformForTests({ platform: 'ios' });
    _showAppUpdateAlert(manifest({ isMajorVersion: true }));
    // Runs on the real clock, so this polls through the 500 ms delay.
    await vi.waitFor(() => expect(alerts.basicCustomAction).toHaveBeenCalled());
    const [action] = alerts.basicCustomAction.mock.calls[0]!;
    action();
    await vi.waitFor(() => expect(device.linkOpener.opened).toEqual([KAppConfig.appStoreUrl]));
    // The same action is run a second time, now with an opener that fails. The first run has
    // already proved that it leads to the App Store address.
    device.linkOpener.failing = true;
    expect(() => action()).not.toThrow();
  });
});
