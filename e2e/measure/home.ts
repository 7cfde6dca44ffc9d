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
 * Options: --no-build (measure app/dist as it is), --runs=N (rounds, default 3), --save=DIR
 * (write every report whole, `<page>-<round>.json`, for the audits behind a figure:
 * `largest-contentful-paint-element`, `bootup-time`, `mainthread-work-breakdown`, `long-tasks`).
 */
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { findChromium } from '../browser';
import { repoRoot, startService } from '../support/service';
import { serveBareApp } from './bareTaps';
import type { LighthouseFigure } from './lighthouse';
import { measureLoadsInTurns } from './lighthouse';

const BUDGETS = { lcpToLanding: 1.5, lcpGoodMs: 2_500, tbtToBare: 1.5 };

const args = process.argv.slice(2);
const runs = Number(args.find((a) => a.startsWith('--runs='))?.slice(7) ?? 3);
const build = !args.includes('--no-build');
const saveArg = args.find((a) => a.startsWith('--save='))?.slice(7);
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
  const bare = await serveBareApp();
  const service = await startService();
  try {
    const f = await measureLoadsInTurns(
      executablePath,
      service.baseURL,
      bare.baseURL,
      runs,
      saveDir,
    );
    const m = (list: LighthouseFigure[], key: 'lcpMs' | 'tbtMs' | 'performance') =>
      median(list.map((x) => x[key]));
    console.log(
      `\nLighthouse 12.8.2 mobile (simulated), ${runs} round(s) in turns: bare app, landing, home`,
    );
    for (const [label, list] of [
      ['bare Ionic React app', f.bare],
      ['landing', f.landing],
      ['signed-in home', f.home],
      ['home, no worker', f.homeCold],
    ] as const) {
      console.log(
        `  ${label.padEnd(22)}score ${m(list, 'performance')} (${list.map((x) => x.performance).join(', ')})  ` +
          `LCP ${ms(m(list, 'lcpMs'))} (${list.map((x) => ms(x.lcpMs)).join(', ')})  ` +
          `TBT ${ms(m(list, 'tbtMs'))} (${list.map((x) => ms(x.tbtMs)).join(', ')})`,
      );
    }
    console.log('  medians:');
    for (const [label, list] of [
      ['home', f.home],
      ['home, no worker,', f.homeCold],
    ] as const) {
      ratioLine(
        `${label} LCP / landing LCP`,
        m(list, 'lcpMs'),
        m(f.landing, 'lcpMs'),
        BUDGETS.lcpToLanding,
        ms,
      );
      ratioLine(`${label} LCP / good LCP`, m(list, 'lcpMs'), BUDGETS.lcpGoodMs, 1, ms);
      // A TBT under 1 ms reads as 0: the floor is taken as at least 1 ms, so the ratio is a number.
      ratioLine(
        `${label} TBT / bare app TBT`,
        m(list, 'tbtMs'),
        Math.max(1, m(f.bare, 'tbtMs')),
        BUDGETS.tbtToBare,
        ms,
      );
    }
    // The bare app is served uncompressed, so its score and LCP are no floor; its TBT is.
    if (Math.max(...f.bare.map((x) => x.tbtMs)) > 150)
      console.log(
        '  the floor misbehaved (a bare app TBT over 150 ms: the machine was busy): repeat this run',
      );
    if (saveDir) console.log(`  reports: ${saveDir}`);
  } finally {
    await service.stop();
    await bare.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
