import { ellipsisVertical } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { IonIcon, IonSpinner } from '../../components/ionic/index.tsx';
import { ChatService } from '../../services/chat.ts';
import { prepareAndSave } from '../../utility/download.ts';
import { Helper } from '../../utility/helper.ts';

export interface ThreadMenuProps {
  groupId: string;
}

/**
 * The thread header's menu, a sheet from the bottom: "Keep this thread" saves every delivered
 * postcard of the box as one page that opens in any browser, offline. While the service prepares
 * it, the menu's button is a spinner that says so.
 */
export function ThreadMenu({ groupId }: ThreadMenuProps) {
  const [busy, setBusy] = useState(false);
  const toggle = useRef<HTMLButtonElement>(null);

  const keep = async () => {
    Helper.hapticFeedback();
    setBusy(true);
    try {
      await prepareAndSave(
        () => new ChatService().keepThread(groupId),
        'Your thread is being saved to your downloads.',
      );
    } finally {
      setBusy(false);
      toggle.current?.focus();
    }
  };

  const open = async () => {
    Helper.hapticFeedback();
    // The sheet's code loads with the first tap: the thread's first drawing does not carry it.
    const [{ actionSheetController }, { defineCustomElement }] = await Promise.all([
      import('@ionic/core/components'),
      import('@ionic/core/components/ion-action-sheet.js'),
    ]);
    defineCustomElement();
    const sheet = await actionSheetController.create({
      header: 'This thread',
      buttons: [
        {
          text: 'Keep this thread',
          htmlAttributes: { 'data-testid': 'conversations.keep' },
          handler: () => {
            void keep();
          },
        },
        {
          text: 'Cancel',
          role: 'cancel',
          htmlAttributes: { 'data-testid': 'conversations.menu.cancel' },
        },
      ],
    });
    await sheet.present();
  };

  return (
    <button
      ref={toggle}
      type="button"
      className="conversations__action"
      aria-label={busy ? 'Preparing this thread to keep' : 'Thread options'}
      aria-haspopup="dialog"
      aria-busy={busy}
      disabled={busy}
      data-testid="conversations.menu"
      onClick={() => void open()}
    >
      {busy ? (
        <IonSpinner name="crescent" aria-hidden="true" data-testid="conversations.menu.busy" />
      ) : (
        <IonIcon icon={ellipsisVertical} aria-hidden="true" />
      )}
    </button>
  );
}
