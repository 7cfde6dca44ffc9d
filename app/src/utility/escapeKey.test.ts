import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeTopOverlayOnEscape } from './escapeKey.ts';

interface Fake extends HTMLElement {
  overlayIndex: number;
  backdropDismiss?: boolean;
  dismiss: ReturnType<typeof vi.fn>;
}

// The overlays stand in a page of their own, where no element is upgraded into Ionic's.
let page: Document;
let index = 0;
/** An overlay as Ionic leaves it in the page once presented; `dismiss` announces its leaving. */
function overlay(tag: string, { backdropDismiss = true, hidden = false, accepts = true } = {}) {
  const el = page.createElement(tag) as Fake;
  el.overlayIndex = ++index;
  el.backdropDismiss = backdropDismiss;
  if (hidden) el.classList.add('overlay-hidden');
  el.dismiss = vi.fn(() => {
    const name = `ion${tag.slice(4, 5).toUpperCase()}${tag.slice(5)}WillDismiss`;
    if (accepts) el.dispatchEvent(new CustomEvent(name, { bubbles: true }));
    return Promise.resolve(accepts);
  });
  page.body.append(el);
  return el;
}

function press(key = 'Escape', target: EventTarget = document.body) {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
}

let stop: () => void;
beforeEach(() => {
  page = document.implementation.createHTMLDocument();
  // Keys reach the window the listener is on: this one, as the page has none of its own.
  stop = closeTopOverlayOnEscape(page);
});
afterEach(() => stop());

describe('Esc', () => {
  it('closes the top overlay only, as a tap outside it would, and each press one more', async () => {
    const thread = overlay('ion-modal');
    const sheet = overlay('ion-modal');
    const alert = overlay('ion-alert');
    const first = press();
    expect(first.defaultPrevented).toBe(true);
    expect(alert.dismiss).toHaveBeenCalledWith(undefined, 'backdrop');
    expect(sheet.dismiss).not.toHaveBeenCalled();
    // The alert is still on its way out when the next press comes.
    press();
    expect(sheet.dismiss).toHaveBeenCalledTimes(1);
    expect(thread.dismiss).not.toHaveBeenCalled();
    press();
    expect(thread.dismiss).toHaveBeenCalledTimes(1);
    expect(alert.dismiss).toHaveBeenCalledTimes(1);
  });

  it('passes over a toast shown above the sheet, and over overlays not shown', () => {
    const sheet = overlay('ion-modal');
    overlay('ion-alert', { hidden: true });
    const toast = overlay('ion-toast');
    press();
    expect(sheet.dismiss).toHaveBeenCalledTimes(1);
    expect(toast.dismiss).not.toHaveBeenCalled();
  });

  it('leaves the key alone when nothing can close: no overlay, a refusing one, another key', () => {
    expect(press().defaultPrevented).toBe(false);
    const below = overlay('ion-modal');
    const refusing = overlay('ion-modal', { backdropDismiss: false });
    expect(press().defaultPrevented).toBe(false);
    expect(press('Enter').defaultPrevented).toBe(false);
    expect(refusing.dismiss).not.toHaveBeenCalled();
    expect(below.dismiss).not.toHaveBeenCalled();
  });

  it('tries again on the next press when the overlay declined to close', async () => {
    const sheet = overlay('ion-modal', { accepts: false });
    press();
    await new Promise((settled) => setTimeout(settled, 0));
    press();
    expect(sheet.dismiss).toHaveBeenCalledTimes(2);
  });
});
