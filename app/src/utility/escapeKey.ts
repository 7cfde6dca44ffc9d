/** The overlays a key press may close: every kind the app opens but toasts, which close alone. */
const CLOSABLE = 'ion-alert, ion-action-sheet, ion-modal, ion-popover';

/** What an Ionic overlay element offers here. */
interface OverlayElement extends HTMLElement {
  /** Set once the overlay is presented (0 or unset before). */
  overlayIndex?: number;
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

const WILL_DISMISS = [
  'ionAlertWillDismiss',
  'ionActionSheetWillDismiss',
  'ionModalWillDismiss',
  'ionPopoverWillDismiss',
];

/**
 * Esc closes the top sheet, modal or alert, the one drawn over all the others, as a tap outside
 * it or its own "Close" would: each opener's dismiss handler runs, so its state follows. A toast
 * showing above them does not take the key, and an overlay already on its way out is passed over,
 * so each press closes one more. Overlays that refuse a dismiss from outside keep the key for
 * whatever has the focus. Answers the function that removes the listeners.
 */
export function closeTopOverlayOnEscape(doc: Document = document): () => void {
  const leaving = new WeakSet<EventTarget>();
  const onWillDismiss = (event: Event) => {
    if (event.target) leaving.add(event.target);
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.isComposing || event.defaultPrevented) return;
    const open = Array.from(doc.querySelectorAll<OverlayElement>(CLOSABLE)).filter(
      (el) =>
        (el.overlayIndex ?? 0) > 0 && !el.classList.contains('overlay-hidden') && !leaving.has(el),
    );
    const top = open.at(-1);
    if (!top || top.backdropDismiss === false) return;
    // Ionic's own key handler would look at the toast and do nothing; this press is spent here.
    event.preventDefault();
    event.stopPropagation();
    leaving.add(top);
    void top.dismiss(undefined, 'backdrop').then(
      (closed) => {
        if (!closed) leaving.delete(top);
      },
      () => leaving.delete(top),
    );
  };
  const view = doc.defaultView ?? window;
  view.addEventListener('keydown', onKey, true);
  WILL_DISMISS.forEach((name) => doc.addEventListener(name, onWillDismiss, true));
  return () => {
    view.removeEventListener('keydown', onKey, true);
    WILL_DISMISS.forEach((name) => doc.removeEventListener(name, onWillDismiss, true));
  };
}
