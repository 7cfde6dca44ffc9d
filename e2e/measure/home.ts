/**
 * `npm run measure:home`: the signed-in home's first load under Lighthouse (mobile: simulated
 * slow 4G, processor slowed fourfold), against floors measured in the same run, in turns:
 *
 *   - home LCP / landing LCP (budget 1.5 ×) and home LCP / 2.5 s (web-vitals' "good");
 *   - home TBT / the bare Ionic React app's TBT (`bareTaps.ts`, budget 1.5 ×);
 *   - the performance scores of all of them.
 *
 * The home is audited twice a round: as a returning device opens it (its service worker holds the
 * built app), and with the worker and its caches cleared but the session kept (everything from
 * the network, as on a device whose browser dropped the worker).
 *
 * Options: --no-build (measure app/dist as it is), --runs=N (rounds, default 3), --compare=REF
 * (also build the app as it was at commit REF and measure both, taking turns round by round),
 * --save=DIR (write every report whole, `<this|before>-round<n>/<page>-1.json`, for the audits
 * behind a figure: `largest-contentful-paint-element`, `bootup-time`, `mainthread-work-breakdown`,
 * `long-tasks`).
 */
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { findChromium } from '../browser';
import { repoRoot, startService } from '../support/service';
import { serveBareApp } from './bareTaps';
import type { EarlierBuild } from './earlierBuild';
import { buildEarlierApp } from './earlierBuild';
import type { LighthouseFigure, LoadFigures } from './lighthouse';
import { measureLoadsInTurns } from './lighthouse';

const BUDGETS = { lcpToLanding: 1.5, lcpGoodMs: 2_500, tbtToBare: 1.5 };

const args = process.argv.slice(2);
const runs = Number(args.find((a) => a.startsWith('--runs='))?.slice(7) ?? 3);
const build = !args.includes('--no-build');
const saveArg = args.find((a) => a.startsWith('--save='))?.slice(7);
const compareRef = args.find((a) => a.startsWith('--compare='))?.slice(10);
const saveDir = saveArg ? resolve(saveArg) : undefined;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (value: number) => `${Math.round(value)} ms`;

/** `figure / floor = ratio (budget) ok|OVER`, the floor's runs beside it. */
function ratioLine(
  name: string,
  figure: number,
  floor: number,
  budget: number,
  show: (v: number) => string,
) {
  const ratio = floor > 0 ? figure / floor : Infinity;
  const verdict = ratio <= budget ? 'ok' : 'OVER';
  console.log(
    `  ${name.padEnd(36)}${show(figure)} / ${show(floor)} = ${ratio.toFixed(2)} (${budget} ×) ${verdict}`,
  );
}

type Key = 'lcpMs' | 'tbtMs' | 'performance';
const m = (list: LighthouseFigure[], key: Key) => median(list.map((x) => x[key]));

function report(label: string, f: LoadFigures) {
  console.log(
    `\nLighthouse 12.8.2 mobile (simulated), ${label}, ${f.home.length} round(s) in turns: bare app, landing, home`,
  );
  for (const [page, list] of [
    ['bare Ionic React app', f.bare],
    ['landing', f.landing],
    ['signed-in home', f.home],
    ['home, no worker', f.homeCold],
  ] as const) {
    console.log(
      `  ${page.padEnd(22)}score ${m(list, 'performance')} (${list.map((x) => x.performance).join(', ')})  ` +
        `LCP ${ms(m(list, 'lcpMs'))} (${list.map((x) => ms(x.lcpMs)).join(', ')})  ` +
        `TBT ${ms(m(list, 'tbtMs'))} (${list.map((x) => ms(x.tbtMs)).join(', ')})`,
    );
  }
  console.log('  medians:');
  for (const [name, list] of [
    ['home', f.home],
    ['home, no worker,', f.homeCold],
  ] as const) {
    ratioLine(
      `${name} LCP / landing LCP`,
      m(list, 'lcpMs'),
      m(f.landing, 'lcpMs'),
      BUDGETS.lcpToLanding,
      ms,
    );
    ratioLine(`${name} LCP / good LCP`, m(list, 'lcpMs'), BUDGETS.lcpGoodMs, 1, ms);
    // A TBT under 1 ms reads as 0: the floor is taken as at least 1 ms, so the ratio is a number.
    ratioLine(
      `${name} TBT / bare app TBT`,
      m(list, 'tbtMs'),
      Math.max(1, m(f.bare, 'tbtMs')),
      BUDGETS.tbtToBare,
      ms,
    );
  }
  // The bare app is served uncompressed, so its score and LCP are no floor; its TBT is. TBT adds
  // only what each task runs past 50 ms, so a bare app's is often a few ms and the ratio large.
  if (m(f.bare, 'tbtMs') < 20)
    console.log(
      '  the bare app ran no task much over 50 ms: its TBT is near 0 and the ratio is large',
    );
  if (Math.max(...f.bare.map((x) => x.tbtMs)) > 150)
    console.log(
      '  the floor misbehaved (a bare app TBT over 150 ms: the machine was busy): repeat this run',
    );
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found (CHROME_PATH, chromium on PATH).');
  if (build) {
    const built = spawnSync('npm', ['run', 'build', '-w', 'app'], {
      cwd: repoRoot,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    if (built.status !== 0) throw new Error('The app did not build.');
  }
  let earlier: EarlierBuild | null = null;
  const bare = await serveBareApp();
  const services: Array<{ label: string; service: Awaited<ReturnType<typeof startService>> }> = [];
  try {
    if (compareRef) {
      earlier = await buildEarlierApp(compareRef);
      services.push({
        label: `before (${compareRef})`,
        service: await startService({ builtApp: earlier.dist }),
      });
    }
    services.push({
      label: earlier ? 'after (this tree)' : 'this tree',
      service: await startService(),
    });
    const figures: LoadFigures[] = services.map(() => ({
      bare: [],
      landing: [],
      home: [],
      homeCold: [],
    }));
    // Builds take turns round by round, each round with its own bare app audit.
    for (let round = 0; round < runs; round++)
      for (const [i, { service }] of services.entries()) {
        const dir = saveDir
          ? join(saveDir, `${i === services.length - 1 ? 'this' : 'before'}-round${round + 1}`)
          : undefined;
        const f = await measureLoadsInTurns(executablePath, service.baseURL, bare.baseURL, 1, dir);
        for (const key of ['bare', 'landing', 'home', 'homeCold'] as const)
          figures[i][key].push(...f[key]);
      }
    services.forEach(({ label }, i) => report(label, figures[i]));
    if (saveDir) console.log(`\n  reports: ${saveDir}`);
  } finally {
    for (const { service } of services) await service.stop();
    await bare.close();
    await earlier?.remove();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
