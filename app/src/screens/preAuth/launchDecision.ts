import type { IntoTheApp } from '../../components/accountForm/index.ts';
import type { UserContext } from '../../models/records.ts';
import type { UserDetailsProvider } from '../../providers/index.tsx';
import type { ScreenRouter } from '../../services/navigation.ts';
import { continueFromFinishedForm, openLaunchDecision } from '../../services/navigation.ts';
import { _showAppUpdateAlert } from './PreAuthPage.tsx';

/**
 * The launch decision of a form that has just stored the login token (login, sign-up) or finished
 * the profile, made while the form still shows. The user's record is asked for as soon as the
 * form's own answer is in, and the screen the decision picks opens straight from the form: no
 * logo screen is drawn on the way, so the next screen is the tap's only transition.
 *
 * Answers null when the record did not load; `continueAfterForm` then opens the logo screen
 * after all, which asks again and tells the failure as it does on any launch.
 */
export async function loadUserForDecision(): Promise<UserContext | null> {
  try {
    const { LoginService } = await import('../../services/login.ts');
    return await new LoginService().getUserInfo();
  } catch {
    return null;
  }
}

/** Opens what the launch decision picks for `context`, from the form that loaded it. */
export function continueAfterForm(
  router: ScreenRouter,
  userDetails: UserDetailsProvider,
  context: UserContext | null,
): void {
  if (context === null) {
    openLaunchDecision(router);
    return;
  }
  userDetails.setUserContext(context);
  if (context.profileStatus.isBasicInfoProvided) {
    continueFromFinishedForm(router, 'home');
    _showAppUpdateAlert(context.manifest);
  } else {
    continueFromFinishedForm(router, 'profileSetup');
  }
}

/** The launch decision as the end of a form: load the user, then open what it picks. */
export function launchFromForm(
  router: ScreenRouter,
  userDetails: UserDetailsProvider,
): IntoTheApp<UserContext | null> {
  return {
    load: loadUserForDecision,
    open: (context) => continueAfterForm(router, userDetails, context),
  };
}
