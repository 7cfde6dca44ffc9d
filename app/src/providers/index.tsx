/*
 * Hands the three shared state holders to the component tree through a React context and gives
 * screens hooks to reach them. createAppHolders makes the set, AppProviders puts it in the
 * context, and each hook picks one holder from it. Plain hooks only fetch the holder, while the
 * `useWatch...` hooks also redraw the caller on every notification.
 */
import type { ReactNode } from 'react';
import { createContext, useContext } from 'react';
import { useWatch } from './changeNotifier.ts';
import { ChangeTrackerProvider } from './changeTrackerProvider.ts';
import { NotificationProvider } from './notificationProvider.ts';
import { UserDetailsProvider } from './userDetailsProvider.ts';

/** The three holders created once at start-up and shared by every screen. */
export interface AppHolders {
  notificationProvider: NotificationProvider;
  userDetailsProvider: UserDetailsProvider;
  changeTrackerProvider: ChangeTrackerProvider;
}

/** Creates the holders in their start-up order. */
export function createAppHolders(): AppHolders {
  const notificationProvider = new NotificationProvider();
  const userDetailsProvider = new UserDetailsProvider();
  const changeTrackerProvider = new ChangeTrackerProvider();
  return { notificationProvider, userDetailsProvider, changeTrackerProvider };
}

/**
 * Null by default, so that a missing provider can be told from a real set of holders.
 */
const HoldersContext = createContext<AppHolders | null>(null);

/**
 * Pass the same `holders` object on every render: a new object would redraw every reader of the
 * context.
 */
export function AppProviders({ holders, children }: { holders: AppHolders; children: ReactNode }) {
  return <HoldersContext.Provider value={holders}>{children}</HoldersContext.Provider>;
}

function useHolders(): AppHolders {
  const holders = useContext(HoldersContext);
  if (!holders) throw new Error('The app holders are not provided above this screen.');
  return holders;
}

/**
 * Fit for event handlers; a value drawn from it can go stale.
 */
export const useUserDetails = () => useHolders().userDetailsProvider;
export const useWatchUserDetails = () => useWatch(useHolders().userDetailsProvider);
export const useNotifications = () => useHolders().notificationProvider;
export const useWatchNotifications = () => useWatch(useHolders().notificationProvider);
export const useChangeTracker = () => useHolders().changeTrackerProvider;
export const useWatchChangeTracker = () => useWatch(useHolders().changeTrackerProvider);

export { ChangeTrackerProvider, NotificationProvider, UserDetailsProvider };
