import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakePlatformIdentity } from '../platform/platformIdentity/fake.ts';
import type { PlatformName } from '../platform/platformIdentity/index.ts';
import { setPlatformIdentityForTests } from '../platform/platformIdentity/index.ts';
import type { ScreenRouter } from './navigation.ts';
import {
  continueFromFinishedForm,
  continueFromLaunchDecision,
  openLaunchDecision,
  openLaunchDecisionAfterLogout,
} from './navigation.ts';

/** A router that writes down what it was asked. */
function recordingRouter() {
  const calls: string[] = [];
  const router: ScreenRouter = {
    push: (path, direction, action) => calls.push(`push ${path} ${direction} ${action}`),
    navigateRoot: (path) => calls.push(`root ${path}`),
  };
  return { router, calls };
}

afterEach(() => setPlatformIdentityForTests(undefined));

describe('launch decisions after a logout', () => {
  it.each<PlatformName>(['web', 'android', 'ios'])(
    'on %s the decision and then the landing screen each start the history anew, once',
    (platform) => {
      setPlatformIdentityForTests(new FakePlatformIdentity(platform));
      const { router, calls } = recordingRouter();
      openLaunchDecisionAfterLogout(router);
      continueFromLaunchDecision(router, 'landing');
      expect(calls).toEqual(['root /PreAuthPage', 'root /LandingPage']);

      // The next decision, after a login's, is an ordinary one again: landing goes over the logo.
      calls.length = 0;
      openLaunchDecision(router);
      continueFromLaunchDecision(router, 'landing');
      expect(calls[1]).toBe('push /LandingPage forward push');
    },
  );
});

describe('a launch decision made from a finished form', () => {
  it.each<[PlatformName, 'home' | 'profileSetup', string]>([
    ['web', 'profileSetup', 'push /ProfileSetupPage forward replace'],
    ['android', 'home', 'push /HomePage forward push'],
    ['android', 'profileSetup', 'push /ProfileSetupPage forward push'],
  ])('on %s opens %s as one move from the form: %s', (platform, outcome, move) => {
    setPlatformIdentityForTests(new FakePlatformIdentity(platform));
    const { router, calls } = recordingRouter();
    continueFromFinishedForm(router, outcome);
    expect(calls).toEqual([move]);
  });
});

describe('home opened from a finished form in a browser', () => {
  afterEach(() => window.history.replaceState(null, '', '/'));

  it('goes over the form first and takes its own entry as the root once drawn', async () => {
    setPlatformIdentityForTests(new FakePlatformIdentity('web'));
    const { router, calls } = recordingRouter();
    window.history.replaceState(null, '', '/LoginPage');
    continueFromFinishedForm(router, 'home');
    // The router changes the address; the screens below stay until home has been drawn.
    window.history.replaceState(null, '', '/HomePage?initialTab=likes');
    expect(calls).toEqual(['push /HomePage none replace']);
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    expect(calls[1]).toBe('root /HomePage?initialTab=likes');
  });

  it('leaves a screen reached meanwhile alone', async () => {
    setPlatformIdentityForTests(new FakePlatformIdentity('web'));
    const { router, calls } = recordingRouter();
    continueFromFinishedForm(router, 'home');
    window.history.replaceState(null, '', '/LoginPage');
    await new Promise((done) => setTimeout(done, 100));
    expect(calls).toEqual(['push /HomePage none replace']);
  });
});
