/*
 * Tests the holders through real rendering: how a notification reaches the components that watch,
 * and how it passes by those that do not. Balance and Reader draw the same user record, one
 * through the watching hook and one through the plain hook, so their texts show the difference.
 * Other tests drive the holders directly, without rendering, to check who is called. Changes made
 * to a rendered holder are wrapped in `act`, so React has finished redrawing before the next
 * check.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { UserContext } from '../models/records.ts';
import { ResponseTranslator } from '../utility/responseTranslator.ts';
import { ChangeNotifier, useWatchSelected } from './changeNotifier.ts';
import {
  AppProviders,
  createAppHolders,
  useChangeTracker,
  useUserDetails,
  useWatchUserDetails,
} from './index.tsx';

function user(): UserContext {
  return ResponseTranslator.convertResponseToUserDetails({
    displayName: 'Mira',
    age: 27,
    boxingLimit: 20,
    followers: 1,
  });
}

/**
 * Subscribes to the user holder, so it follows changes made inside a record that keeps its
 * identity.
 */
function Balance() {
  const { userContext } = useWatchUserDetails();
  return (
    <p data-testid="coins">
      {userContext
        ? `${userContext.displayName}: ${userContext.boxingLimit} coins, ${userContext.followers} pals`
        : 'nobody'}
    </p>
  );
}

/**
 * Fetches the holder without subscribing, so it keeps the text of its first render until something
 * else redraws it.
 */
function Reader() {
  const renders = useUserDetails();
  return <p data-testid="reader">{renders.userContext?.displayName ?? 'nobody'}</p>;
}

describe('state holders', () => {
  it('re-renders watchers when a holder changes its record in place', () => {
    const holders = createAppHolders();
    render(
      <AppProviders holders={holders}>
        <Balance />
        <Reader />
      </AppProviders>,
    );
    expect(screen.getByTestId('coins')).toHaveTextContent('nobody');

    const provider = holders.userDetailsProvider;
    act(() => provider.setUserContext(user()));
    const record = provider.userContext;
    // From 20 coins and 1 follower: 20 - 5 gives 15 coins, and the next call gives 2 pals.
    act(() => provider.chargeCoins(5));
    act(() => provider.incrementFollowerCount());
    // Still the same object, so comparing records could not have caused the redraw; the holder's
    // change count did.
    expect(provider.userContext).toBe(record);
    expect(screen.getByTestId('coins')).toHaveTextContent('Mira: 15 coins, 2 pals');

    act(() => provider.updateBasicInfo('Mirabel', 28));
    act(() => provider.updateBio('New bio'));
    act(() => provider.updateAvatarDetails('a.svg', '<svg/>'));
    expect(screen.getByTestId('coins')).toHaveTextContent('Mirabel: 15 coins');
    expect(provider.userContext).toMatchObject({
      age: 28,
      bio: 'New bio',
      avatarFileName: 'a.svg',
      avatarSvg: '<svg/>',
    });
    // A reader sees the holder but is not re-rendered by it.
    expect(screen.getByTestId('reader')).toHaveTextContent('nobody');

    // A stale balance below the price shows 0, never a debt.
    act(() => provider.chargeCoins(16));
    // 15 coins less 16 would be -1; the balance stops at 0.
    expect(screen.getByTestId('coins')).toHaveTextContent('Mirabel: 0 coins');
  });

  it('ignores changes while nobody is signed in and lets listeners go', () => {
    const holders = createAppHolders();
    const listener = vi.fn();
    holders.userDetailsProvider.addListener(listener);
    holders.userDetailsProvider.chargeCoins(2);
    expect(listener).not.toHaveBeenCalled();
    holders.userDetailsProvider.setUserContext(user());
    holders.userDetailsProvider.removeListener(listener);
    holders.userDetailsProvider.chargeCoins(2);
    // The single call comes from setUserContext. The first charge had no user to change, and the
    // last one came after the listener was removed.
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('refuses a screen outside the providers with a clear message', () => {
    // React logs errors thrown while rendering; this keeps the expected one out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Balance />)).toThrow(
      'The app holders are not provided above this screen.',
    );
  });

  // The listeners are called from a copy of the set, so a removal during a round does not disturb
  // that round. Round one gives "once" and "always", round two only "always".
  it('notifies every listener, including one that removes itself while being called', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const once = () => {
      calls.push('once');
      notifier.removeListener(once);
    };
    notifier.addListener(once);
    notifier.addListener(() => calls.push('always'));
    notifier.notifyListeners();
    notifier.notifyListeners();
    expect(calls).toEqual(['once', 'always', 'always']);
  });

  it("redraws a mark's watcher only when that mark changes", () => {
    const holders = createAppHolders();
    const tracker = holders.changeTrackerProvider;
    const renders = { a: 0, b: 0 };
    function Mark({ rId }: { rId: 'a' | 'b' }) {
      // Counts runs of the component body, so a redraw that leaves the text unchanged would still
      // show up.
      renders[rId] += 1;
      // useChangeTracker does not subscribe by itself; with the watching hook here instead, every
      // notification would redraw both marks.
      const followed = useWatchSelected(useChangeTracker(), (t) => t.isUserFollowed(rId));
      return <p data-testid={rId}>{String(followed)}</p>;
    }
    render(
      <AppProviders holders={holders}>
        <Mark rId="a" />
        <Mark rId="b" />
      </AppProviders>,
    );
    expect(renders).toEqual({ a: 1, b: 1 });

    act(() => tracker.addToFollowedUsers('a'));
    expect(screen.getByTestId('a').textContent).toBe('true');
    // Both selectors ran again, but only a's value moved, from null to true; b stayed null and was
    // not redrawn.
    expect(renders).toEqual({ a: 2, b: 1 });

    // Other marks, and the same mark set again, redraw nobody.
    act(() => {
      // Two notifications, yet both selected values stay as they were: a is true again, b is still
      // null.
      tracker.addToReadFeeds('p1');
      tracker.addToFollowedUsers('a');
    });
    expect(renders).toEqual({ a: 2, b: 1 });

    // Going from null to false counts as a change, although neither means followed, so b is drawn
    // a second time.
    act(() => tracker.removeFollowedUser('b'));
    expect(screen.getByTestId('b').textContent).toBe('false');
    expect(screen.getByTestId('a').textContent).toBe('true');
    expect(renders).toEqual({ a: 2, b: 2 });
  });
});
