import { modalController } from '@ionic/core/components';
import {
  IonFooter as IonFooterElement,
  defineCustomElement as defineFooter,
} from '@ionic/core/components/ion-footer.js';
import {
  IonItem as IonItemElement,
  defineCustomElement as defineItem,
} from '@ionic/core/components/ion-item.js';
import {
  IonItemOption as IonItemOptionElement,
  defineCustomElement as defineItemOption,
} from '@ionic/core/components/ion-item-option.js';
import {
  IonItemOptions as IonItemOptionsElement,
  defineCustomElement as defineItemOptions,
} from '@ionic/core/components/ion-item-options.js';
import {
  IonItemSliding as IonItemSlidingElement,
  defineCustomElement as defineItemSliding,
} from '@ionic/core/components/ion-item-sliding.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import {
  IonRefresher as IonRefresherElement,
  defineCustomElement as defineRefresher,
} from '@ionic/core/components/ion-refresher.js';
import {
  IonRefresherContent as IonRefresherContentElement,
  defineCustomElement as defineRefresherContent,
} from '@ionic/core/components/ion-refresher-content.js';
import {
  IonSpinner as IonSpinnerElement,
  defineCustomElement as defineSpinner,
} from '@ionic/core/components/ion-spinner.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import {
  IonIcon as IonIconElement,
  defineCustomElement as defineIcon,
} from 'ionicons/components/ion-icon.js';
import type { ReactNode } from 'react';
import React, { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';

// Ionic elements that only on-demand screens use. @ionic/react builds all its wrappers in one
// module, which the first screen needs and so lives in the first chunk; a wrapper taken from it
// brings its element's whole definition into that chunk, whichever screen uses it. Built here,
// each definition travels with the screens that import it.

export const IonIcon = /*@__PURE__*/ createComponent({
  tagName: 'ion-icon',
  elementClass: IonIconElement,
  react: React,
  events: {},
  defineCustomElement: defineIcon,
});

export const IonSpinner = /*@__PURE__*/ createComponent({
  tagName: 'ion-spinner',
  elementClass: IonSpinnerElement,
  react: React,
  events: {},
  defineCustomElement: defineSpinner,
});

export const IonFooter = /*@__PURE__*/ createComponent({
  tagName: 'ion-footer',
  elementClass: IonFooterElement,
  react: React,
  events: {},
  defineCustomElement: defineFooter,
});

export const IonItem = /*@__PURE__*/ createComponent({
  tagName: 'ion-item',
  elementClass: IonItemElement,
  react: React,
  events: {},
  defineCustomElement: defineItem,
});

export const IonItemSliding = /*@__PURE__*/ createComponent({
  tagName: 'ion-item-sliding',
  elementClass: IonItemSlidingElement,
  react: React,
  events: {},
  defineCustomElement: defineItemSliding,
});

export const IonItemOptions = /*@__PURE__*/ createComponent({
  tagName: 'ion-item-options',
  elementClass: IonItemOptionsElement,
  react: React,
  events: {},
  defineCustomElement: defineItemOptions,
});

export const IonItemOption = /*@__PURE__*/ createComponent({
  tagName: 'ion-item-option',
  elementClass: IonItemOptionElement,
  react: React,
  events: {},
  defineCustomElement: defineItemOption,
});

export const IonRefresher = /*@__PURE__*/ createComponent({
  tagName: 'ion-refresher',
  elementClass: IonRefresherElement,
  react: React,
  events: { onIonRefresh: 'ionRefresh' },
  defineCustomElement: defineRefresher,
});

export const IonRefresherContent = /*@__PURE__*/ createComponent({
  tagName: 'ion-refresher-content',
  elementClass: IonRefresherContentElement,
  react: React,
  events: {},
  defineCustomElement: defineRefresherContent,
});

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

/** How to close each open `InlineModal`, also one still on its way in. */
const openModals = new Set<() => void>();

/**
 * Closes every open sheet, as when the session ended under them; each tells its owner as a
 * dismissal by the user would.
 */
export function dismissModals(): void {
  for (const close of [...openModals]) close();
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
