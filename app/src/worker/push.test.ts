// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import {
  NOTIFICATION_ICON,
  NOTIFICATION_OPENED,
  registerPushHandlers,
  type NotificationEventLike,
  type PushEventLike,
  type WindowClientLike,
  type WorkerScope,
} from './push.ts';

/** A worker scope with the given pages open; records what the handlers did. */
function scope(pages: Array<Pick<WindowClientLike, 'visibilityState'>> = []) {
  // Keyed by event type, so a second listener for the same type would replace the first;
  // registerPushHandlers adds one for 'push' and one for 'notificationclick'.
  const listeners = new Map<string, (event: never) => void>();
  const shown: Array<{ title: string; options: NotificationOptions }> = [];
  const opened: string[] = [];
  // Every page gets its own spies, so a test can tell which window was told and focused. The
  // handlers choose by visibilityState and list order and never read the url.
  const windows: WindowClientLike[] = pages.map((p) => ({
    url: 'http://app.test/HomePage',
    visibilityState: p.visibilityState,
    focus: vi.fn(async () => undefined),
    postMessage: vi.fn(),
  }));
  const self: WorkerScope = {
    addEventListener: (type: string, listener: (event: never) => void) =>
      void listeners.set(type, listener),
    registration: {
      showNotification: async (title, options) => void shown.push({ title, options }),
    },
    clients: {
      // Answers with the same windows whatever options are passed, so no test here checks the
      // window type or includeUncontrolled.
      matchAll: async () => windows,
      openWindow: async (url) => void opened.push(url),
    },
  };
  registerPushHandlers(self);
  /** Dispatches like the browser: the work handed to waitUntil is awaited. */
  const fire = async (type: string, event: object) => {
    // The listener calls waitUntil before it returns, so this holds the real work by the time it
    // is awaited. The handlers swallow their own rejections: a failure inside them shows up as a
    // missing record, not as a rejected await.
    let work: Promise<unknown> = Promise.resolve();
    listeners.get(type)!({ ...event, waitUntil: (p: Promise<unknown>) => (work = p) } as never);
    await work;
  };
  return {
    shown,
    opened,
    windows,
    push: (payload: unknown) =>
      fire('push', { data: { json: () => payload } } satisfies Omit<PushEventLike, 'waitUntil'>),
    tap: (data: unknown, close = vi.fn()) =>
      fire('notificationclick', { notification: { data, close } } satisfies Omit<
        NotificationEventLike,
        'waitUntil'
      >),
  };
}

const like = {
  notification: { title: 'New Like', body: 'Ann liked your postcard.' },
  data: { title: 'New Like', body: 'Ann liked your postcard.' },
};

describe('the worker shows pushes', () => {
  // An empty list and a list of hidden pages must act alike: showPush holds back only when some
  // page is visible.
  it.each<[string, Array<{ visibilityState: DocumentVisibilityState }>]>([
    ['no page is open', []],
    ['the pages are hidden', [{ visibilityState: 'hidden' }]],
  ])('with the mark and what a tap needs when %s', async (_case, pages) => {
    const w = scope(pages);
    // Without a notification part, title, body and groupId are all read from data.
    await w.push({ data: { title: 'New Message', body: 'A postcard arrived.', groupId: 'g7' } });
    expect(w.shown).toEqual([
      {
        title: 'New Message',
        options: {
          body: 'A postcard arrived.',
          icon: NOTIFICATION_ICON,
          data: { title: 'New Message', body: 'A postcard arrived.', groupId: 'g7' },
        },
      },
    ]);
  });

  it('leaves a push to the page on screen, and names an untitled or unreadable one', async () => {
    // The visible page comes second, so looking at the first window alone would wrongly show the
    // push.
    const w = scope([{ visibilityState: 'hidden' }, { visibilityState: 'visible' }]);
    await w.push(like);
    expect(w.shown).toEqual([]);
    const hidden = scope();
    // A null payload yields null for every field, which gives the fallback title and an empty
    // body.
    await hidden.push(null);
    await hidden.push({ notification: { body: 'only a body' } });
    expect(hidden.shown.map((s) => [s.title, s.options.body])).toEqual([
      ['Notification', ''],
      ['Notification', 'only a body'],
    ]);
  });
});

describe('a tap on a notification', () => {
  it('tells the open page and brings it up', async () => {
    const w = scope([{ visibilityState: 'hidden' }]);
    const close = vi.fn();
    await w.tap({ title: 'New Like', body: 'Ann liked your postcard.', groupId: null }, close);
    expect(close).toHaveBeenCalled();
    expect(w.windows[0]!.postMessage).toHaveBeenCalledWith({
      type: NOTIFICATION_OPENED,
      push: { title: 'New Like', body: 'Ann liked your postcard.', groupId: null },
    });
    expect(w.windows[0]!.focus).toHaveBeenCalled();
    expect(w.opened).toEqual([]);
  });

  it('opens the app at the launch address of that notification when no page is open', async () => {
    const w = scope();
    await w.tap({ title: 'New Pen Pal', body: 'Ann & Bo added you.' });
    // URLSearchParams writes spaces as "+" and "&" as "%26", so an ampersand in the body cannot
    // start another parameter.
    expect(w.opened).toEqual(['/?notification=New+Pen+Pal&body=Ann+%26+Bo+added+you.']);
    // No title and no body leave the query empty, so the address is the bare root. It is the
    // second entry because opened keeps growing within one scope.
    await w.tap(null);
    expect(w.opened[1]).toBe('/');
  });

  it('still runs when the event was made by a script, whose waitUntil throws', async () => {
    const listeners = new Map<string, (event: never) => void>();
    const opened: string[] = [];
    registerPushHandlers({
      addEventListener: (type: string, l: (event: never) => void) => void listeners.set(type, l),
      registration: { showNotification: async () => undefined },
      clients: { matchAll: async () => [], openWindow: async (url) => void opened.push(url) },
    });
    // The listener is called directly, since the fire helper would supply a waitUntil that works.
    listeners.get('notificationclick')!({
      notification: { data: { title: 'New Like' }, close: () => undefined },
      // openPush has already started when its promise is handed over, so this throw loses only the
      // hold on the event, not the work.
      waitUntil: () => {
        throw new DOMException('not dispatching', 'InvalidStateError');
      },
    } as never);
    // With no promise to await, the test polls until the window has been opened.
    await vi.waitFor(() => expect(opened).toEqual(['/?notification=New+Like']));
  });
});
