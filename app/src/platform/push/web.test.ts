// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import type { PushMessage } from './types.ts';
import {
  afterFirstLoad,
  EventStreamParser,
  WebPushMessaging,
  type WebPushEnvironment,
} from './web.ts';

/**
 * The title and body appear twice because `data` carries a copy of them. Without a second argument
 * the body comes from the title: 'New Like' gives 'New Like body'.
 */
const payload = (title: string, body = `${title} body`) => ({
  notification: { title, body },
  data: { title, body },
});

/** A response whose body the test writes event by event, then ends or breaks. */
function streamResponse() {
  // `start` runs synchronously inside the ReadableStream constructor, so the controller is set
  // before the returned functions can use it. That is what makes the `!` hold.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
  const encoder = new TextEncoder();
  return {
    response: new Response(body, { status: 200, headers: { 'content-type': 'text/event-stream' } }),
    // Each call enqueues one chunk, which may hold several events or a comment line followed by an
    // event.
    send: (text: string) => controller.enqueue(encoder.encode(text)),
    end: () => controller.close(),
  };
}

interface FakeNotification {
  title: string;
  body: string;
  onclick: (() => void) | null;
  close(): void;
}

/**
 * Builds the surroundings of one adapter. Tests change the token, the connection state, the
 * visibility and the permission on the returned object while the adapter is running, so these have
 * to be read live and not copied at the start.
 */
function environment(href = 'http://app.test/HomePage') {
  const shown: FakeNotification[] = [];
  class NotificationStub implements FakeNotification {
    /**
     * The class is created anew by each `environment()` call, so a test that sets the permission
     * to 'denied' does not affect the next one.
     */
    static permission: NotificationPermission = 'granted';
    onclick: (() => void) | null = null;
    body: string;
    constructor(
      readonly title: string,
      options: { body: string },
    ) {
      this.body = options.body;
      // Constructing a Notification is what displays it in a browser, so the constructor is the
      // place to record it.
      shown.push(this);
    }
    close() {}
  }
  const document = { visibilityState: 'visible' as DocumentVisibilityState };
  const replaceState = vi.fn();
  // A real EventTarget lets tests dispatch 'online' to whatever the adapter registered. Its
  // methods are bound below because they fail when called with another `this`.
  const events = new EventTarget();
  const win = {
    navigator: { onLine: true },
    addEventListener: events.addEventListener.bind(events),
    removeEventListener: events.removeEventListener.bind(events),
    dispatchEvent: events.dispatchEvent.bind(events),
    location: { href },
    history: { state: null, replaceState },
    document,
    focus: vi.fn(),
    Notification: NotificationStub,
  };
  // Responses are stored in the order of the fetches, so `responses[1]` belongs to
  // `mock.calls[1]`, and the length tells how many streams were opened.
  const responses: Array<ReturnType<typeof streamResponse>> = [];
  const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => {
    const r = streamResponse();
    responses.push(r);
    return r.response;
  });
  let token: string | null = 'tok-1';
  const env: WebPushEnvironment = {
    streamUrl: () => 'http://app.test/api/push/stream',
    authToken: async () => token,
    fetch: fetchMock as unknown as typeof fetch,
    window: win as unknown as Window,
    // A short delay lets the reconnect tests finish in milliseconds; the offline test raises it on
    // purpose.
    retryDelayMs: () => 5,
  };
  return {
    env,
    win,
    document,
    shown,
    responses,
    fetchMock,
    NotificationStub,
    replaceState,
    // `authToken` reads the same variable, so a new token counts from the next time the adapter
    // asks, not for a stream already open.
    setToken: (t: string | null) => void (token = t),
  };
}

describe('EventStreamParser', () => {
  it('joins chunks, skips comment lines and splits events at blank lines', () => {
    const parser = new EventStreamParser();
    // The comment and its blank line make no event, since no data came before them. The trailing
    // 'da' is half a field name and must be kept for the next chunk.
    expect(parser.push(': keep-alive\n\nda')).toEqual([]);
    // 'da' and 'ta: ' join into one data line, ended here by CRLF. The lines x and y stay pending,
    // because no blank line has closed their event yet.
    expect(parser.push('ta: {"a":1}\r\n\r\ndata: x\ndata: y\n')).toEqual([
      { data: '{"a":1}', id: null },
    ]);
    // This single newline is the blank line that closes the pending event; its two data lines are
    // joined with a newline.
    expect(parser.push('\n')).toEqual([{ data: 'x\ny', id: null }]);
  });

  it("gives each event the stream's last id, which holds until the next", () => {
    const parser = new EventStreamParser();
    // The second event has no id line and so takes over 17-a. The third writes its id without a
    // space after the colon, which must be read the same way.
    expect(parser.push('id: 17-a\ndata: one\n\ndata: two\n\nid:18-b\ndata: three\n\n')).toEqual([
      { data: 'one', id: '17-a' },
      { data: 'two', id: '17-a' },
      { data: 'three', id: '18-b' },
    ]);
  });
});

describe('afterFirstLoad', () => {
  /** A window whose load and idle moments the test brings about. */
  function page(readyState: DocumentReadyState, idleCallbacks: boolean) {
    // Load listeners and idle callbacks are collected here and not run, so a test can check the
    // state between the two moments.
    const onLoad: Array<() => void> = [];
    const idle: Array<{ run: () => void; timeout: number | undefined }> = [];
    const win = {
      document: { readyState },
      addEventListener: (type: string, fn: () => void) => {
        if (type === 'load') onLoad.push(fn);
      },
      setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
      ...(idleCallbacks
        ? {
            requestIdleCallback: (run: () => void, o?: { timeout?: number }) =>
              idle.push({ run, timeout: o?.timeout }),
          }
        : {}),
    };
    let done = false;
    // `done` changes in a promise callback, which runs after the current code. Tests therefore
    // call `settle` before reading it, both to see it true and to trust that it is still false.
    void afterFirstLoad(win as unknown as Window).then(() => (done = true));
    const settle = () => new Promise((r) => setTimeout(r, 0));
    return { onLoad, idle, done: () => done, settle };
  }

  it('waits for the load event, then for the first idle moment (at most 2 s)', async () => {
    const p = page('interactive', true);
    await p.settle();
    expect(p.idle).toHaveLength(0);
    p.onLoad.forEach((fn) => fn());
    // Checked without settling first: the idle callback has to be requested inside the load
    // listener itself.
    expect(p.idle).toEqual([{ run: expect.any(Function), timeout: 2_000 }]);
    await p.settle();
    expect(p.done()).toBe(false);
    p.idle[0]!.run();
    await p.settle();
    expect(p.done()).toBe(true);
  });

  it('waits only for an idle moment once the page has loaded', async () => {
    const p = page('complete', true);
    // A loaded page fires no further load event, so waiting for one would hang. The idle callback
    // must already be requested when `afterFirstLoad` returns.
    expect(p.idle).toHaveLength(1);
    await p.settle();
    expect(p.done()).toBe(false);
    p.idle[0]!.run();
    await p.settle();
    expect(p.done()).toBe(true);
  });

  it('waits 2 s after the load where the browser has no idle callbacks', async () => {
    // `settle` is not used in this test: its zero timeout would not fire until the fake clock is
    // advanced.
    vi.useFakeTimers();
    try {
      const p = page('loading', false);
      // Five seconds pass before the load, more than the whole delay, which shows that the 2 s
      // count from the load event and not from the call.
      await vi.advanceTimersByTimeAsync(5_000);
      expect(p.done()).toBe(false);
      p.onLoad.forEach((fn) => fn());
      // 1,900 ms is still short of the limit; the next 100 ms bring it to exactly 2,000.
      await vi.advanceTimersByTimeAsync(1_900);
      expect(p.done()).toBe(false);
      await vi.advanceTimersByTimeAsync(100);
      expect(p.done()).toBe(true);
    } finally {
      // Restored even when an assertion fails, since later tests wait on real timeouts.
      vi.useRealTimers();
    }
  });
});

describe('WebPushMessaging', () => {
  it('listens with the login token in the authorization header and hands each event to the listeners', async () => {
    const t = environment();
    const push = new WebPushMessaging(t.env);
    const received: PushMessage[] = [];
    // Adding a listener is enough to start the connection; nothing else is called here.
    push.onMessage((m) => received.push(m));
    // The token is read asynchronously before the fetch, so the request cannot be expected right
    // after subscribing.
    await vi.waitFor(() => expect(t.responses).toHaveLength(1));
    const [url, init] = t.fetchMock.mock.calls[0]!;
    expect(url).toBe('http://app.test/api/push/stream');
    expect(init?.method).toBe('GET');
    expect((init?.headers as Record<string, string>)['authorization']).toBe('auth tok-1');

    // One chunk holds a keep-alive comment and an event; only the event may reach the listener.
    t.responses[0]!.send(`: ping\n\ndata: ${JSON.stringify(payload('New Pen Pal'))}\n\n`);
    await vi.waitFor(() => expect(received).toEqual([payload('New Pen Pal')]));
  });

  it('opens one stream for both listeners, and only once the page is ready', async () => {
    const t = environment();
    let ready!: () => void;
    // Replaced before the adapter is constructed. The promise stays open until the test calls the
    // resolver captured here.
    t.env.ready = () => new Promise<void>((resolve) => (ready = resolve));
    const push = new WebPushMessaging(t.env);
    const received: PushMessage[] = [];
    push.onMessage((m) => received.push(m));
    push.onMessageOpenedApp(() => undefined);
    // The pause serves two ends: it gives a premature fetch time to show up, and it lets the
    // adapter call `env.ready`, without which `ready` would still be undefined below.
    await new Promise((r) => setTimeout(r, 20));
    expect(t.fetchMock).not.toHaveBeenCalled();
    ready();
    await vi.waitFor(() => expect(t.responses).toHaveLength(1));
    t.responses[0]!.send(`data: ${JSON.stringify(payload('New Message'))}\n\n`);
    await vi.waitFor(() => expect(received).toEqual([payload('New Message')]));
    expect(t.fetchMock).toHaveBeenCalledTimes(1);
  });

  it("resumes a session's first stream from its reads' cursor, then from the last push it saw, and handles a push once", async () => {
    const t = environment();
    let ready!: () => void;
    t.env.ready = () => new Promise<void>((resolve) => (ready = resolve));
    const push = new WebPushMessaging(t.env);
    const received: PushMessage[] = [];
    // The cursor is given before any listener exists, so it has to be kept until the first stream
    // opens.
    push.resumeAfter('4-c');
    push.onMessage((m) => received.push(m));
    await new Promise((r) => setTimeout(r, 10));
    ready();
    await vi.waitFor(() => expect(t.responses).toHaveLength(1));
    // Reads the headers and priority of the nth request, counted from zero.
    const sent = (n: number) => {
      const init = t.fetchMock.mock.calls[n]![1]!;
      return { headers: init.headers as Record<string, string>, priority: init.priority };
    };
    // Waiting for the first load lost nothing: the pushes after the reads come first.
    expect(sent(0).headers['last-event-id']).toBe('4-c');
    // A stream that never ends is no part of the page's loading.
    expect(sent(0).priority).toBe('low');

    const event = (id: string, title: string) =>
      `id: ${id}\ndata: ${JSON.stringify(payload(title))}\n\n`;
    t.responses[0]!.send(event('5-a', 'New Like'));
    t.responses[0]!.send(event('6-b', 'New Message'));
    // The same push once more (a process that heard it late): handled once.
    t.responses[0]!.send(event('5-a', 'New Like'));
    // Sent last so that the repeated 5-a has already been through the adapter when the third
    // message is counted. Four events go in and three come out, in order.
    t.responses[0]!.send(event('7-d', 'New Pen Pal'));
    await vi.waitFor(() => expect(received).toHaveLength(3));
    expect(received.map((m) => m.notification?.title)).toEqual([
      'New Like',
      'New Message',
      'New Pen Pal',
    ]);
    // A later home screen gives the cursor of the same old reads: the stream goes on from its own.
    push.resumeAfter('4-c');
    // `ready` is not called again, and `env.ready` would return a fresh pending promise, so this
    // also demands that a reconnect does not wait for the page a second time.
    t.responses[0]!.end();
    await vi.waitFor(() => expect(t.responses).toHaveLength(2));
    // 7-d is the last push seen. Neither the older cursor 4-c, given again just before, nor the
    // repeated 5-a may move the position back.
    expect(sent(1).headers['last-event-id']).toBe('7-d');

    // Another session's stream never resumes from this one's pushes, only from its own reads.
    push.resumeAfter('9-e');
    // The token changes before the stream ends, so the reconnect that follows already belongs to
    // the new session.
    t.setToken('tok-2');
    t.responses[1]!.end();
    await vi.waitFor(() => expect(t.responses).toHaveLength(3));
    expect(sent(2).headers['last-event-id']).toBe('9-e');
    // Without a cursor nothing is asked for again.
    t.setToken('tok-3');
    t.responses[2]!.end();
    await vi.waitFor(() => expect(t.responses).toHaveLength(4));
    // 9-e was given for the session of tok-2, so tok-3 must not inherit it, and the header is left
    // out altogether.
    expect(sent(3).headers['last-event-id']).toBeUndefined();
  });

  it('reconnects after the stream drops, reading the token again', async () => {
    const t = environment();
    const push = new WebPushMessaging(t.env);
    const received: PushMessage[] = [];
    push.onMessage((m) => received.push(m));
    await vi.waitFor(() => expect(t.responses).toHaveLength(1));
    // Set while the first stream is still open; the new value can only show up in the request made
    // after the drop.
    t.setToken('tok-2');
    t.responses[0]!.end();
    await vi.waitFor(() => expect(t.responses).toHaveLength(2));
    expect(
      (t.fetchMock.mock.calls[1]![1]?.headers as Record<string, string>)['authorization'],
    ).toBe('auth tok-2');
    t.responses[1]!.send(`data: ${JSON.stringify(payload('New Like'))}\n\n`);
    await vi.waitFor(() =>
      expect(received.map((m) => m.notification?.title)).toEqual(['New Like']),
    );
  });

  it('opens no stream without a connection, and opens it at once when the connection returns', async () => {
    const t = environment();
    // With a minute between retries, a stream that opens within the wait below must come from the
    // 'online' event and not from the timer.
    t.env.retryDelayMs = () => 60_000;
    t.win.navigator.onLine = false;
    const push = new WebPushMessaging(t.env);
    push.onMessage(() => undefined);
    await new Promise((r) => setTimeout(r, 30));
    expect(t.fetchMock).not.toHaveBeenCalled();
    // The flag is set before the event, as in a browser, so that code checking `onLine` in its
    // handler sees the connection.
    t.win.navigator.onLine = true;
    t.win.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(t.responses).toHaveLength(1));
    // The connection goes under an open stream: no retries until it is back, then one at once.
    t.win.navigator.onLine = false;
    t.responses[0]!.end();
    await new Promise((r) => setTimeout(r, 30));
    expect(t.fetchMock).toHaveBeenCalledTimes(1);
    t.win.navigator.onLine = true;
    t.win.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(t.responses).toHaveLength(2));
  });

  it('ignores events that are not push payloads', async () => {
    const t = environment();
    const push = new WebPushMessaging(t.env);
    const received: PushMessage[] = [];
    push.onMessage((m) => received.push(m));
    await vi.waitFor(() => expect(t.responses).toHaveLength(1));
    // Broken JSON, an array and a real payload, in that order. Once the last one has arrived the
    // first two have been handled too, so a count of one proves they were dropped.
    t.responses[0]!.send(
      `data: not json\n\ndata: [1]\n\ndata: ${JSON.stringify(payload('New Message'))}\n\n`,
    );
    await vi.waitFor(() => expect(received).toHaveLength(1));
    expect(received[0]!.notification?.title).toBe('New Message');
  });

  it('opens no stream while logged out and keeps trying', async () => {
    const t = environment();
    t.setToken('');
    const push = new WebPushMessaging(t.env);
    push.onMessage(() => undefined);
    // At 5 ms between tries this leaves room for several, none of which may send a request.
    await new Promise((r) => setTimeout(r, 30));
    expect(t.fetchMock).not.toHaveBeenCalled();
    // No event and no new listener accompanies the login; the adapter has to notice the token on
    // one of its own tries.
    t.setToken('tok-3');
    await vi.waitFor(() => expect(t.fetchMock).toHaveBeenCalledTimes(1));
  });

  it('stops listening when the last listener leaves', async () => {
    const t = environment();
    const push = new WebPushMessaging(t.env);
    const stop = push.onMessage(() => undefined);
    await vi.waitFor(() => expect(t.responses).toHaveLength(1));
    stop();
    // A listener that comes back at once keeps the same connection.
    const again = push.onMessage(() => undefined);
    await new Promise((r) => setTimeout(r, 30));
    expect(t.fetchMock).toHaveBeenCalledTimes(1);
    again();
    // Closing is allowed to lag behind the last unsubscribe, which is what lets a quick return
    // keep the connection, so the check comes after more than a second.
    await new Promise((r) => setTimeout(r, 1_100));
    // The app cancelled the stream: its body can no longer be ended, and nothing reconnects.
    expect(() => t.responses[0]!.end()).toThrow();
    // Several retry delays long, so a reconnect started by the cancelled stream would be counted.
    await new Promise((r) => setTimeout(r, 30));
    expect(t.fetchMock).toHaveBeenCalledTimes(1);
  });

  it('shows a system notification while the page is hidden, and a click on it counts as opening the app', async () => {
    const t = environment();
    const push = new WebPushMessaging(t.env);
    const foreground: PushMessage[] = [];
    const opened: PushMessage[] = [];
    push.onMessage((m) => foreground.push(m));
    push.onMessageOpenedApp((m) => opened.push(m));
    await vi.waitFor(() => expect(t.responses).toHaveLength(1));
    // Changed after the stream has opened, so visibility has to be judged for each message and not
    // once per connection.
    t.document.visibilityState = 'hidden';
    t.responses[0]!.send(
      `data: ${JSON.stringify(payload('New Like', 'Ann liked your postcard.'))}\n\n`,
    );
    await vi.waitFor(() => expect(t.shown).toHaveLength(1));
    expect(t.shown[0]).toMatchObject({ title: 'New Like', body: 'Ann liked your postcard.' });
    // The system notification replaces the in-app delivery; doing both would announce one push
    // twice.
    expect(foreground).toEqual([]);
    // Called directly, as the browser would on a click. The opened listener and the window focus
    // are checked right after it, so both must happen synchronously.
    t.shown[0]!.onclick?.();
    expect(opened.map((m) => m.notification?.title)).toEqual(['New Like']);
    expect(t.win.focus).toHaveBeenCalled();
  });

  it('still delivers a hidden-page message in the app when notifications are not allowed', async () => {
    const t = environment();
    t.NotificationStub.permission = 'denied';
    const push = new WebPushMessaging(t.env);
    const foreground: PushMessage[] = [];
    push.onMessage((m) => foreground.push(m));
    await vi.waitFor(() => expect(t.responses).toHaveLength(1));
    t.document.visibilityState = 'hidden';
    t.responses[0]!.send(`data: ${JSON.stringify(payload('New Message'))}\n\n`);
    // Without permission no notification can be shown, so the message goes to the foreground
    // listener even though the page is hidden; otherwise it would be lost.
    await vi.waitFor(() => expect(foreground).toHaveLength(1));
    expect(t.shown).toEqual([]);
  });

  it('reads a launch address as the launch message once and takes it out of the address', async () => {
    // The `notification` parameter carries an encoded title and no body, so the message has a null
    // body in `notification` and no body field in `data`. The unrelated `x=1` must survive in the
    // address.
    const t = environment('http://app.test/?notification=New%20Like&x=1');
    const push = new WebPushMessaging(t.env);
    await push.initialize();
    expect(await push.getInitialMessage()).toEqual({
      notification: { title: 'New Like', body: null },
      data: { title: 'New Like' },
    });
    // The first read uses the message up, so a screen that asks again does not handle the same
    // launch twice.
    expect(await push.getInitialMessage()).toBeNull();
    // The null is the current history state passed on unchanged; `replaceState` keeps the history
    // entry and avoids a reload.
    expect(t.replaceState).toHaveBeenCalledWith(null, '', '/?x=1');
  });

  it('has no launch message for an ordinary address, and no push token', async () => {
    const t = environment('http://app.test/');
    const push = new WebPushMessaging(t.env);
    await push.initialize();
    expect(await push.getInitialMessage()).toBeNull();
    expect(await push.getToken()).toBeNull();
    // With nothing to remove, the address is left untouched.
    expect(t.replaceState).not.toHaveBeenCalled();
  });
});

/** A service worker container whose registration subscribes as a browser would. */
function workerContainer(existing: { key: number[]; endpoint: string } | null = null) {
  const messageListeners: Array<(e: MessageEvent) => void> = [];
  const subscribeCalls: PushSubscriptionOptionsInit[] = [];
  const unsubscribed: string[] = [];
  // Builds a subscription in the browser's shape, with the key as an ArrayBuffer, so keys have to
  // be compared byte by byte. `unsubscribe` clears `current`, after which `getSubscription` finds
  // nothing. Using `current` ahead of its declaration works because it is touched only when
  // `unsubscribe` runs.
  const made = (endpoint: string, key: ArrayBuffer) => ({
    endpoint,
    options: { applicationServerKey: key },
    unsubscribe: async () => {
      unsubscribed.push(endpoint);
      current = null;
      return true;
    },
    toJSON: () => ({ endpoint, keys: { p256dh: `p-${endpoint}`, auth: `a-${endpoint}` } }),
  });
  let current: ReturnType<typeof made> | null = existing
    ? made(existing.endpoint, new Uint8Array(existing.key).buffer)
    : null;
  const pushManager = {
    getSubscription: async () => current,
    subscribe: async (options: PushSubscriptionOptionsInit) => {
      subscribeCalls.push(options);
      const key = options.applicationServerKey as Uint8Array;
      // Endpoints are numbered by the count of subscribe calls, so the first new one ends in 1.
      // `slice()` copies the key first, because a view's `buffer` could be larger than the key
      // itself.
      current = made(`https://push.example/${subscribeCalls.length}`, key.slice().buffer);
      return current;
    },
  };
  const registration = { pushManager };
  const container = {
    ready: Promise.resolve(registration),
    getRegistration: async () => registration,
    // Listeners are kept whatever their event type, so `post` reaches every one that was added.
    addEventListener: (_type: string, l: (e: MessageEvent) => void) => messageListeners.push(l),
  };
  return {
    container: container as unknown as ServiceWorkerContainer,
    subscribeCalls,
    unsubscribed,
    post: (data: unknown) => messageListeners.forEach((l) => l({ data } as MessageEvent)),
  };
}

// "AQID" is the base64url of the bytes 1, 2, 3.
const serverKey = async () => 'AQID';

describe('WebPushMessaging browser subscription', () => {
  it('subscribes for the service key with visible pushes only, and reuses the subscription', async () => {
    const t = environment();
    const w = workerContainer();
    // The spread copies the environment's functions, which still share the token and window of
    // `t`, so changes made through `t` reach this adapter as well.
    const push = new WebPushMessaging({ ...t.env, serviceWorker: w.container });
    expect(await push.getBrowserSubscription(serverKey)).toEqual({
      endpoint: 'https://push.example/1',
      keys: { p256dh: 'p-https://push.example/1', auth: 'a-https://push.example/1' },
    });
    expect(w.subscribeCalls).toHaveLength(1);
    expect(w.subscribeCalls[0]!.userVisibleOnly).toBe(true);
    expect([...(w.subscribeCalls[0]!.applicationServerKey as Uint8Array)]).toEqual([1, 2, 3]);
    expect((await push.getBrowserSubscription(serverKey))?.endpoint).toBe('https://push.example/1');
    // The stored key holds the bytes 1, 2, 3, the same as the service's, so the second request
    // returns the existing subscription and the count stays at one.
    expect(w.subscribeCalls).toHaveLength(1);
  });

  it('replaces a subscription made for another key', async () => {
    const t = environment();
    // The bytes 9, 9, 9 differ from the service's 1, 2, 3. A browser refuses to subscribe with a
    // new key while a subscription for another exists, so the old one has to go first.
    const w = workerContainer({ key: [9, 9, 9], endpoint: 'https://push.example/old' });
    const push = new WebPushMessaging({ ...t.env, serviceWorker: w.container });
    expect((await push.getBrowserSubscription(serverKey))?.endpoint).toBe('https://push.example/1');
    expect(w.unsubscribed).toEqual(['https://push.example/old']);
  });

  it('waits for the answer to the notification prompt, and has none when refused or without workers', async () => {
    const t = environment();
    // 'default' means that the user has not answered yet, so the request has to wait and not give
    // up.
    t.NotificationStub.permission = 'default';
    let answer!: () => void;
    const status = {
      state: 'prompt',
      // Captures the adapter's change listener, so that calling `answer()` plays the user's reply
      // to the prompt.
      addEventListener: (_: string, l: () => void) => (answer = l),
    };
    const permissions = { query: async () => status } as unknown as Permissions;
    const w = workerContainer();
    const push = new WebPushMessaging({ ...t.env, serviceWorker: w.container, permissions });
    const pending = push.getBrowserSubscription(serverKey);
    // Gives the adapter time to register its listener, as `answer` is undefined until then, and
    // shows that it does not subscribe while the prompt is open.
    await new Promise((r) => setTimeout(r, 10));
    expect(w.subscribeCalls).toEqual([]);
    // The refusal is in place before the listener runs, so the waiting request finds it when it
    // goes on.
    t.NotificationStub.permission = 'denied';
    answer();
    expect(await pending).toBeNull();
    expect(w.subscribeCalls).toEqual([]);

    t.NotificationStub.permission = 'granted';
    // Permission is granted here but the environment has no service worker, so the missing worker
    // is the sole reason for null.
    expect(await new WebPushMessaging(t.env).getBrowserSubscription(serverKey)).toBeNull();
  });

  it('counts a tap the worker reports as opening the app, and leaves hidden-page pushes to the worker', async () => {
    const t = environment();
    // The browser already holds a subscription for the service's key, and the test never calls
    // `getBrowserSubscription`, so the adapter must take account of it by itself.
    const w = workerContainer({ key: [1, 2, 3], endpoint: 'https://push.example/e' });
    const push = new WebPushMessaging({ ...t.env, serviceWorker: w.container });
    await push.initialize();
    const opened: PushMessage[] = [];
    const foreground: PushMessage[] = [];
    push.onMessageOpenedApp((m) => opened.push(m));
    push.onMessage((m) => foreground.push(m));
    w.post({ type: 'postlark:notification-opened', push: { title: 'New Like', body: 'b' } });
    // Other messages can pass between worker and page, so the type decides: this one has a usable
    // title and must still be ignored.
    w.post({ type: 'something else', push: { title: 'New Like' } });
    // Checked without waiting because `post` calls the handlers synchronously. The worker's flat
    // `push` fields appear in both `notification` and `data`, the same shape as a streamed
    // message.
    expect(opened).toEqual([
      { notification: { title: 'New Like', body: 'b' }, data: { title: 'New Like', body: 'b' } },
    ]);

    await vi.waitFor(() => expect(t.responses).toHaveLength(1));
    t.document.visibilityState = 'hidden';
    t.responses[0]!.send(`data: ${JSON.stringify(payload('New Message'))}\n\n`);
    // Absence can only be shown by waiting. Notifications are permitted here, so without the
    // subscription this push would be shown by the page, and the worker would show it a second
    // time.
    await new Promise((r) => setTimeout(r, 20));
    expect(t.shown).toEqual([]);
    expect(foreground).toEqual([]);
  });
});
