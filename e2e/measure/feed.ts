/**
 * `npm run measure:feed`: how "Find PenPal" / "Recently Online" scrolls through a long feed on a
 * slow phone. A service started as `npm start` starts it is seeded through its own operations with
 * POSTS writers who each save an avatar and post one status postcard (a writer may post once an
 * hour, so one writer a postcard; deliveries are immediate), and a viewer who signs in; then, at 390 × 844 with the
 * processor slowed fourfold, the feed is scrolled from top to bottom by a finger's drags (or a
 * mouse wheel's turns) while every frame's time and the page's element count are recorded.
 *
 * Whether the next page comes in time: every feed request the page sends is stamped with how many
 * loaded rows were still below the viewport at that moment (the minimum is printed), and every
 * frame in which the list's loading row was on screen counts towards a visible stall.
 *
 * Goals (`listGoals.ts`), each a ratio to a plain page with no script of its own scrolled by the
 * same finger (or wheel) on the same processor setting, CONTROL_STROKES times before the feed,
 * halfway through it (the feed's own frame count held meanwhile) and after it: late frames at
 * most 1.5 × the plain page's, p95 at most one frame interval over the plain page's, at most 3,000
 * DOM elements; and no visible stall. What the plain page misses is missed by the browser and the
 * driver on this machine at that moment, not by the app. Beside each: how much of the processors
 * the machine's host took meanwhile (`hostLoad.ts`), the main cause of a slow control here. A run
 * whose plain page missed over 5 % of its frames in any of its controls is no evidence and is
 * repeated, from a fresh page (--attempts=N, 3 by default).
 *
 * Options: --no-build (serve app/dist as it is), --posts=N (a smaller feed), --rows=N (scroll
 * only the first N rows of the feed the service holds, the halfway control at N / 2), --attempts=N,
 * --wheel (scroll by wheel turns), --step=PX (a wheel turn), --trace (print where each thread
 * spent its time), --profile (print where the page's script spent its time), --finger-step=PX
 * (how far the finger moves at a time, 30 px by default), --control-strokes=N (60 by default),
 * --no-avatars (writers without an avatar, as the runs before avatars were seeded).
 *
 * --compare=REF builds the app as it was at commit REF as well, seeds a service for each build
 * alike, and scrolls the feed of each in turns (--turns=N each, 3 by default), every turn between
 * two controls, printing `figure / floor = ratio (budget)` per turn and the medians (`turns.ts`).
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { chromium, request as playwrightRequest } from '@playwright/test';
import { findChromium, QUIET_CHROMIUM_ARGS } from '../browser';
import { composeFacette } from '../../app/src/components/external/facette/composer.ts';
import {
  facetteAttributes,
  facetteProperties,
  type FacetteSelection,
} from '../../app/src/components/external/facette/facetteProperties.ts';
import { apiCall, postStatus, signedWriter } from '../support/api';
import type { RunningService } from '../support/service';
import { repoRoot, startService } from '../support/service';
import {
  controlScroll,
  FINGER_PX_PER_FRAME,
  meanOf,
  p95,
  scrollInputOf,
  strokeDriver,
  strokeLength,
} from './scrolling';
import { CPU_SLOWDOWN, VIEWPORT } from './taps';
import { startProfile, startTrace, summariseTrace } from './trace';
import { inParallel, numberOption } from './options';
import { HostSampler } from './hostLoad';
import type { ListRun, ListScrollFigures, TimedControl } from './listGoals';
import { LATE_FRAME_MS, quietRun, summaryLine } from './listGoals';
import { buildEarlierApp } from './earlierBuild';
import type { Turn } from './turns';
import { signedPhoneContext, summaryLines, turnLine } from './turns';

const args = process.argv.slice(2);
const option = (name: string, fallback: number) => numberOption(args, name, fallback);
const POSTS = option('posts', 10_000);
/** How many of the feed's rows are scrolled through: all of them unless `--rows=N` says fewer. */
const ROWS = Math.min(POSTS, option('rows', POSTS));
const WHOLE = ROWS >= POSTS;
const STEP_PX = option('step', 120);
const FINGER_STEP_PX = option('finger-step', FINGER_PX_PER_FRAME);
const INPUT = scrollInputOf(args);
const CONTROL_STROKES = option('control-strokes', 60);
const ATTEMPTS = option('attempts', 3);
const PASSWORD = 'measure-feed-1';
const PARALLEL = 16;
const tag = Date.now().toString(36).slice(-4);

const AVATARS = !args.includes('--no-avatars');

/**
 * The avatar writer `i` draws: each attribute steps through its options at a pace of its own, so
 * that neighbours in the feed differ and no two of the first few hundred writers look alike.
 */
function avatarOf(i: number): string {
  const selection: FacetteSelection = {};
  facetteAttributes.forEach((key, k) => {
    const count = facetteProperties[key].options.length;
    selection[key] = (i * (2 * k + 1) + k) % count;
  });
  return composeFacette(selection);
}

async function seed(request: APIRequestContext): Promise<string> {
  let done = 0;
  const started = Date.now();
  await inParallel(POSTS, PARALLEL, async (i) => {
    const writer = await signedWriter(request, {
      email: `w${i}.${tag}@example.com`,
      password: PASSWORD,
      displayName: `w${i}${tag}`.slice(0, 12),
    });
    if (AVATARS)
      await apiCall(
        request,
        '/profile/UpdateAvatar',
        { avatarName: `w${i}.svg`, iContent: avatarOf(i) },
        writer.token,
      );
    await postStatus(
      request,
      writer.token,
      `Status postcard ${i + 1}: the tram was late, the bakery was early, and the river is high ` +
        'after a week of rain. Write and tell me how your town is doing.',
    );
    done += 1;
    if (done % 500 === 0)
      console.log(`  seeded ${done} postcards (${Math.round((Date.now() - started) / 1000)} s)`);
  });
  console.log(`  seeded ${POSTS} postcards in ${Math.round((Date.now() - started) / 1000)} s`);
  const viewer = await signedWriter(request, {
    email: `viewer.${tag}@example.com`,
    password: PASSWORD,
    displayName: `view${tag}`,
  });
  return viewer.token;
}

/**
 * Stamps each feed request with the rows still below the viewport when it is sent, and counts the
 * rows the answers bring. Runs in the page before the app, around the fetch the app uses.
 */
function watchFeedRequests() {
  const w = window as unknown as {
    __feed: { loaded: number; requests: Array<{ page: number; below: number }> };
  };
  w.__feed = { loaded: 0, requests: [] };
  const original = window.fetch.bind(window);
  window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.includes('/post/GetPosts') || typeof init?.body !== 'string')
      return original(input, init);
    const body = JSON.parse(init.body) as { page: number; type: number; isByConnections: boolean };
    if (body.type !== 0 || body.isByConnections) return original(input, init);
    const list = document.querySelector('.feeds__list');
    let lastVisible = -1;
    if (list) {
      const bottom = list.getBoundingClientRect().bottom;
      for (const row of list.querySelectorAll<HTMLElement>('[data-index]'))
        if (row.getBoundingClientRect().top < bottom)
          lastVisible = Math.max(lastVisible, Number(row.dataset['index']));
    }
    w.__feed.requests.push({ page: body.page, below: w.__feed.loaded - 1 - lastVisible });
    const answer = await original(input, init);
    const rows = ((await answer.clone().json()) as { response?: unknown }).response;
    if (Array.isArray(rows)) w.__feed.loaded += rows.length;
    return answer;
  };
}

interface Figures extends ListScrollFigures {
  frames: number;
  /** Frames that missed their display refresh (longer than one 60 Hz interval and a margin). */
  late: number;
  p95FrameMs: number;
  meanFrameMs: number;
  requests: Array<{ page: number; below: number }>;
  stalls: number;
  stallMs: number;
}

const loadedRows = (page: Page) =>
  page.evaluate(() => (window as unknown as { __feed: { loaded: number } }).__feed.loaded);

/** The frames recorded so far, as printed along the way: a long run's figures survive its end. */
const framesSoFar = (page: Page) =>
  page.evaluate(() => {
    const frames = (window as unknown as { __frames: number[] }).__frames.slice(1);
    const sorted = [...frames].sort((a, b) => a - b);
    const late = frames.filter((f) => f > 18).length;
    return (
      `p95 frame ${(sorted[Math.floor(sorted.length * 0.95)] ?? 0).toFixed(1)} ms, ` +
      `${((100 * late) / Math.max(1, frames.length)).toFixed(1)} % of ${frames.length} frames late`
    );
  });

/**
 * Scrolls the feed stroke by stroke until every postcard is loaded and the list has come to its end
 * (or stops growing for a while), recording frame times, the element count and the frames in
 * which the loading row showed.
 */
async function scrollThrough(page: Page, checkpoint: () => Promise<string>): Promise<Figures> {
  await page.evaluate(() => {
    const w = window as unknown as {
      __frames: number[];
      __nodes: number;
      __stop: boolean;
      __paused: boolean;
      __stalls: number;
      __stallMs: number;
    };
    w.__frames = [];
    w.__nodes = 0;
    w.__stop = false;
    w.__paused = false;
    w.__stalls = 0;
    w.__stallMs = 0;
    let last = performance.now();
    let stalled = false;
    let count = 0;
    // A live list, kept up by the browser: looking through the few spinners costs next to nothing.
    const spinners = document.getElementsByTagName('ion-spinner');
    const tick = (now: number) => {
      // While the control runs in its own page, this page's frames are not the feed's.
      if (w.__paused) {
        last = now;
        requestAnimationFrame(tick);
        return;
      }
      w.__frames.push(now - last);
      // Counting every element each frame would weigh on the frames it measures; every tenth does.
      if (count++ % 10 === 0)
        w.__nodes = Math.max(w.__nodes, document.getElementsByTagName('*').length);
      // The end of the list on screen with no new rows yet: the loading row's spinner, which turns
      // only while that row is in view, is there. (Asking where the row is would lay the page out
      // in every frame.)
      let showing = false;
      for (const spinner of spinners)
        if (spinner.parentElement?.dataset['testid'] === 'feeds.more') showing = true;
      if (showing && !stalled) w.__stalls += 1;
      if (showing) w.__stallMs += now - last;
      stalled = showing;
      last = now;
      if (!w.__stop) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const stroke = await strokeDriver(page, '.feeds__list', INPUT, FINGER_STEP_PX);
  const distance = strokeLength(INPUT, STEP_PX);
  const started = Date.now();
  let stalledSince = Date.now();
  let lastCount = await loadedRows(page);
  let turns = 0;
  let halfway = false;
  let paused = 0;
  const everyFew = INPUT === 'wheel' ? 10 : 1;
  while (lastCount < ROWS) {
    await stroke(distance);
    await page.waitForTimeout(16);
    if (++turns % everyFew !== 0) continue;
    const count = await loadedRows(page);
    if (count !== lastCount) {
      lastCount = count;
      stalledSince = Date.now();
      if (Math.floor(count / 1000) !== Math.floor((count - 15) / 1000))
        console.log(
          `  ${count} rows loaded (${Math.round((Date.now() - started - paused) / 1000)} s); ` +
            `so far ${await framesSoFar(page)}`,
        );
      // Halfway, the plain page again, the feed's own frame count held meanwhile.
      if (!halfway && count >= ROWS / 2) {
        halfway = true;
        const from = Date.now();
        await page.evaluate(() => ((window as unknown as { __paused: boolean }).__paused = true));
        const said = await checkpoint();
        if (said) console.log(said);
        await page.evaluate(() => ((window as unknown as { __paused: boolean }).__paused = false));
        paused += Date.now() - from;
        stalledSince = Date.now();
      }
    } else if (Date.now() - stalledSince > 15_000) {
      console.log(`  the feed stopped growing at ${lastCount} rows`);
      break;
    }
  }
  // On to the bottom, where the last page has just been drawn; the slowed page lags the wheel.
  // A part of the feed ends where its last row came in.
  const atBottom = () =>
    page.evaluate(() => {
      const list = document.querySelector('.feeds__list');
      return list ? list.scrollHeight - list.scrollTop - list.clientHeight < 2 : false;
    });
  for (
    let i = 0;
    WHOLE && i < 72_000 / distance && !(i % everyFew === 0 && (await atBottom()));
    i++
  ) {
    await stroke(distance);
    await page.waitForTimeout(16);
  }
  const seen = await page.evaluate(() => {
    const w = window as unknown as {
      __frames: number[];
      __nodes: number;
      __stop: boolean;
      __stalls: number;
      __stallMs: number;
      __feed: { loaded: number; requests: Array<{ page: number; below: number }> };
    };
    w.__stop = true;
    return {
      frames: w.__frames.slice(1),
      nodes: w.__nodes,
      stalls: w.__stalls,
      stallMs: w.__stallMs,
      feed: w.__feed,
    };
  });
  if (WHOLE && !(await atBottom())) console.log('  the list did not reach its bottom');
  return {
    intervals: seen.frames,
    frames: seen.frames.length,
    late: seen.frames.filter((f) => f > LATE_FRAME_MS).length,
    p95FrameMs: p95(seen.frames),
    meanFrameMs: meanOf(seen.frames),
    maxNodes: seen.nodes,
    rows: seen.feed.loaded,
    seconds: Math.round((Date.now() - started - paused) / 1000),
    requests: seen.feed.requests,
    stalls: seen.stalls,
    stallMs: Math.round(seen.stallMs),
  };
}

/** Whether the next page came in time: the feed's own figures beside the goals. */
function report(f: Figures) {
  const mark = (ok: boolean) => (ok ? 'ok' : 'OVER');
  // The first page is asked for before any row is there; only the later ones can be early or late.
  const later = f.requests.filter((r) => r.page > 0);
  const minBelow = later.length ? Math.min(...later.map((r) => r.below)) : NaN;
  const belows = later.map((r) => r.below).sort((a, b) => a - b);
  console.log(
    `    ${f.requests.length} page requests; rows still below the viewport when the next page ` +
      `was asked for: min ${minBelow}, median ${belows[Math.floor(belows.length / 2)] ?? NaN} ` +
      `(${mark(minBelow > 0)})`,
  );
  console.log(
    `    visible stalls (the loading row on screen): ${f.stalls}, ${f.stallMs} ms in all ` +
      `(${mark(f.stalls === 0)})`,
  );
}

const compareRef = args.find((a) => a.startsWith('--compare='))?.slice(10);
const TURNS = option('turns', 3);

/** A phone's page signed in as the viewer, on "Find PenPal" with its first cards drawn. */
async function openFeed(browser: Browser, baseURL: string, viewerToken: string) {
  const context = await signedPhoneContext(browser, baseURL, viewerToken, option('scale', 3));
  await context.addInitScript(watchFeedRequests);
  const page = await context.newPage();
  await page.goto('/HomePage');
  await page.getByRole('button', { name: 'Find PenPal' }).click();
  await page.getByTestId('feeds.title').filter({ hasText: 'Recently Online' }).waitFor();
  await page.locator('.feeds__list [data-index]').first().waitFor({ timeout: 60_000 });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}

const controlOf = (page: Page, strokes: number) =>
  controlScroll(page, INPUT, CPU_SLOWDOWN, {
    strokes,
    pxPerMove: FINGER_STEP_PX,
    wheelStepPx: STEP_PX,
  });

const scrollWords = () =>
  INPUT === 'wheel'
    ? `${STEP_PX} px wheel turns`
    : `finger drags of 600 px, ${FINGER_STEP_PX} px a move`;

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found (chromium on the PATH or CHROME_PATH).');
  if (!args.includes('--no-build')) {
    const built = spawnSync('npm', ['run', 'build', '-w', 'app'], {
      cwd: repoRoot,
      stdio: 'inherit',
    });
    if (built.status !== 0) throw new Error('The app did not build.');
  }
  if (compareRef) return compareBuilds(executablePath, compareRef);
  const service = await startService();
  const browser = await chromium.launch({ executablePath, args: QUIET_CHROMIUM_ARGS });
  try {
    const api = await playwrightRequest.newContext({ baseURL: service.baseURL });
    console.log(`Seeding ${POSTS} writers with a status postcard each…`);
    const viewerToken = await seed(api);
    console.log(
      `\nScrolling "Recently Online" at ${VIEWPORT.width} × ${VIEWPORT.height}, CPU ×${CPU_SLOWDOWN}, ` +
        `${scrollWords()}; ${POSTS} status postcards held, ` +
        `${WHOLE ? 'all' : `the first ${ROWS}`} scrolled; ` +
        `the plain page ${CONTROL_STROKES} strokes before, halfway and after`,
    );
    const host = new HostSampler().start();
    const name = WHOLE
      ? `feed of ${POSTS} status postcards`
      : `feed of ${POSTS} status postcards, first ${ROWS} rows scrolled`;
    const tracing = args.includes('--trace');
    const profiling = args.includes('--profile');
    const timedControl = async (page: Page): Promise<TimedControl> => {
      host.phase();
      const figures = await controlOf(page, CONTROL_STROKES);
      return { figures, host: host.phase() };
    };
    const run = await quietRun(ATTEMPTS, async (): Promise<ListRun> => {
      const { context, page, cdp } = await openFeed(browser, service.baseURL, viewerToken);
      try {
        const before = await timedControl(page);
        const during: TimedControl[] = [];
        if (tracing) await startTrace(browser, page);
        const stopProfile = profiling ? await startProfile(page, 'feed') : null;
        host.phase();
        const figures = await scrollThrough(page, async () => {
          host.phase(name);
          during.push(await timedControl(page));
          return '';
        });
        host.phase(name);
        if (stopProfile) console.log(await stopProfile());
        if (tracing) console.log(summariseTrace(await browser.stopTracing(), 'feed'));
        const after = await timedControl(page);
        report(figures);
        return { name, list: figures, host: host.whole(name), before, during, after };
      } finally {
        await cdp.detach().catch(() => undefined);
        await context.close();
      }
    });
    host.stop();
    console.log('\nThe run that counts:');
    console.log(summaryLine(name, run, ATTEMPTS));
    await api.dispose();
  } finally {
    await browser.close();
    await service.stop();
  }
}

/**
 * The build of `ref` and this tree's, each on a service of its own seeded alike, the feed of each
 * scrolled from a fresh page in turns, each turn between two controls.
 */
async function compareBuilds(executablePath: string, ref: string) {
  console.log(`Building the app as it was at ${ref}…`);
  const earlier = await buildEarlierApp(ref);
  const variants = [
    { label: ref.slice(0, 9), dist: earlier.dist },
    { label: 'this tree', dist: join(repoRoot, 'app', 'dist') },
  ];
  const services: RunningService[] = [];
  const browser = await chromium.launch({ executablePath, args: QUIET_CHROMIUM_ARGS });
  try {
    const tokens: string[] = [];
    for (const v of variants) {
      const service = await startService({ builtApp: v.dist });
      services.push(service);
      const api = await playwrightRequest.newContext({ baseURL: service.baseURL });
      console.log(`Seeding ${POSTS} writers for ${v.label}…`);
      tokens.push(await seed(api));
      await api.dispose();
    }
    console.log(
      `\nScrolling "Recently Online" in turns at ${VIEWPORT.width} × ${VIEWPORT.height}, ` +
        `CPU ×${CPU_SLOWDOWN}, ${scrollWords()}, ${CONTROL_STROKES} control strokes`,
    );
    const host = new HostSampler().start();
    const turns: Turn[] = [];
    for (let turn = 1; turn <= TURNS; turn++)
      for (const [vi, v] of variants.entries()) {
        const { context, page, cdp } = await openFeed(browser, services[vi]!.baseURL, tokens[vi]!);
        host.phase();
        const before = await controlOf(page, CONTROL_STROKES);
        const figures = await scrollThrough(page, async () => '');
        const after = await controlOf(page, CONTROL_STROKES);
        const t: Turn = {
          variant: v.label,
          list: { frames: figures.frames, late: figures.late, meanFrameMs: figures.meanFrameMs },
          before,
          after,
        };
        turns.push(t);
        console.log(`turn ${turn}, ${new Date().toISOString().slice(11, 16)} UTC`);
        console.log(turnLine('feed', t));
        report(figures);
        host.printPhase();
        await cdp.detach();
        await context.close();
      }
    host.stop();
    console.log('\nThe turns whose plain page kept its frames:');
    console.log(summaryLines('feed', turns));
  } finally {
    await browser.close();
    for (const service of services) await service.stop();
    await earlier.remove();
  }
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exit(1);
});
