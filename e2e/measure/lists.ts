/**
 * `npm run measure:lists`: how the thread and the box list scroll on a slow phone. A service
 * started as `npm start` starts it is seeded through its own operations with one writer who has
 * 5,000 pen pals (a box each) and a thread of 1,000 postcards with one of them; then, at
 * 390 × 844 with the processor slowed fourfold, the thread and the box list are scrolled to their
 * ends, page after page, by a finger's drags (or a mouse wheel's turns), while every frame's time
 * and the page's element count are recorded.
 *
 * Each list runs between controls: the same drags over a plain page with no script of its own
 * (CONTROL_STROKES of them) before the list, halfway through it (the list's frame count held
 * meanwhile) and after it. What the plain page misses, the browser and the driver miss on this
 * machine at that moment; the list's goals are ratios to it (`listGoals.ts`): late frames at most
 * 1.5 × the plain page's, p95 at most one frame interval over its p95, at most 3,000 DOM elements,
 * the host's share printed beside each. A run with a control that missed over 5 % of its frames
 * is no evidence and is repeated (--attempts=N, 3 by default).
 *
 * Options: --no-build (serve app/dist as it is), --boxes=N, --postcards=N (smaller runs),
 * --lists=thread,boxes (which to scroll), --attempts=N, --control-strokes=N (60 by default),
 * --wheel (scroll by wheel turns), --trace (print where each thread spent its time in each
 * scroll), --scale=N (pixel ratio), --reduced-motion, --x-css=SELECTOR (hide what it selects, to
 * find what costs).
 *
 * --compare=REF builds the app as it was at commit REF as well, seeds a service for each build
 * alike, and scrolls the thread of each in turns (--turns=N each, 3 by default; the box list is
 * left out), every turn from a fresh page between two scrolls of the plain page, printing
 * `figure / floor = ratio (budget)` per turn and the medians (`turns.ts`).
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import type { APIRequestContext, Browser, BrowserContext, Page } from '@playwright/test';
import { chromium, request as playwrightRequest } from '@playwright/test';
import { findChromium, QUIET_CHROMIUM_ARGS } from '../browser';
import { boxWith, createWriter, sendReply } from '../support/api';
import type { RunningService } from '../support/service';
import { repoRoot, startService } from '../support/service';
import { controlScroll, meanOf, p95, scrollInputOf, strokeDriver, strokeLength } from './scrolling';
import { HostSampler } from './hostLoad';
import type { ListRun, ListScrollFigures, TimedControl } from './listGoals';
import { LATE_FRAME_MS, quietRun, summaryLine } from './listGoals';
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
const ATTEMPTS = option('attempts', 3);
const CONTROL_STROKES = option('control-strokes', 60);
const LISTS = (args.find((a) => a.startsWith('--lists='))?.slice(8) ?? 'thread,boxes').split(',');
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

interface Figures extends ListScrollFigures {
  frames: number;
  late: number;
  /** Late frames that drew rows come or gone, and all frames that did. */
  lateWithRows: number;
  withRows: number;
  meanFrameMs: number;
}

type Window_ = {
  __frames: number[];
  __changed: boolean[];
  __nodes: number;
  __stop: boolean;
  __paused: boolean;
};

/**
 * Scrolls the list in `scroller` by finger drags (or wheel turns) until `loaded()` reaches
 * `target` rows (or stops growing for a while), recording frame times through animation frames
 * and the element count. Once the rows loaded pass each of `checkpoints`, `pause()` runs with the
 * list's frame count held (a control in a page of its own).
 */
async function scrollThrough(
  page: Page,
  scroller: string,
  loaded: () => number,
  target: number,
  checkpoints: number[] = [],
  pause: () => Promise<void> = async () => undefined,
): Promise<Figures> {
  await page.evaluate(() => {
    const w = window as unknown as Window_;
    w.__frames = [];
    w.__changed = [];
    w.__nodes = 0;
    w.__stop = false;
    w.__paused = false;
    // Whether rows came or went since the last frame: what a late frame had to draw.
    let changed = false;
    new MutationObserver(() => (changed = true)).observe(document.body, {
      childList: true,
      subtree: true,
    });
    let last = performance.now();
    const tick = (now: number) => {
      if (w.__paused) {
        last = now;
        requestAnimationFrame(tick);
        return;
      }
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
  let paused = 0;
  let stalledSince = Date.now();
  let lastCount = loaded();
  const due = [...checkpoints].sort((a, b) => a - b);
  // A brisk fling's pace: a wheel turn a frame, or a finger's drag over 20 frames.
  while (loaded() < target) {
    await stroke(distance);
    await page.waitForTimeout(16);
    if (due.length && loaded() >= due[0]!) {
      due.shift();
      const from = Date.now();
      await page.evaluate(() => ((window as unknown as Window_).__paused = true));
      await pause();
      await page.evaluate(() => ((window as unknown as Window_).__paused = false));
      paused += Date.now() - from;
      stalledSince = Date.now();
    }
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
    const w = window as unknown as Window_;
    w.__stop = true;
    return { frames: w.__frames.slice(1), changed: w.__changed.slice(1), nodes: w.__nodes };
  });
  return {
    intervals: frames,
    frames: frames.length,
    late: frames.filter((f) => f > LATE_FRAME_MS).length,
    // A frame's rows are drawn after its callbacks, so they lengthen the interval to the next.
    lateWithRows: frames.filter((f, i) => f > LATE_FRAME_MS && (changed[i] || changed[i - 1]))
      .length,
    withRows: changed.filter(Boolean).length,
    meanFrameMs: meanOf(frames),
    maxNodes: nodes,
    rows: loaded(),
    seconds: Math.round((Date.now() - started - paused) / 1000),
  };
}

/** Where a run's late frames fell: on frames that drew rows come or gone, or elsewhere. */
const rowsLine = (f: Figures) =>
  `    ${f.withRows} frames drew rows come or gone, ${f.lateWithRows} of the ` +
  `${f.late} late frames among them`;

/** The older form, for the turns of --compare. */
function report(name: string, f: Figures) {
  console.log(
    `  ${name.padEnd(30)} p95 frame ${p95(f.intervals).toFixed(1)} ms, ` +
      `max ${f.maxNodes} DOM nodes, ${f.rows} rows loaded, ${f.frames} frames in ${f.seconds} s\n` +
      `    ${f.late} late (${((100 * f.late) / f.frames).toFixed(1)} %)\n${rowsLine(f)}`,
  );
}

/** A control scroll of the plain page, with the host's share while it ran. */
async function timedControl(page: Page, host: HostSampler): Promise<TimedControl> {
  host.phase();
  const figures = await controlScroll(page, INPUT, CPU_SLOWDOWN, { strokes: CONTROL_STROKES });
  return { figures, host: host.phase() };
}

/** A page of the phone's context at home, the box list's first rows drawn, the CPU slowed. */
async function openHome(context: BrowserContext) {
  const page = await context.newPage();
  const rows = { boxes: 0, thread: 0 };
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname.replace(/[0-9a-f-]{16,}|\d+/g, '…');
    requests.set(path, (requests.get(path) ?? 0) + 1);
  });
  page.on('response', async (response) => {
    const path = new URL(response.url()).pathname;
    if (path !== '/api/messages/inbox' && path !== '/api/messages/conversations') return;
    const body = (await response.json().catch(() => null)) as { response?: unknown[] } | null;
    const count = Array.isArray(body?.response) ? body.response.length : 0;
    if (path === '/api/messages/inbox') rows.boxes += count;
    else rows.thread += count;
  });
  await page.goto('/HomePage');
  const xcss = args.find((a) => a.startsWith('--x-css='))?.slice(8);
  if (xcss) await page.addStyleTag({ content: `${xcss} { display: none !important; }` });
  await page.getByTestId('chatBox').first().waitFor({ timeout: 60_000 });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { page, cdp, rows };
}

/** Every request the pages sent, by path: a scroll should ask for pages and pictures only. */
const requests = new Map<string, number>();

/**
 * One run of a list: a control, the list scrolled to its end with a control halfway, a control.
 * `open` brings the list on screen and answers how to read its loaded rows and how to leave it.
 */
async function listRun(
  name: string,
  context: BrowserContext,
  browser: Browser,
  host: HostSampler,
  scroller: string,
  target: number,
  open: (home: Awaited<ReturnType<typeof openHome>>) => Promise<() => number>,
  tracing: string | null,
): Promise<ListRun> {
  const home = await openHome(context);
  try {
    const before = await timedControl(home.page, host);
    const loaded = await open(home);
    const during: TimedControl[] = [];
    if (tracing) await startTrace(browser, home.page);
    host.phase();
    const list = await scrollThrough(
      home.page,
      scroller,
      loaded,
      target,
      [Math.floor(target / 2)],
      async () => {
        host.phase(name);
        during.push(await timedControl(home.page, host));
      },
    );
    host.phase(name);
    if (tracing) console.log(summariseTrace(await browser.stopTracing(), tracing));
    const after = await timedControl(home.page, host);
    console.log(rowsLine(list));
    return { name, list, host: host.whole(name), before, during, after };
  } finally {
    await home.cdp.detach().catch(() => undefined);
    await home.page.close();
  }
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
    console.log(
      `\nScrolling at ${VIEWPORT.width} × ${VIEWPORT.height}, CPU ×${CPU_SLOWDOWN}, ` +
        (INPUT === 'wheel' ? `${STEP_PX} px wheel turns` : 'finger drags of 600 px') +
        `; the plain page ${CONTROL_STROKES} strokes before, halfway and after each list`,
    );
    const host = new HostSampler().start();
    const tracing = args.includes('--trace');
    const threadName = `thread of ${POSTCARDS} postcards`;
    const thread = LISTS.includes('thread')
      ? await quietRun(ATTEMPTS, () =>
          listRun(
            threadName,
            context,
            browser,
            host,
            '.conversations__list',
            POSTCARDS,
            async ({ page, rows }) => {
              await page
                .getByTestId('chatBox')
                .filter({ hasText: friendName })
                .getByTestId('chatBox.open')
                .click();
              await page.getByTestId('conversation').first().waitFor({ timeout: 60_000 });
              return () => rows.thread;
            },
            tracing ? 'thread' : null,
          ),
        )
      : undefined;

    const boxesName = `box list of ${BOXES + 1} boxes`;
    const boxes = LISTS.includes('boxes')
      ? await quietRun(ATTEMPTS, () =>
          listRun(
            boxesName,
            context,
            browser,
            host,
            '.chat-boxes__list',
            BOXES + 1,
            async ({ rows }) =>
              () =>
                rows.boxes,
            tracing ? 'boxes' : null,
          ),
        )
      : undefined;
    host.stop();
    console.log('\nThe runs that count:');
    if (thread !== undefined) console.log(summaryLine(threadName, thread, ATTEMPTS));
    if (boxes !== undefined) console.log(summaryLine(boxesName, boxes, ATTEMPTS));
    console.log('  requests the pages sent, by path:');
    for (const [path, count] of [...requests].sort((x, y) => y[1] - x[1]).slice(0, 12))
      console.log(`    ${String(count).padStart(6)}  ${path}`);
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
