import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { request } from '@playwright/test';
import { boxWith, createWriter, postStatus, sendReply, signedWriter } from '../support/api';
import { LoginScreen, ProfileSetupScreen, RegisterScreen } from '../support/pages';
import { startProfile, startTrace, summariseTrace } from './trace';

export const VIEWPORT = { width: 390, height: 844 };
export const CPU_SLOWDOWN = 4;

export interface TapFigure {
  /** Which tap: the screen it was made on and what was tapped. */
  name: string;
  /** From the finger going down to the first frame painted after the tap's handlers (Event Timing). */
  firstResponseMs: number | null;
  /**
   * From the finger going down to the end of the main thread's work (script, style, layout,
   * paint) for the first frame in which the next screen is showing.
   */
  drawnMs: number;
  /** The same for what shows later on that screen (`Tap.later`), when the tap names it. */
  laterDrawnMs: number | null;
  /** From the finger going down until the next screen stands still (its entry transition ended). */
  settledMs: number;
  /** Of `drawnMs`, the time at least one request to the service was under way. */
  serviceMs: number;
  /** Long tasks that started between the tap and the settled screen. */
  longTasksMs: number[];
}

/** What the landing's first load fetched over the network (not from the browser's cache). */
export interface LandingLoad {
  logoFetches: number;
  fonts: string[];
  /** Screens fetched ahead while the landing sat idle. */
  screensAhead: string[];
}

export interface FlowFigures {
  flow: string;
  landing: LandingLoad;
  /** Long tasks of the start-up, from navigation until the first tap. */
  startupLongTasksMs: number[];
  taps: TapFigure[];
}

interface PageProbe {
  down: number | null;
  longTasks: Array<{ start: number; duration: number }>;
  events: Array<{ start: number; duration: number; name: string }>;
}

declare global {
  interface Window {
    __probe: PageProbe;
  }
}

/** Runs in every page before its own scripts: records taps, long tasks and input-to-paint times. */
function installProbe() {
  const probe: PageProbe = { down: null, longTasks: [], events: [] };
  window.__probe = probe;
  addEventListener('pointerdown', (e) => (probe.down = e.timeStamp), { capture: true });
  new PerformanceObserver((list) => {
    for (const t of list.getEntries())
      probe.longTasks.push({ start: t.startTime, duration: t.duration });
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      probe.events.push({ start: e.startTime, duration: e.duration, name: e.name });
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
}

/**
 * Waits, frame by frame, for the element to show: attached, laid out inside the viewport, its
 * page no longer held invisible by the router and not fully transparent. Then waits for the page
 * to stop moving. A frame's callbacks run before that frame's style, layout and paint, whose time
 * can be long on a new screen: the screen counts as drawn when the task queued from the frame in
 * which it first shows runs, after that frame's own rendering work.
 */
function watchDrawn([selector, laterSelector]: readonly [string, string | null]): Promise<{
  drawn: number;
  later: number | null;
  settled: number;
}> {
  return new Promise((resolve, reject) => {
    const giveUp = setTimeout(
      () => reject(new Error(`${selector} ${laterSelector ?? ''} never showed`)),
      20_000,
    );
    let drawn: number | null = null;
    let later: number | null = null;
    const showing = (el: Element) => {
      const page = el.closest('.ion-page');
      if (page?.classList.contains('ion-page-invisible')) return false;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight)
        return false;
      for (let n: Element | null = el; n; n = n.parentElement) {
        const style = getComputedStyle(n);
        if (
          style.visibility === 'hidden' ||
          style.display === 'none' ||
          Number(style.opacity) < 0.05
        )
          return false;
      }
      return true;
    };
    const still = (el: Element) => {
      const page = el.closest('.ion-page') ?? el;
      return page.getAnimations({ subtree: false }).every((a) => a.playState !== 'running');
    };
    const afterFrame = new MessageChannel();
    const queued: Array<(now: number) => void> = [];
    afterFrame.port1.onmessage = () => {
      const now = performance.now();
      for (const set of queued.splice(0)) set(now);
    };
    const whenRendered = (set: (now: number) => void) => {
      queued.push(set);
      afterFrame.port2.postMessage(null);
    };
    let drawnSeen = false;
    let laterSeen = false;
    const frame = (time: number) => {
      const el = document.querySelector(selector);
      if (el && !drawnSeen && showing(el)) {
        drawnSeen = true;
        whenRendered((now) => (drawn = now));
      }
      if (laterSelector !== null && !laterSeen) {
        const lateEl = document.querySelector(laterSelector);
        if (lateEl && showing(lateEl)) {
          laterSeen = true;
          whenRendered((now) => (later = now));
        }
      }
      if (el && drawn !== null && (laterSelector === null || later !== null) && still(el)) {
        clearTimeout(giveUp);
        resolve({ drawn, later, settled: Math.max(time, drawn) });
        return;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

export interface Tap {
  name: string;
  target: (page: Page) => Locator;
  /** The element that shows once the next screen is there. */
  next: string;
  /** An element of the next screen that may show after it (its first postcard). */
  later?: string;
  before?: (page: Page) => Promise<void>;
}

/** The length of the union of the intervals. */
function coveredMs(intervals: ReadonlyArray<readonly [number, number]>): number {
  let total = 0;
  let reach = -Infinity;
  for (const [start, end] of [...intervals].sort((a, b) => a[0] - b[0])) {
    if (end <= reach) continue;
    total += end - Math.max(start, reach);
    reach = end;
  }
  return total;
}

/** Taps whose name holds this text are traced (`--trace=TEXT`), and their script profiled. */
let traced: string | null = null;
export const traceTapsNamed = (text: string | null) => (traced = text);

export async function measureTap(page: Page, tap: Tap): Promise<TapFigure> {
  await tap.before?.(page);
  const target = tap.target(page);
  await target.waitFor({ state: 'visible' });
  const browser = page.context().browser();
  const tracing =
    traced !== null && traced.split('|').some((t) => tap.name.includes(t)) && browser !== null;
  const slug = tap.name.replace(/[^a-z0-9]+/gi, '-').toLowerCase();
  let stopProfile: ((top?: number) => Promise<string>) | null = null;
  if (tracing) {
    await startTrace(browser, page);
    stopProfile = await startProfile(page, slug);
  }
  await page.evaluate(() => {
    window.__probe.down = null;
  });
  const watching = page.evaluate(watchDrawn, [tap.next, tap.later ?? null] as const);
  await target.tap();
  const { drawn, later, settled } = await watching;
  // Let the screen's own start-up finish, so that its long tasks are counted with this tap.
  await page.waitForTimeout(300);
  if (tracing && stopProfile) {
    const profile = await stopProfile();
    console.log(
      `\n  "${tap.name}", drawn ${Math.round(drawn - (await page.evaluate(() => window.__probe.down ?? 0)))} ms:\n${summariseTrace(await browser.stopTracing(), slug)}\n${profile}`,
    );
  }
  const probe = await page.evaluate(() => window.__probe);
  const down = probe.down;
  if (down === null) throw new Error(`${tap.name}: the tap never reached the page`);
  const responses = probe.events.filter((e) => e.start >= down - 1 && e.start <= drawn);
  const requests = await page.evaluate(
    ([from, to]) =>
      performance
        .getEntriesByType('resource')
        .map((r) => r as PerformanceResourceTiming)
        .filter((r) => new URL(r.name).pathname.startsWith('/api/'))
        .map((r) => [Math.max(r.startTime, from), Math.min(r.responseEnd || to, to)] as const)
        .filter(([start, end]) => end > start),
    [down, drawn] as const,
  );
  return {
    name: tap.name,
    firstResponseMs: responses.length ? Math.max(...responses.map((e) => e.duration)) : null,
    drawnMs: drawn - down,
    laterDrawnMs: later === null ? null : later - down,
    serviceMs: coveredMs(requests),
    settledMs: settled - down,
    longTasksMs: probe.longTasks
      .filter((t) => t.start >= down && t.start <= settled + 300)
      .map((t) => t.duration),
  };
}

export async function phonePage(
  browser: Browser,
  baseURL: string,
  token?: string,
): Promise<[BrowserContext, Page, () => LandingLoad]> {
  const context = await browser.newContext({
    baseURL,
    viewport: VIEWPORT,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  // A signed-in start: the browser keeps the login token under this preference.
  if (token !== undefined)
    await context.addInitScript((t) => localStorage.setItem('CapacitorStorage._auth_', t), token);
  // tsx compiles this file with esbuild's name keeping, which wraps named inner functions in a
  // __name(…) call; the functions sent into the page need that helper there too.
  await context.addInitScript('globalThis.__name = (fn) => fn;');
  await context.addInitScript(installProbe);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // Responses that came over the network: a picture revalidated or fetched again counts, one
  // taken from the cache does not.
  const fetched: string[] = [];
  await cdp.send('Network.enable');
  cdp.on('Network.responseReceived', (event) => {
    const { response } = event;
    if (!response.fromDiskCache && !response.fromServiceWorker && !response.fromPrefetchCache)
      fetched.push(new URL(response.url).pathname);
  });
  const landingLoad = (): LandingLoad => ({
    logoFetches: fetched.filter((p) => /\/logo[^/]*\.png$/.test(p)).length,
    fonts: fetched.filter((p) => /\.woff2?$/.test(p)).map((p) => p.replace(/^.*\//, '')),
    screensAhead: fetched
      .map((p) => /\/assets\/([A-Za-z]+Page)-[^/]*\.js$/.exec(p)?.[1])
      .filter((name): name is string => !!name),
  });
  return [context, page, landingLoad];
}

/** Opens the landing screen and waits as a person would before the first tap: until it is quiet. */
async function openLanding(page: Page): Promise<number[]> {
  await page.goto('/');
  await page.getByTestId('landing.login').waitFor({ state: 'visible' });
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(2_500);
  await page.waitForLoadState('networkidle');
  const probe = await page.evaluate(() => window.__probe);
  return probe.longTasks.map((t) => t.duration);
}

const byId = (id: string) => (page: Page) => page.getByTestId(id);
const screen = (id: string) => `[data-testid="${id}"]`;

let serial = 0;
function newWriter() {
  serial += 1;
  const tag = `${Date.now().toString(36).slice(-5)}${serial}`;
  return {
    email: `measure.${tag}@example.com`,
    password: 'measure-lark-1',
    displayName: `m${tag}`,
  };
}

/** A writer who has an account: log in, look at the reset screen on the way. */
async function logInFlow(browser: Browser, baseURL: string): Promise<FlowFigures> {
  const writer = newWriter();
  const api = await request.newContext({ baseURL });
  await createWriter(api, writer);
  await api.dispose();
  const [context, page, landingLoad] = await phonePage(browser, baseURL);
  try {
    const startupLongTasksMs = await openLanding(page);
    const landing = landingLoad();
    const taps: Tap[] = [
      {
        name: 'landing: LOG IN (first tap)',
        target: byId('landing.login'),
        next: screen('login.submit'),
      },
      {
        name: 'login: Forgot Password?',
        target: byId('login.forgot'),
        next: screen('reset.heading'),
      },
      { name: 'reset: back', target: byId('reset.back'), next: screen('login.submit') },
      {
        name: 'login: SIGN IN',
        target: byId('login.submit'),
        next: screen('home.bar'),
        before: async (p) => {
          const login = new LoginScreen(p);
          await login.email().fill(writer.email);
          await login.password().fill(writer.password);
        },
      },
    ];
    const figures: TapFigure[] = [];
    for (const tap of taps) figures.push(await measureTap(page, tap));
    return { flow: 'log in', landing, startupLongTasksMs, taps: figures };
  } finally {
    await context.close();
  }
}

/** A new writer: sign up, change their mind once, then set up the profile. */
async function signUpFlow(browser: Browser, baseURL: string): Promise<FlowFigures> {
  const writer = newWriter();
  const [context, page, landingLoad] = await phonePage(browser, baseURL);
  try {
    const startupLongTasksMs = await openLanding(page);
    const landing = landingLoad();
    const taps: Tap[] = [
      {
        name: 'landing: SIGN UP (first tap)',
        target: byId('landing.signup'),
        next: screen('register.submit'),
      },
      { name: 'register: back', target: byId('register.back'), next: screen('landing.login') },
      {
        name: 'landing: SIGN UP again',
        target: byId('landing.signup'),
        next: screen('register.submit'),
      },
      {
        name: 'register: SIGN UP',
        target: byId('register.submit'),
        next: screen('profileSetup.submit'),
        before: async (p) => {
          const register = new RegisterScreen(p);
          await register.email().fill(writer.email);
          await register.password().fill(writer.password);
        },
      },
      {
        name: 'profile setup: submit',
        target: byId('profileSetup.submit'),
        next: screen('home.bar'),
        before: async (p) => {
          await new ProfileSetupScreen(p).fill({
            displayName: writer.displayName,
            age: '30',
            country: 'Canada',
            bio: 'Measuring the app.',
            gender: 'other',
          });
        },
      },
    ];
    const figures: TapFigure[] = [];
    for (const tap of taps) figures.push(await measureTap(page, tap));
    return { flow: 'sign up', landing, startupLongTasksMs, taps: figures };
  } finally {
    await context.close();
  }
}

/**
 * A writer with a pen pal: a box with a postcard in it, and the pal's status postcard among the
 * recently online. Made once per service; every signed-in flow opens it anew.
 */
async function seedSignedIn(baseURL: string): Promise<string> {
  const api = await request.newContext({ baseURL });
  try {
    const owner = await signedWriter(api, newWriter());
    const pal = await signedWriter(api, newWriter());
    await postStatus(api, pal.token, 'A kite over the harbour.');
    const groupId = await boxWith(api, owner.token, pal.rId);
    await sendReply(api, owner.token, groupId, 'The first postcard of the box.');
    return owner.token;
  } finally {
    await api.dispose();
  }
}

const seeded = new Map<string, Promise<string>>();

/**
 * A signed-in writer's taps through the home screen: its two other pages, a box's thread and the
 * status composer, twice.
 */
async function signedInFlow(browser: Browser, baseURL: string): Promise<FlowFigures> {
  if (!seeded.has(baseURL)) seeded.set(baseURL, seedSignedIn(baseURL));
  const token = await seeded.get(baseURL)!;
  const [context, page, landingLoad] = await phonePage(browser, baseURL, token);
  const close = async (p: Page) => {
    await p.keyboard.press('Escape');
    await p.locator('ion-modal:not(.overlay-hidden)').waitFor({ state: 'detached' });
  };
  const composer = '[data-testid="newPost"] [data-testid="composer"], [data-testid="intro"]';
  try {
    await page.goto('/');
    await page.getByTestId('chatBox.open').first().waitFor({ state: 'visible' });
    // Home keeps a push stream open, so the network never goes idle: a person's pause instead.
    await page.waitForTimeout(3_000);
    const startupLongTasksMs = (await page.evaluate(() => window.__probe)).longTasks.map(
      (t) => t.duration,
    );
    const taps: Tap[] = [
      {
        name: 'home: Find PenPal',
        target: byId('home.tab.discover'),
        next: '[data-testid="home.page.discover"] [data-testid="postcard.card"]',
      },
      {
        name: 'home: Settings',
        target: byId('home.tab.settings'),
        next: screen('profile.name'),
      },
      {
        name: 'home: My Mailbox',
        target: byId('home.tab.mailbox'),
        next: screen('chatBox.open'),
        before: (p) => p.waitForTimeout(1_000),
      },
      {
        name: 'mailbox: open a box',
        target: (p) => p.getByTestId('chatBox.open').first(),
        next: screen('conversations.name'),
        later: '[data-testid="conversations"] [data-testid="postcard.card"]',
        before: (p) => p.waitForTimeout(1_000),
      },
      {
        name: 'mailbox: composer (first open)',
        target: byId('mailbox.write'),
        next: composer,
        before: async (p) => {
          await close(p);
          await p.waitForTimeout(1_000);
        },
      },
      {
        name: 'mailbox: composer again',
        target: byId('mailbox.write'),
        next: composer,
        before: async (p) => {
          await close(p);
          await p.waitForTimeout(1_000);
        },
      },
    ];
    const figures: TapFigure[] = [];
    for (const tap of taps) figures.push(await measureTap(page, tap));
    return { flow: 'signed in', landing: landingLoad(), startupLongTasksMs, taps: figures };
  } finally {
    await context.close();
  }
}

export async function measureTaps(browser: Browser, baseURL: string): Promise<FlowFigures[]> {
  return [
    await logInFlow(browser, baseURL),
    await signUpFlow(browser, baseURL),
    await signedInFlow(browser, baseURL),
  ];
}
