import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineIonAlert } from '@ionic/core/components/ion-alert.js';
import { CustomAlert } from '../../../utility/alert.tsx';
import { Helper } from '../../../utility/helper.ts';
import { reasonsText } from './postcardRules.ts';

const kReportDialogTitle = "What's going on ?";

/**
 * Asks what went wrong, as tick boxes of the report reasons. Resolves with the reasons text once
 * "NEXT" is pressed, or null when the dialog was closed any other way.
 */
async function askReportReasons(): Promise<string | null> {
  defineIonAlert();
  // Ticked in this order; the report lists them so.
  const ticked: string[] = [];
  let chosen: string | null = null;
  const alert = await alertController.create({
    cssClass: 'custom-alert report-dialog',
    header: kReportDialogTitle,
    backdropDismiss: true,
    htmlAttributes: { 'data-testid': 'report.reasons' },
    inputs: Helper.getReportCaseList().map((reason) => ({
      type: 'checkbox' as const,
      label: reason,
      value: reason,
      checked: false,
      handler: (input: { value?: unknown; checked?: boolean }) => {
        const value = String(input.value);
        const at = ticked.indexOf(value);
        if (input.checked && at < 0) ticked.push(value);
        if (!input.checked && at >= 0) ticked.splice(at, 1);
      },
    })),
    buttons: [
      {
        text: 'Cancel',
        role: 'close',
        htmlAttributes: { 'data-testid': 'report.cancel' },
        handler: () => {
          Helper.hapticFeedback();
        },
      },
      {
        text: 'NEXT',
        cssClass: 'custom-alert-action',
        htmlAttributes: { 'data-testid': 'report.next' },
        handler: () => {
          Helper.hapticFeedback();
          chosen = reasonsText(ticked);
        },
      },
    ],
  });
  await alert.present();
  await alert.onDidDismiss();
  return chosen;
}

/**
 * The whole report flow: the reasons, then "Report & Block" to confirm. `onConfirm` runs with the
 * reasons text once confirmed; nothing runs when the user backs out at either step.
 */
export async function reportAndBlock(onConfirm: (reasons: string) => void): Promise<void> {
  Helper.hapticFeedback();
  const reasons = await askReportReasons();
  if (reasons === null) return;
  await CustomAlert.basicConfirmation(
    'Report & Block',
    'Note: You will not be able to connect with this user again.',
    () => {
      try {
        onConfirm(reasons);
        Helper.showToast({ title: 'Thank You.', desc: 'User Reported & Blocked.' });
      } catch {
        // The report is the user's wish, not worth an error of its own.
      }
    },
    'Report & Block',
  );
}
