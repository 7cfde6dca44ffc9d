/*
 * Checks what `showToast` puts on the page for different options: header, message, duration,
 * position and mark. Each row calls it once, waits until an `ion-toast` element is in the document
 * and reads the properties of that element. The toasts are removed after each row, because the
 * lookup takes the first one it finds.
 */
import { waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ToastOptions } from './toast.ts';
import { showToast } from './toast.ts';

afterEach(() => document.querySelectorAll('ion-toast').forEach((t) => t.remove()));

/**
 * The expectation inside the callback throws while no toast exists, which is what makes `waitFor`
 * try again.
 */
async function shownToast() {
  return waitFor(() => {
    const toast = document.querySelector('ion-toast');
    expect(toast).not.toBeNull();
    return toast!;
  });
}

const TEN_BLANKS = ' '.repeat(10);
/**
 * The order matters: the check and cross are recognised by a piece of their drawing, and the
 * system class is looked at when neither matches.
 */
const icon = (toast: HTMLIonToastElement) =>
  toast.icon?.includes('M104 272')
    ? 'check'
    : toast.icon?.includes('M136 136')
      ? 'cross'
      : toast.cssClass?.includes('postlark-toast--system')
        ? 'logo'
        : 'other';

describe('the toast', () => {
  // Durations go in as seconds and come out as milliseconds, with 1000 when none is given. An
  // omitted description falls back to the default sentence, while null gives an empty message. A
  // system notification keeps the logo even when marked as an error.
  it.each<[string, ToastOptions, string, string, number, 'check' | 'cross' | 'logo']>([
    ['no arguments', {}, 'Great', 'Successfully Saved.', 1000, 'check'],
    [
      'a card that needs a pen pal',
      {
        title: 'Add PenPal',
        desc: 'Add as PenPal to write postcard.',
        durationInSeconds: 2,
        isTypeError: true,
      },
      'Add PenPal',
      'Add as PenPal to write postcard.',
      2000,
      'cross',
    ],
    [
      'a push in the foreground',
      { title: 'New Message', desc: 'Bo wrote.', durationInSeconds: 3, isSystemNotification: true },
      'New Message',
      'Bo wrote.',
      3000,
      'logo',
    ],
    [
      'a push that is also marked as an error',
      { title: 'New Like', isSystemNotification: true, isTypeError: true },
      'New Like',
      'Successfully Saved.',
      1000,
      'logo',
    ],
    ['a missing description', { title: 'Thank You.', desc: null }, 'Thank You.', '', 1000, 'check'],
  ])('%s', async (_case, options, title, message, duration, mark) => {
    showToast(options);
    const toast = await shownToast();
    // The header carries ten trailing blanks after the title, so a comparison with the bare title
    // would fail.
    expect(toast.header).toBe(title + TEN_BLANKS);
    expect(toast.message).toBe(message);
    expect(toast.duration).toBe(duration);
    expect(toast.position).toBe('top');
    expect(icon(toast)).toBe(mark);
  });
});
