import type { AlertButton } from '@ionic/core/components';
import { alertController, createAnimation } from '@ionic/core/components';
import { defineCustomElement as defineIonAlert } from '@ionic/core/components/ion-alert.js';
import { Helper } from './helper.ts';
import { kUpdateAlertText, kUpdateAlertTitle } from './constants.ts';

export interface BasicAlertOptions {
  okText?: string;
}

export interface ConfirmationAlertOptions {
  cancelCallBack?: () => void;
  cancelText?: string;
}

// Ionic runs every button handler whose role is "cancel" when the alert is dismissed by the backdrop
// or the back key. Our actions must run only from their own button, so no button carries that role.
const CLOSE_ROLE = 'close';

function slideUpFromBottom(baseEl: HTMLElement) {
  const backdrop = baseEl.querySelector('ion-backdrop');
  const wrapper = baseEl.querySelector('.alert-wrapper');
  const root = createAnimation().addElement(baseEl).easing('ease-out').duration(200);
  if (backdrop)
    root.addAnimation(
      createAnimation().addElement(backdrop).fromTo('opacity', '0.01', 'var(--backdrop-opacity)'),
    );
  if (wrapper)
    root.addAnimation(
      createAnimation()
        .addElement(wrapper)
        .fromTo('transform', 'translateY(100vh)', 'translateY(0)')
        .fromTo('opacity', '1', '1'),
    );
  return root;
}

function slideDown(baseEl: HTMLElement) {
  const backdrop = baseEl.querySelector('ion-backdrop');
  const wrapper = baseEl.querySelector('.alert-wrapper');
  const root = createAnimation().addElement(baseEl).easing('ease-in').duration(150);
  if (backdrop)
    root.addAnimation(
      createAnimation().addElement(backdrop).fromTo('opacity', 'var(--backdrop-opacity)', '0'),
    );
  if (wrapper)
    root.addAnimation(
      createAnimation()
        .addElement(wrapper)
        .fromTo('transform', 'translateY(0)', 'translateY(100vh)'),
    );
  return root;
}

const closeButton: AlertButton = {
  text: '×',
  role: CLOSE_ROLE,
  cssClass: 'custom-alert-close',
  htmlAttributes: { 'aria-label': 'Close', 'data-testid': 'alert.close' },
};

function actionButton(text: string, testId: string, handler: () => boolean | void): AlertButton {
  return {
    text,
    cssClass: 'custom-alert-action',
    htmlAttributes: { 'data-testid': testId },
    handler,
  };
}

async function present(header: string, message: string, buttons: AlertButton[]): Promise<void> {
  defineIonAlert();
  const alert = await alertController.create({
    cssClass: 'custom-alert',
    header,
    message,
    buttons: [...buttons, closeButton],
    backdropDismiss: true,
    // The dialog is named by its title; a failure has none, so its message names it instead.
    htmlAttributes: header ? undefined : { 'aria-label': message },
    enterAnimation: slideUpFromBottom,
    leaveAnimation: slideDown,
  });
  await alert.present();
  await alert.onDidDismiss();
}

/**
 * The application's four modal alert forms. Each resolves when its alert has closed; callers
 * normally do not wait. Every alert also closes with its corner × and with a tap outside it,
 * and those two ways never run a caller's action.
 */
export const CustomAlert = {
  /** One button (`okText`, "Ok" by default) that closes the alert. Failures use an empty title. */
  basic(title: string, desc: string, { okText = 'Ok' }: BasicAlertOptions = {}): Promise<void> {
    return present(title, desc, [
      actionButton(okText, 'alert.ok', () => {
        Helper.hapticFeedback();
      }),
    ]);
  },

  /** Cancel first, confirm second; each runs its action and then closes the alert. */
  basicConfirmation(
    title: string,
    desc: string,
    onConfirm: () => void,
    confirmText: string,
    { cancelCallBack, cancelText = 'Cancel' }: ConfirmationAlertOptions = {},
  ): Promise<void> {
    return present(title, desc, [
      actionButton(cancelText, 'alert.cancel', () => {
        Helper.hapticFeedback();
        cancelCallBack?.();
      }),
      actionButton(confirmText, 'alert.confirm', () => {
        Helper.hapticFeedback();
        onConfirm();
      }),
    ]);
  },

  /** One button per choice, each running its action and closing the alert; × or outside: none. */
  choice(
    title: string,
    desc: string,
    choices: ReadonlyArray<{ text: string; testId: string; action: () => void }>,
  ): Promise<void> {
    return present(
      title,
      desc,
      choices.map((c) =>
        actionButton(c.text, c.testId, () => {
          Helper.hapticFeedback();
          c.action();
        }),
      ),
    );
  },

  /**
   * The update notice with an "Ok" that runs `action` on every press and keeps the alert open:
   * only leaving the screen, the × or a tap outside ends it.
   */
  basicCustomAction(action: () => void): Promise<void> {
    return present(kUpdateAlertTitle, kUpdateAlertText, [
      actionButton('Ok', 'alert.ok', () => {
        Helper.hapticFeedback();
        action();
        return false;
      }),
    ]);
  },
};
