/*
 * Checks which router moves the launch decision makes after a logout and from a finished form, on
 * the platforms where they differ. A fake platform identity selects the branch, and a recording
 * router turns each move into a text line to compare. The module under test keeps its logout flag
 * between calls, so the order of calls within a test matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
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
    // A push is written as path, direction and action, for example "push /HomePage none replace";
    // a root navigation carries the path alone.
    push: (path, direction, action) => calls.push(`push ${path} ${direction} ${action}`),
    navigateRoot: (path) => calls.push(`root ${path}`),
  };
  return { router, calls };
}

// Drops the fake platform so that it does not leak into the next test.
afterEach(() => setPlatformIdentityForTests(undefined));

describe('launch decisions after a logout', () => {
  it.each<PlatformName>(['web', 'android', 'ios'])(
    'on %s the decision and then the landing screen each start the history anew, once',
    (platform) => {
      setPlatformIdentityForTests(new FakePlatformIdentity(platform));
      const { router, calls } = recordingRouter();
      openLaunchDecisionAfterLogout(router);
      // This call also clears the logout flag, which the second half of the test relies on.
      continueFromLaunchDecision(router, 'landing');
      expect(calls).toEqual(['root /PreAuthPage', 'root /LandingPage']);

      // The next decision, after a login's, is an ordinary one again: landing goes over the logo.
      calls.length = 0;
      openLaunchDecision(router);
      continueFromLaunchDecision(router, 'landing');
      // Index 1 is the landing move; index 0 is the push of the logo screen, whose action depends
      // on the platform.
      expect(calls[1]).toBe('push /LandingPage forward push');
    },
  );
});

describe('a launch decision made from a finished form', () => {
  it.each<[PlatformName, 'home' | 'profileSetup', string]>([
    ['web', 'home', 'push /HomePage none replace'],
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
