/*
 * Opens each CustomAlert form in the test DOM, presses its controls and checks which callbacks
 * ran. A call returns a promise that stays pending until its alert is dismissed, so a test keeps
 * that promise, waits for the dialog, acts on it and then awaits the promise. Awaiting it before
 * the press would hang. Alerts attach outside any rendered tree, so they are looked up in the
 * whole document and dismissed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import type { FakePlatform } from '../platform/testing.ts';
import { resetPlatformForTests, setPlatformForTests } from '../platform/testing.ts';
import { CustomAlert } from './alert.tsx';

let device: FakePlatform;

// A new device for each test keeps the haptic count to that test's own presses.
beforeEach(() => {
  device = setPlatformForTests();
});

afterEach(async () => {
  // An alert that a test left open would leak into the next one.
  for (const el of Array.from(document.querySelectorAll('ion-alert')))
    await (el as HTMLIonAlertElement).dismiss();
  resetPlatformForTests();
});

async function openAlert() {
  return screen.findByRole('alertdialog');
}

/**
 * Polls because the element may still be leaving the document just after the alert reports its
 * dismissal.
 */
function gone() {
  return waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
}

/**
 * Sends the event that Ionic's backdrop emits when tapped; the alert handles it on its host
 * element. An alert must already be open, or there is no element to send it to.
 */
function tapBackdrop() {
  fireEvent(
    document.querySelector('ion-alert')!,
    new CustomEvent('ionBackdropTap', { bubbles: true }),
  );
}

describe('CustomAlert.basic', () => {
  it('shows an empty title, the text and "Ok", which ticks and closes it', async () => {
    const closed = CustomAlert.basic('', 'Incorrect e-mail address or password.');
    const dialog = await openAlert();
    // Accepts both a missing title element and one with no text.
    expect(dialog.querySelector('.alert-title')?.textContent ?? '').toBe('');
    expect(screen.getByText('Incorrect e-mail address or password.')).toBeInTheDocument();
    const ok = screen.getByTestId('alert.ok');
    expect(ok).toHaveTextContent('Ok');
    fireEvent.click(ok);
    // The handler returns undefined, which Ionic takes as leave to close; a handler returning
    // false would leave this promise pending.
    await closed;
    await gone();
    expect(device.haptics.taps).toBe(1);
  });

  it('uses its own button text and shows texts as text, never as markup', async () => {
    void CustomAlert.basic('', '<img src=x onerror=alert(1)>', { okText: 'Got it' });
    await openAlert();
    expect(screen.getByTestId('alert.ok')).toHaveTextContent('Got it');
    expect(screen.getByText('<img src=x onerror=alert(1)>')).toBeInTheDocument();
    // The text match above shows that the characters are visible; this shows that no image element
    // was built from them.
    expect(document.querySelector('ion-alert img')).toBeNull();
  });
});

describe('the alert dialog', () => {
  it.each([
    ['its title', () => CustomAlert.basic('Rate Us !', 'Tell us what you think.'), 'Rate Us !'],
    [
      'its message when the title is empty',
      () => CustomAlert.basic('', 'Enter valid Email.'),
      'Enter valid Email.',
    ],
    [
      'its title for a confirmation',
      () => CustomAlert.basicConfirmation('Block', 'Block this pen pal?', () => {}, 'Yes'),
      'Block',
    ],
  ])('is named by %s', async (_case, open, name) => {
    void open();
    // With a title the dialog takes its name from the heading. With an empty one, present() sets
    // aria-label to the message, so 'Enter valid Email.' becomes the name.
    expect(await screen.findByRole('alertdialog', { name })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Close' })).toBeInTheDocument();
  });
});

describe('CustomAlert.basicConfirmation', () => {
  it('puts cancel first and confirm second; confirm runs its action, then closes', async () => {
    const onConfirm = vi.fn();
    const cancel = vi.fn();
    const closed = CustomAlert.basicConfirmation(
      'New Update Available !',
      'Update?',
      onConfirm,
      'UPDATE',
      {
        cancelCallBack: cancel,
        cancelText: 'LATER',
      },
    );
    await openAlert();
    const labels = Array.from(document.querySelectorAll('button.custom-alert-action')).map(
      (b) => b.textContent,
    );
    // The corner × has a different class, so the selector leaves it out and the list holds just
    // the two actions in display order.
    expect(labels).toEqual(['LATER', 'UPDATE']);
    fireEvent.click(screen.getByTestId('alert.confirm'));
    await closed;
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(cancel).not.toHaveBeenCalled();
    expect(device.haptics.taps).toBe(1);
  });

  it('runs the cancel callback before closing, and "Cancel" alone only closes', async () => {
    const order: string[] = [];
    // The callback itself looks for the alert, because a check made after awaiting the promise
    // could not tell whether it ran before or after closing.
    const cancel = vi.fn(() =>
      order.push(document.querySelector('ion-alert') ? 'callback while open' : 'too late'),
    );
    const closed = CustomAlert.basicConfirmation('', 'Sure?', vi.fn(), 'YES', {
      cancelCallBack: cancel,
    });
    await openAlert();
    fireEvent.click(screen.getByTestId('alert.cancel'));
    await closed;
    expect(order).toEqual(['callback while open']);

    const onConfirm = vi.fn();
    // No options are passed, so the label falls back to its default and the press has no callback
    // to call.
    const second = CustomAlert.basicConfirmation('', 'Sure?', onConfirm, 'YES');
    await openAlert();
    expect(screen.getByTestId('alert.cancel')).toHaveTextContent('Cancel');
    fireEvent.click(screen.getByTestId('alert.cancel'));
    await second;
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it.each([
    ['the × control', () => fireEvent.click(screen.getByTestId('alert.close'))],
    ['a tap outside', tapBackdrop],
  ])('closes by %s without running either action', async (_how, close) => {
    // Ionic runs the handler of a button whose role is "cancel" on a backdrop dismissal. Giving
    // the cancel button that role would make the "a tap outside" row fail.
    const onConfirm = vi.fn();
    const cancel = vi.fn();
    const closed = CustomAlert.basicConfirmation('', 'Sure?', onConfirm, 'YES', {
      cancelCallBack: cancel,
    });
    await openAlert();
    close();
    await closed;
    await gone();
    expect(onConfirm).not.toHaveBeenCalled();
    expect(cancel).not.toHaveBeenCalled();
  });
});

describe('CustomAlert.basicCustomAction', () => {
  // The action's handler returns false, which tells Ionic to keep the alert open, so a second
  // press finds the same button.
  it('runs the action on every press and stays open until the × closes it', async () => {
    const action = vi.fn();
    const closed = CustomAlert.basicCustomAction(action);
    await openAlert();
    expect(screen.getByText('New Update Available !')).toBeInTheDocument();
    expect(screen.getByText('Enjoy the latest version by updating the app !')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('alert.ok'));
    fireEvent.click(screen.getByTestId('alert.ok'));
    await waitFor(() => expect(action).toHaveBeenCalledTimes(2));
    expect(document.querySelector('ion-alert')).not.toBeNull();
    fireEvent.click(screen.getByTestId('alert.close'));
    await closed;
    // The count stays at 2, so closing by the × did not run the action a third time.
    expect(action).toHaveBeenCalledTimes(2);
  });
});
