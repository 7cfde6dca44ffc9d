/**
 * Puts an in-memory fake behind every platform interface this module knows, so a test runs the
 * real helpers, services and screens against a device that it controls. Adapters owned elsewhere
 * (database, push, local notifications) install their own fakes.
 */
import { FakeAudioPlayer } from './audioPlayer/fake.ts';
import { setAudioPlayerForTests } from './audioPlayer/index.ts';
import { FakeAudioRecorder } from './audioRecorder/fake.ts';
import { setAudioRecorderForTests } from './audioRecorder/index.ts';
import { FakeAuthTokenStore } from './authToken/fake.ts';
import { setAuthTokenStoreForTests } from './authToken/index.ts';
import { FakeConnectivity } from './connectivity/fake.ts';
import { FakeDownloads } from './downloads/fake.ts';
import { setDownloadsForTests } from './downloads/index.ts';
import { setConnectivityForTests } from './connectivity/index.ts';
import { FakeHaptics } from './haptics/fake.ts';
import { setHapticsForTests } from './haptics/index.ts';
import { FakeLifecycle } from './lifecycle/fake.ts';
import { setLifecycleForTests } from './lifecycle/index.ts';
import { FakeLinkOpener } from './linkOpener/fake.ts';
import { setLinkOpenerForTests } from './linkOpener/index.ts';
import { FakeOrientation } from './orientation/fake.ts';
import { setOrientationForTests } from './orientation/index.ts';
import { FakePlatformIdentity } from './platformIdentity/fake.ts';
import { setPlatformIdentityForTests } from './platformIdentity/index.ts';
import type { PlatformName } from './platformIdentity/index.ts';
import { FakePreferencesStore } from './preferences/fake.ts';
import { setPreferencesForTests } from './preferences/index.ts';
import { FakeReview } from './review/fake.ts';
import { setReviewForTests } from './review/index.ts';
import { FakeShareSheet } from './share/fake.ts';
import { setShareSheetForTests } from './share/index.ts';

/**
 * The fakes installed by one call of setPlatformForTests, handed to the test as the same objects
 * the setters receive. What a test writes through a field, such as a stored preference, is
 * therefore what the code under test reads.
 */
export interface FakePlatform {
  identity: FakePlatformIdentity;
  preferences: FakePreferencesStore;
  authToken: FakeAuthTokenStore;
  connectivity: FakeConnectivity;
  haptics: FakeHaptics;
  linkOpener: FakeLinkOpener;
  review: FakeReview;
  lifecycle: FakeLifecycle;
  orientation: FakeOrientation;
  audioRecorder: FakeAudioRecorder;
  audioPlayer: FakeAudioPlayer;
  share: FakeShareSheet;
  downloads: FakeDownloads;
}

/**
 * Builds new fakes on every call and installs them over whatever was there, so calling it before
 * each test keeps one test's stored values out of the next. They stay installed until
 * resetPlatformForTests runs, hence the usual pair of beforeEach and afterEach.
 */
export function setPlatformForTests(
  options: { platform?: PlatformName; authToken?: string | null } = {},
): FakePlatform {
  // Without options the device is the web platform, on wifi, with no auth token. Leaving
  // `authToken` out and passing null come to the same, while an empty string is kept, since `??`
  // replaces only null and undefined.
  const fakes: FakePlatform = {
    identity: new FakePlatformIdentity(options.platform ?? 'web'),
    preferences: new FakePreferencesStore(),
    authToken: new FakeAuthTokenStore(options.authToken ?? null),
    connectivity: new FakeConnectivity('wifi'),
    haptics: new FakeHaptics(),
    linkOpener: new FakeLinkOpener(),
    review: new FakeReview(),
    lifecycle: new FakeLifecycle(),
    orientation: new FakeOrientation(),
    audioRecorder: new FakeAudioRecorder(),
    audioPlayer: new FakeAudioPlayer(),
    share: new FakeShareSheet(),
    downloads: new FakeDownloads(),
  };
  // Each setter gets the instance held in `fakes`, not a second one, or the test would be watching
  // an object nobody uses. A further platform interface needs a field, an instance and a setter
  // call here, and its setter in the reset list below.
  setPlatformIdentityForTests(fakes.identity);
  setPreferencesForTests(fakes.preferences);
  setAuthTokenStoreForTests(fakes.authToken);
  setConnectivityForTests(fakes.connectivity);
  setHapticsForTests(fakes.haptics);
  setLinkOpenerForTests(fakes.linkOpener);
  setReviewForTests(fakes.review);
  setLifecycleForTests(fakes.lifecycle);
  setOrientationForTests(fakes.orientation);
  setAudioRecorderForTests(fakes.audioRecorder);
  setAudioPlayerForTests(fakes.audioPlayer);
  setShareSheetForTests(fakes.share);
  setDownloadsForTests(fakes.downloads);
  return fakes;
}

/** Back to the platform's own implementations. */
export function resetPlatformForTests(): void {
  // These must be the same thirteen setters as in setPlatformForTests: one left out would leave
  // its fake in place for later tests. The setters take different implementation types, so the
  // cast reduces them to the one argument they share here, undefined.
  for (const set of [
    setPlatformIdentityForTests,
    setPreferencesForTests,
    setAuthTokenStoreForTests,
    setConnectivityForTests,
    setHapticsForTests,
    setLinkOpenerForTests,
    setReviewForTests,
    setLifecycleForTests,
    setOrientationForTests,
    setAudioRecorderForTests,
    setAudioPlayerForTests,
    setShareSheetForTests,
    setDownloadsForTests,
  ] as Array<(impl: undefined) => void>) {
    set(undefined);
  }
}
