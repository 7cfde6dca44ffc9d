import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { KAppConfig } from '../../config.ts';
import type { AppManifest, UserContext } from '../../models/records.ts';
import { linkOpener } from '../../platform/linkOpener/index.ts';
import { platformIdentity } from '../../platform/platformIdentity/index.ts';
import { useUserDetails } from '../../providers/index.tsx';
import { messageOf } from '../../services/failure.ts';
import type { LoginService } from '../../services/login.ts';
import { continueFromLaunchDecision } from '../../services/navigation.ts';
import {
  kAppName,
  kAppVersion,
  kUpdateAlertText,
  kUpdateAlertTitle,
} from '../../utility/constants.ts';
import { SessionEndedException } from '../../utility/customException.ts';
import { Helper } from '../../utility/helper.ts';

export interface PreAuthPageProps {
  /** From an invite link; kept until profile set-up sends it with the first bio. */
  referralCode?: string | null;
}

/** Delay between the home screen opening and the update notice appearing over it. */
const kUpdateAlertDelayMs = 500;

// The alerts load on first use; most launches show none, and the first screen stays light.
const alerts = () => import('../../utility/alert.tsx').then((m) => m.CustomAlert);

function storeAction(): void {
  const url =
    platformIdentity().platform() === 'android' ? KAppConfig.playStoreUrl : KAppConfig.appStoreUrl;
  linkOpener()
    .open(url)
    .catch(() => undefined);
}

/**
 * Shows the new-version notice when the Backend API announces a version other than this build's,
 * for the platform the manifest enables. The browser build is served current by the service
 * itself, so it never asks the user to update from a store.
 */
export function _showAppUpdateAlert({
  appVersion,
  isMajorVersion,
  ios,
  android,
}: AppManifest): void {
  const platform = platformIdentity().platform();
  if (platform === 'web') return;
  if (platform === 'ios' && ios !== true) return;
  if (platform === 'android' && android !== true) return;
  if (Helper.isNullOrEmpty(appVersion)) return;
  if (appVersion === kAppVersion) return;
  setTimeout(() => {
    void alerts().then((alert) =>
      isMajorVersion
        ? alert.basicCustomAction(storeAction)
        : alert.basicConfirmation(kUpdateAlertTitle, kUpdateAlertText, storeAction, 'UPDATE', {
            cancelText: 'LATER',
          }),
    );
  }, kUpdateAlertDelayMs);
}

/**
 * The first screen, and the screen every login, sign-up, finished profile and logout comes back
 * to: it decides between the landing screen, profile set-up and home. It decides again each time
 * it is opened anew, not when the user comes back to it.
 */
export function PreAuthPage({ referralCode = null }: PreAuthPageProps) {
  const router = useIonRouter();
  const userDetails = useUserDetails();
  // Created on the first signed-in launch: a signed-out start never loads the request layer.
  const loginService = useRef<LoginService | null>(null);
  // The router keeps one view per address, so a second push of "/PreAuthPage" (after profile
  // set-up, after a logout) shows this same screen again instead of a new one. Its view-enter
  // callback would keep the first render's route; the decision follows the route this screen is
  // rendered with instead, once for each entry to the address it was opened at.
  const entered = router.routeInfo;
  const [ownPath] = useState(entered.pathname);
  const lastEntry = useRef<string | null>(null);

  const setReferralCodeCache = async () => {
    if (!Helper.isNullOrEmpty(referralCode)) await Helper.setReferralCodeLocalCache(referralCode);
  };

  const _authorizedNavigation = (context: UserContext) => {
    if (context.profileStatus.isBasicInfoProvided) {
      continueFromLaunchDecision(router, 'home');
      _showAppUpdateAlert(context.manifest);
    } else {
      continueFromLaunchDecision(router, 'profileSetup');
    }
  };

  const _invokeGetUserDetails = async () => {
    loginService.current ??= new (await import('../../services/login.ts')).LoginService();
    return loginService.current.getUserInfo();
  };

  const _autoAuthenticate = async () => {
    try {
      const token = await Helper.getAuthTokenFromLocalCache();
      if (Helper.isNullOrEmpty(token)) {
        continueFromLaunchDecision(router, 'landing');
        return;
      }
      const context = await _invokeGetUserDetails();
      userDetails.setUserContext(context);
      _authorizedNavigation(context);
    } catch (failure) {
      void alerts().then((alert) => alert.basic('', messageOf(failure)));
      if (failure instanceof SessionEndedException) {
        // The token is dead everywhere; keeping it would fail the same way on every launch.
        await (await import('../../services/session.ts')).forgetLogin();
        continueFromLaunchDecision(router, 'landing');
      }
    }
  };

  const initializeData = () => {
    void setReferralCodeCache().catch(() => undefined);
    void _autoAuthenticate();
  };

  useEffect(() => {
    const { routeDirection, id, pathname, search } = entered;
    // Another screen's address while this one waits underneath.
    if (pathname !== ownPath) return;
    // Coming back (the back button from the landing screen) shows the logo and decides nothing.
    if (routeDirection === 'back') return;
    const entry = `${id ?? ''}|${pathname}|${search}`;
    if (lastEntry.current === entry) return;
    lastEntry.current = entry;
    initializeData();
    // Runs once per entry, with the referral code this entry was rendered with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [entered, ownPath]);

  return (
    <IonPage data-testid="preAuth.page">
      <IonContent>
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            height: '100%',
            background: '#ffffff',
          }}
        >
          <img src="/assets/images/logo.png" alt="" width={80} height={80} />
          <div style={{ height: 15 }} />
          <span
            style={{ fontFamily: 'var(--postlark-font-title)', fontSize: 30, color: '#000000' }}
          >
            {kAppName}
          </span>
        </div>
      </IonContent>
    </IonPage>
  );
}
