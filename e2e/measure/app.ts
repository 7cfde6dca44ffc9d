/**
 * `npm run measure:app`: the app's loading and tap figures, printed side by side in one run.
 *
 *   1. the landing's first chunk against a bare one-page Ionic React app built here and now;
 *   2. every tap of the account flows and of a signed-in writer's home at 390 × 844 with the
 *      processor slowed fourfold, and as their floor the same kinds of screen change in a bare
 *      Ionic React app (`bareTaps.ts`), the two taking turns round by round; then each tap's
 *      goal as `figure / floor = ratio (budget)`: a tap that waits for the service against the
 *      bare app's same path plus the service's own answer time (budget 1.2 ×), every other tap
 *      against a bare page push or a bare modal's open (budget 1.5 ×), and each tap's first
 *      frame against 100 ms;
 *   3. Lighthouse (mobile) on the landing and on the signed-in home.
 *
 * Options: --no-build (measure app/dist as it is), --runs=N (repeat flows and audits, default 3),
 * --compare=REF (also build the app as it was at commit REF and measure both, taking turns run by
 * run, so that a busy machine weighs on both alike), --no-lighthouse (the first two parts only),
 * --chunk-only (the first part only: no browser, no service), --trace=TEXT (trace and profile
 * every tap whose name holds TEXT (or one of A|B|…), printing where the time went; figures of traced runs are
 * slowed by the tracing and are not to be reported).
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../browser';
import { repoRoot, startService } from '../support/service';
import { BARE, startBareTaps } from './bareTaps';
import type { EarlierBuild } from './earlierBuild';
import { buildEarlierApp } from './earlierBuild';
import { bareAppFirstChunk, firstChunkOf, wholeAppOf } from './firstChunk';
import type { LighthouseFigure } from './lighthouse';
import { measureLighthouse } from './lighthouse';
import type { FlowFigures, TapFigure } from './taps';
import { CPU_SLOWDOWN, VIEWPORT, measureTaps, traceTapsNamed } from './taps';

const GOALS = {
  chunkRatio: 1.15,
  serviceTapRatio: 1.2,
  tapRatio: 1.5,
  firstResponseMs: 100,
  performance: 95,
  tbtMs: 150,
  cls: 0.02,
};

const args = process.argv.slice(2);
const runs = Number(args.find((a) => a.startsWith('--runs='))?.slice(7) ?? 3);
const build = !args.includes('--no-build');
const compareRef = args.find((a) => a.startsWith('--compare='))?.slice(10);
const lighthouse = !args.includes('--no-lighthouse');
const chunkOnly = args.includes('--chunk-only');
traceTapsNamed(args.find((a) => a.startsWith('--trace='))?.slice(8) ?? null);

interface Variant {
  label: string;
  dist: string;
  /** The Vite configuration it was built with, which its floor is built with too. */
  config: string;
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
/**
 * A null figure is printed as below 16 ms instead of as a number.
 */
const ms = (value: number | null) => (value === null ? '<16 ms' : `${Math.round(value)} ms`);
const mark = (ok: boolean) => (ok ? 'ok' : 'OVER');
/**
 * Sorts a copy, so the caller's run order survives. An even count averages the middle two: 1, 2,
 * 3, 10 gives 2.5. An empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const pad = (text: string, width: number) => text.padEnd(width);

/**
 * Each variant's first chunk against a bare app built with that variant's own Vite configuration,
 * so that a change of build settings moves the floor as it moves the app.
 */
async function chunkSection(variants: Variant[]) {
  console.log('\nFirst chunk (entry JS + CSS, gzip -9)');
  console.log(`  ${pad('', 40)}${pad('JS', 11)}${pad('CSS', 11)}${pad('total', 11)}`);
  const row = (name: string, c: { js: number; css: number }) =>
    console.log(
      `  ${pad(name, 40)}${pad(kB(c.js), 11)}${pad(kB(c.css), 11)}${pad(kB(c.js + c.css), 11)}`,
    );
  const figures = [];
  for (const variant of variants) {
    const bare = await bareAppFirstChunk(variant.config);
    const app = await firstChunkOf(variant.dist);
    const whole = await wholeAppOf(variant.dist);
    row(`bare Ionic React app, ${variant.label}`, bare);
    row(`landing, ${variant.label}`, app);
    row(`whole app, ${variant.label}`, whole);
    figures.push({ label: variant.label, app: app.js + app.css, bare: bare.js + bare.css });
  }
  for (const { label, app, bare } of figures) {
    const ratio = app / bare;
    console.log(
      `  landing, ${label}: ${kB(app)} / ${kB(bare)} = ${ratio.toFixed(3)} (budget ${GOALS.chunkRatio}) ${mark(ratio <= GOALS.chunkRatio)}`,
    );
  }
}

function tapSection(label: string, results: FlowFigures[][], withLanding = true) {
  console.log(
    `\nTaps, ${label}, at ${VIEWPORT.width} × ${VIEWPORT.height}, CPU ×${CPU_SLOWDOWN}; median (worst) of ${results.length} run(s)`,
  );
  console.log(
    `  ${pad('tap', 32)}${pad('first response', 18)}${pad('next screen drawn', 20)}${pad('of it: service', 16)}${pad('settled', 18)}long tasks`,
  );
  const { landing } = results[0][0];
  if (withLanding)
    console.log(
      `  landing load: logo fetched ${landing.logoFetches}×; fonts ${landing.fonts.join(', ') || 'none'}; screens fetched ahead: ${landing.screensAhead.join(', ') || 'none'}`,
    );
  const flows = results[0].map((f) => f.flow);
  flows.forEach((flow, fi) => {
    const startup = results.flatMap((r) => r[fi].startupLongTasksMs);
    console.log(
      `  flow "${flow}": start-up long tasks ${startup.length ? startup.map((t) => ms(t)).join(', ') : 'none'}`,
    );
    results[0][fi].taps.forEach((tap, ti) => {
      const all = results.map((r) => r[fi].taps[ti]);
      const responses = all.map((t) => t.firstResponseMs ?? 0);
      const drawn = all.map((t) => t.drawnMs);
      const settled = all.map((t) => t.settledMs);
      const long = all.flatMap((t) => t.longTasksMs);
      const service = median(all.map((t) => t.serviceMs));
      const responseText =
        Math.max(...responses) === 0
          ? '<16 ms'
          : `${ms(median(responses))} (${ms(Math.max(...responses))})`;
      console.log(
        `  ${pad(tap.name, 32)}${pad(responseText, 18)}${pad(`${ms(median(drawn))} (${ms(Math.max(...drawn))})`, 20)}${pad(service ? ms(service) : '-', 16)}${pad(`${ms(median(settled))} (${ms(Math.max(...settled))})`, 18)}${long.length ? `${long.length}: max ${ms(Math.max(...long))}` : 'none'}`,
      );
    });
  });
}

/** What a tap of the app is held to: the bare tap that is its floor, and whether the service's time adds to it. */
interface TapGoal {
  tap: string;
  /** Which of the tap's times: the next screen's, or what shows later on it. */
  figure: 'drawn' | 'later';
  label: string;
  floor: string;
  withService: boolean;
}

const TAP_GOALS: TapGoal[] = [
  {
    tap: 'login: SIGN IN',
    figure: 'drawn',
    label: 'SIGN IN → home',
    floor: BARE.signInStraight,
    withService: true,
  },
  {
    tap: 'register: SIGN UP',
    figure: 'drawn',
    label: 'SIGN UP → profile set-up',
    floor: BARE.signInStraight,
    withService: true,
  },
  {
    tap: 'profile setup: submit',
    figure: 'drawn',
    label: 'profile set-up → home',
    floor: BARE.signInStraight,
    withService: true,
  },
  {
    tap: 'home: Find PenPal',
    figure: 'drawn',
    label: 'Find PenPal → first card',
    floor: BARE.push,
    withService: false,
  },
  {
    tap: 'home: Settings',
    figure: 'drawn',
    label: 'Settings → profile',
    floor: BARE.push,
    withService: false,
  },
  {
    tap: 'home: My Mailbox',
    figure: 'drawn',
    label: 'My Mailbox → boxes',
    floor: BARE.pushAgain,
    withService: false,
  },
  {
    tap: 'mailbox: open a box',
    figure: 'drawn',
    label: 'open a box → thread header',
    floor: BARE.modal,
    withService: false,
  },
  {
    tap: 'mailbox: open a box',
    figure: 'later',
    label: 'open a box → first postcard',
    floor: BARE.modal,
    withService: false,
  },
  {
    tap: 'mailbox: composer (first open)',
    figure: 'drawn',
    label: 'composer, first open',
    floor: BARE.modal,
    withService: false,
  },
  {
    tap: 'mailbox: composer again',
    figure: 'drawn',
    label: 'composer, opened again',
    floor: BARE.modalAgain,
    withService: false,
  },
];

const tapsNamed = (results: FlowFigures[][], name: string): TapFigure[] =>
  results.flatMap((round) => round.flatMap((flow) => flow.taps.filter((t) => t.name === name)));

/**
 * Every goal as `figure / floor = ratio (budget)`, medians over the rounds: the figure is the
 * tap's time to its next screen, the floor the bare tap's in the same rounds, plus (for a tap
 * that waits for the service) the time the tap's requests were under way.
 */
function goalSection(label: string, results: FlowFigures[][], bare: FlowFigures[][]) {
  console.log(
    `\nGoals, ${label}: medians of ${results.length} round(s), taking turns with the bare app`,
  );
  for (const goal of TAP_GOALS) {
    const taps = tapsNamed(results, goal.tap);
    const floors = tapsNamed(bare, goal.floor);
    if (!taps.length || !floors.length) continue;
    const figures = taps.map((t) =>
      goal.figure === 'later' ? (t.laterDrawnMs ?? NaN) : t.drawnMs,
    );
    const figure = median(figures);
    const service = goal.withService ? median(taps.map((t) => t.serviceMs)) : 0;
    const bareMs = median(floors.map((t) => t.drawnMs));
    const floor = bareMs + service;
    const budget = goal.withService ? GOALS.serviceTapRatio : GOALS.tapRatio;
    const ratio = figure / floor;
    const floorText = goal.withService
      ? `(${ms(bareMs)} bare path + ${ms(service)} service)`
      : `(${goal.floor.replace('bare: ', 'bare ')})`;
    console.log(
      `  ${pad(goal.label, 30)}${ms(figure)} / ${ms(floor)} = ${ratio.toFixed(2)} (budget ${budget}) ${mark(ratio <= budget)}  ${floorText}`,
    );
  }
  const names = [...new Set(results[0].flatMap((flow) => flow.taps.map((t) => t.name)))];
  for (const name of names) {
    const responses = tapsNamed(results, name).map((t) => t.firstResponseMs ?? 0);
    const figure = median(responses);
    const ratio = figure / GOALS.firstResponseMs;
    console.log(
      `  ${pad(`first frame, ${name}`, 46)}${ms(figure || null)} / ${GOALS.firstResponseMs} ms = ${ratio.toFixed(2)} (budget 1) ${mark(ratio <= 1)}  (worst ${ms(Math.max(...responses) || null)})`,
    );
  }
}

/**
 * `figures` is indexed by page, then run, the reverse of tapSection's order.
 */
function lighthouseSection(label: string, figures: LighthouseFigure[][]) {
  console.log(
    `\nLighthouse 12.8.2 mobile, ${label}, (simulated); median of ${figures[0].length} run(s)`,
  );
  console.log(`  ${pad('', 18)}${pad('performance', 14)}${pad('TBT', 10)}${pad('LCP', 10)}CLS`);
  for (const runsOfPage of figures) {
    // Each median is taken on its own, so one row may combine values from different runs. The list
    // at its end shows the single performance scores.
    const m = {
      performance: median(runsOfPage.map((f) => f.performance)),
      tbtMs: median(runsOfPage.map((f) => f.tbtMs)),
      lcpMs: median(runsOfPage.map((f) => f.lcpMs)),
      cls: median(runsOfPage.map((f) => f.cls)),
    };
    // LCP is printed but has no goal, so it does not affect the mark.
    const ok = m.performance >= GOALS.performance && m.tbtMs <= GOALS.tbtMs && m.cls <= GOALS.cls;
    console.log(
      `  ${pad(runsOfPage[0].page, 18)}${pad(String(m.performance), 14)}${pad(ms(m.tbtMs), 10)}${pad(`${(m.lcpMs / 1000).toFixed(2)} s`, 10)}${pad(m.cls.toFixed(3), 8)}${mark(ok)}   runs: ${runsOfPage.map((f) => f.performance).join(', ')}`,
    );
  }
  console.log(
    `  goals: performance ≥ ${GOALS.performance}, TBT ≤ ${GOALS.tbtMs} ms, CLS ≤ ${GOALS.cls}`,
  );
}

async function main() {
  const executablePath = chunkOnly ? null : findChromium();
  if (!chunkOnly && !executablePath)
    throw new Error('No Chromium found (CHROME_PATH, chromium on PATH).');
  if (build) {
    const built = spawnSync('npm', ['run', 'build', '-w', 'app'], {
      cwd: repoRoot,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    if (built.status !== 0) throw new Error('The app did not build.');
  }
  let earlier: EarlierBuild | null = null;
  try {
    if (compareRef) earlier = await buildEarlierApp(compareRef);
    const variants: Variant[] = [
      ...(earlier
        ? [{ label: `before (${compareRef})`, dist: earlier.dist, config: earlier.config }]
        : []),
      {
        label: earlier ? 'after (this tree)' : 'this tree',
        dist: join(repoRoot, 'app', 'dist'),
        config: join(repoRoot, 'app', 'vite.config.ts'),
      },
    ];
    await chunkSection(variants);
    if (executablePath) await measureRunning(executablePath, variants);
  } finally {
    await earlier?.remove();
  }
}

/** Each variant on a service of its own; the runs take turns between the variants. */
async function measureRunning(executablePath: string, variants: Variant[]) {
  const services = [];
  try {
    for (const v of variants) services.push(await startService({ builtApp: v.dist }));
    const browser = await chromium.launch({
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
      ],
    });
    const taps: FlowFigures[][][] = variants.map(() => []);
    const bare: FlowFigures[][] = [];
    try {
      const bareApp = await startBareTaps(browser);
      try {
        // Round by round: each build's flows, then the bare app's, so that a busy moment of
        // the machine weighs on figure and floor alike.
        for (let i = 0; i < runs; i++) {
          for (const [vi, service] of services.entries())
            taps[vi].push(await measureTaps(browser, service.baseURL));
          bare.push(await bareApp.run());
        }
      } finally {
        await bareApp.close();
      }
    } finally {
      await browser.close();
    }
    variants.forEach((v, vi) => tapSection(v.label, taps[vi]));
    tapSection('the floor: a bare Ionic React app making the same screen changes', bare, false);
    variants.forEach((v, vi) => goalSection(v.label, taps[vi], bare));
    if (!lighthouse) return;

    const audits: LighthouseFigure[][][][] = variants.map(() => []);
    for (let i = 0; i < runs; i++)
      for (const [vi, service] of services.entries())
        audits[vi].push(await measureLighthouse(executablePath, service.baseURL, 1));
    variants.forEach((v, vi) =>
      lighthouseSection(
        v.label,
        [0, 1].map((page) => audits[vi].flatMap((run) => run[page])),
      ),
    );
  } finally {
    for (const service of services) await service.stop();
  }
}

// Setting the exit code instead of calling exit lets pending output finish.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
