/**
 * `npm run measure:lists`: how the two long lists scroll on a slow phone. A service started as
 * `npm start` starts it is seeded through its own operations with one writer who has 5,000 pen
 * pals (a box each) and a thread of 1,000 postcards with one of them; then, at 390 × 844 with the
 * processor slowed fourfold, the thread and the box list are scrolled to their ends, page after
 * page, by a finger's drags (or a mouse wheel's turns), while every frame's time and the page's
 * element count are recorded.
 *
 * Goals: p95 frame time ≤ 16.7 ms and at most 3,000 DOM nodes at any moment.
 * Options: --no-build (serve app/dist as it is), --boxes=N, --postcards=N (smaller runs),
 * --wheel (scroll by wheel turns), --trace (print where each thread spent its time in each scroll),
 * --profile (the script's own time during the box list, by function), --scale=N (pixel ratio).
 *
 * Before the lists, the same drags go over a plain page with no script of its own (60 strokes, as
 * `measure:feed` does): what it misses, the browser and the driver miss on this machine, and the
 * lists' figures are read against it.
 *
 * --compare=REF builds the app as it was at commit REF as well, seeds a service for each build
 * alike, and scrolls the thread of each in turns (--turns=N each, 3 by default; the box list is
 * left out), every turn from a fresh page between two scrolls of the plain page, printing
 * `figure / floor = ratio (budget)` per turn and the medians (`turns.ts`).
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { chromium, request as playwrightRequest } from '@playwright/test';
import { findChromium, QUIET_CHROMIUM_ARGS } from '../browser';
import { boxWith, createWriter, sendReply } from '../support/api';
import type { RunningService } from '../support/service';
import { repoRoot, startService } from '../support/service';
import {
  controlLine,
  controlScroll,
  frameGoalMet,
  idleFrames,
  meanOf,
  p95,
  scrollInputOf,
  strokeDriver,
  strokeLength,
} from './scrolling';
import { HostSampler } from './hostLoad';
import { CPU_SLOWDOWN, VIEWPORT } from './taps';
import { startTrace, summariseTrace } from './trace';
import { inParallel, numberOption } from './options';
import { buildEarlierApp } from './earlierBuild';
import type { Turn } from './turns';
import { signedPhoneContext, summaryLines, turnLine } from './turns';

const args = process.argv.slice(2);
const option = (name: string, fallback: number) => numberOption(args, name, fallback);
const BOXES = option('boxes', 5000);
const POSTCARDS = option('postcards', 1000);
const GOALS = { p95FrameMs: 16.7, nodes: 3000 };
const PASSWORD = 'measure-lists-1';
const PARALLEL = 16;
const STEP_PX = 120;
const INPUT = scrollInputOf(args);

async function login(request: APIRequestContext, email: string): Promise<string> {
  const answer = await request.post('/api/auth/AuthenticateLogin', {
    data: { emailId: email, password: PASSWORD },
  });
  return ((await answer.json()) as { response: { token: string } }).response.token;
}

async function rIdOf(request: APIRequestContext, token: string): Promise<string> {
  const answer = await request.post('/api/auth/UserInfo', {
    data: {},
    headers: { authorization: `auth ${token}` },
  });
  return String(((await answer.json()) as { response: { rId: unknown } }).response.rId);
}

const tag = Date.now().toString(36).slice(-4);

/** One writer with BOXES pen pals who each wrote once, and a thread of POSTCARDS with the last. */
async function seed(request: APIRequestContext) {
  const owner = { email: `owner.${tag}@example.com`, password: PASSWORD, displayName: `own${tag}` };
  await createWriter(request, owner);
  const ownerToken = await login(request, owner.email);
  const ownerId = await rIdOf(request, ownerToken);
  let done = 0;
  const started = Date.now();
  await inParallel(BOXES, PARALLEL, async (i) => {
    const pal = {
      email: `pal${i}.${tag}@example.com`,
      password: PASSWORD,
      displayName: `p${i}${tag}`.slice(0, 12),
    };
    await createWriter(request, pal);
    const token = await login(request, pal.email);
    const groupId = await boxWith(request, token, ownerId);
    await sendReply(request, token, groupId, `Hello from pen pal number ${i}.`);
    done += 1;
    if (done % 500 === 0)
      console.log(`  seeded ${done} boxes (${Math.round((Date.now() - started) / 1000)} s)`);
  });
  // The thread, with a pen pal of its own, written last so that its box leads the inbox.
  const friend = {
    email: `friend.${tag}@example.com`,
    password: PASSWORD,
    displayName: `fr${tag}`,
  };
  await createWriter(request, friend);
  const friendToken = await login(request, friend.email);
  const groupId = await boxWith(request, friendToken, ownerId);
  for (let i = 0; i < POSTCARDS; i++) {
    // Taking turns, as an exchange goes.
    const token = i % 2 === 0 ? friendToken : ownerToken;
    await sendReply(
      request,
      token,
      groupId,
      `Postcard ${i + 1} of our long exchange. The weather turned again, and the garden is ` +
        'full of bees; tell me about your week when you have a moment.',
    );
  }
  return { ownerToken, friendName: friend.displayName };
}

interface Figures {
  frames: number;
  /** Frames that missed their display refresh (longer than one 60 Hz interval and a margin). */
  late: number;
  /** Late frames that drew rows come or gone, and all frames that did. */
  lateWithRows: number;
  withRows: number;
  p95FrameMs: number;
  meanFrameMs: number;
  maxNodes: number;
  rows: number;
  seconds: number;
}

/**
 * Scrolls the list in `scroller` by wheel turns until `loaded()` reaches `target` rows (or stops
 * growing for a while), recording frame times through animation frames and the element count.
 */
async function scrollThrough(
  page: Page,
  scroller: string,
  loaded: () => number,
  target: number,
): Promise<Figures> {
  await page.evaluate(() => {
    const w = window as unknown as {
      __frames: number[];
      __changed: boolean[];
      __nodes: number;
      __stop: boolean;
    };
    w.__frames = [];
    w.__changed = [];
    w.__nodes = 0;
    w.__stop = false;
    // Whether rows came or went since the last frame: what a late frame had to draw.
    let changed = false;
    new MutationObserver(() => (changed = true)).observe(document.body, {
      childList: true,
      subtree: true,
    });
    let last = performance.now();
    const tick = (now: number) => {
      w.__frames.push(now - last);
      w.__changed.push(changed);
      changed = false;
      last = now;
      // Counting every element each frame would weigh on the frames it measures; every tenth does.
      if (w.__frames.length % 10 === 1)
        w.__nodes = Math.max(w.__nodes, document.getElementsByTagName('*').length);
      if (!w.__stop) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const stroke = await strokeDriver(page, scroller, INPUT);
  const distance = strokeLength(INPUT, STEP_PX);
  const started = Date.now();
  let stalledSince = Date.now();
  let lastCount = loaded();
  // A brisk fling's pace: a wheel turn a frame, or a finger's drag over 20 frames.
  while (loaded() < target) {
    await stroke(distance);
    await page.waitForTimeout(16);
    if (loaded() !== lastCount) {
      lastCount = loaded();
      stalledSince = Date.now();
    } else if (Date.now() - stalledSince > 15_000) {
      console.log(`  the list stopped growing at ${lastCount} rows`);
      break;
    }
  }
  // A last stretch at the end, where the newest page has just been drawn.
  for (let i = 0; i < 3600 / distance; i++) {
    await stroke(distance);
    await page.waitForTimeout(16);
  }
  const { frames, changed, nodes } = await page.evaluate(() => {
    const w = window as unknown as {
      __frames: number[];
      __changed: boolean[];
      __nodes: number;
      __stop: boolean;
    };
    w.__stop = true;
    return { frames: w.__frames.slice(1), changed: w.__changed.slice(1), nodes: w.__nodes };
  });
  return {
    frames: frames.length,
    late: frames.filter((f) => f > 18).length,
    // A frame's rows are drawn after its callbacks, so they lengthen the interval to the next.
    lateWithRows: frames.filter((f, i) => f > 18 && (changed[i] || changed[i - 1])).length,
    withRows: changed.filter(Boolean).length,
    p95FrameMs: p95(frames),
    meanFrameMs: meanOf(frames),
    maxNodes: nodes,
    rows: loaded(),
    seconds: Math.round((Date.now() - started) / 1000),
  };
}

/** The same page's p95 at rest, in this run: the finest a frame interval comes here. */
let idleP95 = 0;

function report(name: string, f: Figures) {
  const mark = (ok: boolean) => (ok ? 'ok' : 'OVER');
  console.log(
    `  ${name.padEnd(30)} p95 frame ${f.p95FrameMs.toFixed(1)} ms (${mark(frameGoalMet(f.p95FrameMs, GOALS.p95FrameMs, idleP95))}), ` +
      `max ${f.maxNodes} DOM nodes (${mark(f.maxNodes <= GOALS.nodes)}), ` +
      `${f.rows} rows loaded, ${f.frames} frames in ${f.seconds} s\n` +
      `    ${f.late} late (${((100 * f.late) / f.frames).toFixed(1)} %); ` +
      `${f.withRows} frames drew new rows, ${f.lateWithRows} of them late`,
  );
}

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
  if (compareRef) return compareThreads(executablePath, compareRef);
  const service = await startService();
  const browser = await chromium.launch({ executablePath, args: QUIET_CHROMIUM_ARGS });
  try {
    const api = await playwrightRequest.newContext({ baseURL: service.baseURL });
    console.log(`Seeding ${BOXES} boxes and a thread of ${POSTCARDS} postcards…`);
    const { ownerToken, friendName } = await seed(api);

    const context = await signedPhoneContext(
      browser,
      service.baseURL,
      ownerToken,
      option('scale', 3),
      { reducedMotion: args.includes('--reduced-motion') ? 'reduce' : 'no-preference' },
    );
    const page = await context.newPage();
    let boxRows = 0;
    let threadRows = 0;
    // Every request the page sends, by path: a scroll should ask for pages and pictures only.
    const requests = new Map<string, number>();
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname.replace(/[0-9a-f-]{16,}|\d+/g, '…');
      requests.set(path, (requests.get(path) ?? 0) + 1);
    });
    page.on('response', async (response) => {
      const path = new URL(response.url()).pathname;
      if (path !== '/api/messages/inbox' && path !== '/api/messages/conversations') return;
      const body = (await response.json().catch(() => null)) as { response?: unknown[] } | null;
      const count = Array.isArray(body?.response) ? body.response.length : 0;
      if (path === '/api/messages/inbox') boxRows += count;
      else threadRows += count;
    });
    await page.goto('/HomePage');
    const xcss = args.find((a) => a.startsWith('--x-css='))?.slice(8);
    if (xcss) await page.addStyleTag({ content: `${xcss} { display: none !important; }` });
    const firstBox = page.getByTestId('chatBox').first();
    await firstBox.waitFor({ timeout: 60_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    console.log(
      `\nScrolling at ${VIEWPORT.width} × ${VIEWPORT.height}, CPU ×${CPU_SLOWDOWN}, ` +
        (INPUT === 'wheel' ? `${STEP_PX} px wheel turns` : 'finger drags of 600 px'),
    );
    idleP95 = p95(await idleFrames(page));
    console.log(`  ${'idle mailbox'.padEnd(30)} p95 frame ${idleP95.toFixed(1)} ms`);
    const host = new HostSampler().start();
    console.log(
      controlLine(
        'a page without script, scrolled alike',
        await controlScroll(page, INPUT, CPU_SLOWDOWN),
      ),
    );
    host.printPhase();
    await page
      .getByTestId('chatBox')
      .filter({ hasText: friendName })
      .getByTestId('chatBox.open')
      .click();
    await page.getByTestId('conversation').first().waitFor({ timeout: 60_000 });
    const tracing = args.includes('--trace');
    if (tracing) await startTrace(browser, page);
    host.phase();
    const thread = await scrollThrough(page, '.conversations__list', () => threadRows, POSTCARDS);
    report(`thread of ${POSTCARDS} postcards`, thread);
    host.printPhase();
    if (tracing) console.log(summariseTrace(await browser.stopTracing(), 'thread'));
    await page.getByTestId('conversations').getByTestId('popup.close').click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });

    if (args.includes('--profile')) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    if (tracing) await startTrace(browser, page);
    host.phase();
    const boxes = await scrollThrough(page, '.chat-boxes__list', () => boxRows, BOXES + 1);
    if (tracing) console.log(summariseTrace(await browser.stopTracing(), 'boxes'));
    if (args.includes('--profile')) {
      const { profile } = await cdp.send('Profiler.stop');
      const self = new Map<string, number>();
      const dt = (profile.endTime - profile.startTime) / (profile.samples?.length ?? 1);
      const byId = new Map(profile.nodes.map((n) => [n.id, n]));
      for (const id of profile.samples ?? []) {
        const n = byId.get(id)!;
        const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
        self.set(key, (self.get(key) ?? 0) + dt);
      }
      console.log(
        [...self]
          .sort((a, b) => b[1] - a[1])
          .slice(0, 25)
          .map(([k, v]) => `    ${(v / 1000).toFixed(0)} ms ${k}`)
          .join('\n'),
      );
    }
    report(`box list of ${BOXES + 1} boxes`, boxes);
    host.printPhase();
    host.stop();
    console.log('  requests the page sent, by path:');
    for (const [path, count] of [...requests].sort((x, y) => y[1] - x[1]).slice(0, 12))
      console.log(`    ${String(count).padStart(6)}  ${path}`);
    await cdp.detach();
    await api.dispose();
  } finally {
    await browser.close();
    await service.stop();
  }
}

const compareRef = args.find((a) => a.startsWith('--compare='))?.slice(10);
const TURNS = option('turns', 3);

/**
 * The build of `ref` and this tree's, each on a service of its own seeded alike, the thread of
 * each scrolled to its end from a fresh page in turns, each turn between two controls.
 */
async function compareThreads(executablePath: string, ref: string) {
  console.log(`Building the app as it was at ${ref}…`);
  const earlier = await buildEarlierApp(ref);
  const variants = [
    { label: ref.slice(0, 9), dist: earlier.dist },
    { label: 'this tree', dist: join(repoRoot, 'app', 'dist') },
  ];
  const services: RunningService[] = [];
  const browser = await chromium.launch({ executablePath, args: QUIET_CHROMIUM_ARGS });
  try {
    const seeded: Array<{ ownerToken: string; friendName: string }> = [];
    for (const v of variants) {
      const service = await startService({ builtApp: v.dist });
      services.push(service);
      const api = await playwrightRequest.newContext({ baseURL: service.baseURL });
      console.log(`Seeding ${BOXES} boxes and a thread of ${POSTCARDS} postcards for ${v.label}…`);
      seeded.push(await seed(api));
      await api.dispose();
    }
    console.log(
      `\nScrolling the thread in turns at ${VIEWPORT.width} × ${VIEWPORT.height}, ` +
        `CPU ×${CPU_SLOWDOWN}, ` +
        (INPUT === 'wheel' ? `${STEP_PX} px wheel turns` : 'finger drags of 600 px'),
    );
    const host = new HostSampler().start();
    const turns: Turn[] = [];
    for (let turn = 1; turn <= TURNS; turn++)
      for (const [vi, v] of variants.entries()) {
        const { context, page, rows } = await openThread(
          browser,
          services[vi]!.baseURL,
          seeded[vi]!,
        );
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        host.phase();
        const before = await controlScroll(page, INPUT, CPU_SLOWDOWN);
        const thread = await scrollThrough(page, '.conversations__list', rows, POSTCARDS);
        const after = await controlScroll(page, INPUT, CPU_SLOWDOWN);
        const t: Turn = {
          variant: v.label,
          list: { frames: thread.frames, late: thread.late, meanFrameMs: thread.meanFrameMs },
          before,
          after,
        };
        turns.push(t);
        console.log(`turn ${turn}, ${new Date().toISOString().slice(11, 16)} UTC`);
        console.log(turnLine('thread', t));
        report(`thread of ${POSTCARDS} postcards`, thread);
        host.printPhase();
        await cdp.detach();
        await context.close();
      }
    host.stop();
    console.log('\nThe turns whose plain page kept its frames:');
    console.log(summaryLines('thread', turns));
  } finally {
    await browser.close();
    for (const service of services) await service.stop();
    await earlier.remove();
  }
}

/** A phone's page signed in as the owner, the friend's thread open with its first postcards. */
async function openThread(
  browser: Browser,
  baseURL: string,
  { ownerToken, friendName }: { ownerToken: string; friendName: string },
) {
  const context = await signedPhoneContext(browser, baseURL, ownerToken, option('scale', 3));
  const page = await context.newPage();
  let threadRows = 0;
  page.on('response', async (response) => {
    if (new URL(response.url()).pathname !== '/api/messages/conversations') return;
    const body = (await response.json().catch(() => null)) as { response?: unknown[] } | null;
    threadRows += Array.isArray(body?.response) ? body.response.length : 0;
  });
  await page.goto('/HomePage');
  await page
    .getByTestId('chatBox')
    .filter({ hasText: friendName })
    .getByTestId('chatBox.open')
    .click({ timeout: 60_000 });
  await page.getByTestId('conversation').first().waitFor({ timeout: 60_000 });
  return { context, page, rows: () => threadRows };
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exit(1);
});
