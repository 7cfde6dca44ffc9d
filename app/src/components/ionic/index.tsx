import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineItemOption } from '@ionic/core/components/ion-item-option.js';
import { defineCustomElement as defineItemOptions } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as defineItemSliding } from '@ionic/core/components/ion-item-sliding.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
// Types only: the props the screens pass are those of Ionic's own React components.
import type * as IonicReact from '@ionic/react';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import type { ComponentProps, ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { ionicElement } from './ionicElement.ts';
import { openModals } from './openModals.ts';

export { dismissModals } from './openModals.ts';

// Ionic elements that only on-demand screens use. @ionic/react builds all its components in one
// module, which the first screen needs and so lives in the first chunk; a component taken from it
// brings its element's whole definition into that chunk, whichever screen uses it. Drawn here
// through each element's own define function, each definition travels with the screens that
// import it.

export const IonIcon = ionicElement<ComponentProps<typeof IonicReact.IonIcon>>(
  'ion-icon',
  defineIcon,
);
export const IonSpinner = ionicElement<ComponentProps<typeof IonicReact.IonSpinner>>(
  'ion-spinner',
  defineSpinner,
);
export const IonFooter = ionicElement<ComponentProps<typeof IonicReact.IonFooter>>(
  'ion-footer',
  defineFooter,
);
// The full define functions of the link-like elements bring their ripple with them.
export const IonItem = ionicElement<ComponentProps<typeof IonicReact.IonItem>>(
  'ion-item',
  defineItem,
);
export const IonItemSliding = ionicElement<ComponentProps<typeof IonicReact.IonItemSliding>>(
  'ion-item-sliding',
  defineItemSliding,
);
export const IonItemOptions = ionicElement<ComponentProps<typeof IonicReact.IonItemOptions>>(
  'ion-item-options',
  defineItemOptions,
);
export const IonItemOption = ionicElement<ComponentProps<typeof IonicReact.IonItemOption>>(
  'ion-item-option',
  defineItemOption,
);
export const IonRefresher = ionicElement<ComponentProps<typeof IonicReact.IonRefresher>>(
  'ion-refresher',
  defineRefresher,
  {
    onIonRefresh: 'ionRefresh',
  },
);
export const IonRefresherContent = ionicElement<
  ComponentProps<typeof IonicReact.IonRefresherContent>
>('ion-refresher-content', defineRefresherContent);

export interface InlineModalProps {
  isOpen: boolean;
  /** After the modal closed, by the caller or by the user (backdrop, back gesture). */
  onDidDismiss?: () => void;
  children?: ReactNode;
  'data-testid'?: string;
  /** The dialog's name for screen readers; every sheet has one. */
  label: string;
  /** A bottom sheet: the heights it rests at, as fractions of the screen, and the first one. */
  breakpoints?: number[];
  initialBreakpoint?: number;
}

/**
 * A modal whose content is React children, shown while `isOpen`: the modal element comes from
 * Ionic's controller, and the children are rendered into it through a portal.
 */
export function InlineModal({
  isOpen,
  onDidDismiss,
  children,
  'data-testid': testId,
  label,
  breakpoints,
  initialBreakpoint,
}: InlineModalProps) {
  const [host] = useState(() => {
    const div = document.createElement('div');
    div.className = 'ion-page';
    return div;
  });
  const dismissed = useRef(onDidDismiss);
  dismissed.current = onDidDismiss;

  useEffect(() => {
    if (!isOpen) return;
    defineModal();
    let modal: HTMLIonModalElement | null = null;
    let closed = false;
    // Asked to close by `dismissModals`, perhaps before it was shown.
    let shut = false;
    void modalController
      .create({
        component: host,
        htmlAttributes: {
          ...(testId ? { 'data-testid': testId } : {}),
          'aria-label': label,
        },
        ...(breakpoints && initialBreakpoint !== undefined
          ? { breakpoints, initialBreakpoint }
          : {}),
      })
      .then(async (created) => {
        modal = created;
        void created.onDidDismiss().then(() => {
          if (!closed) dismissed.current?.();
        });
        if (closed) return;
        await created.present();
        if (shut) await created.dismiss();
      });
    const shutDown = () => {
      shut = true;
      void modal?.dismiss();
    };
    openModals.add(shutDown);
    return () => {
      openModals.delete(shutDown);
      closed = true;
      void modal?.dismiss();
    };
    // The sheet's heights are read once, when it opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isOpen, host, testId, label]);

  // No portal while closed: each portal has React listen for every event on its host, and a long
  // list of cards, each with its sheets, would pay for that in every row it draws.
  return isOpen ? createPortal(children, host) : null;
}
