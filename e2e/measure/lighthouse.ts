import type { BrowserContext } from '@playwright/test';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { QUIET_CHROMIUM_ARGS } from '../browser';
import { createWriter } from '../support/api';
import { LoginScreen } from '../support/pages';

export interface LighthouseFigure {
  page: string;
  /**
   * Lighthouse's 0 to 1 score as a whole number out of 100, so 0.87 becomes 87; a missing score
   * counts as 0.
   */
  performance: number;
  tbtMs: number;
  lcpMs: number;
  /**
   * A unitless layout shift score, not a time; like the two times above, it is NaN when the audit
   * gave no number.
   */
  cls: number;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    // Port 0 lets the system choose an unused port. The probe has to close before the number is
    // handed on, since Chromium must bind the same port.
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

async function audit(
  port: number,
  url: string,
  page: string,
  keepStorage: boolean,
  saveAs?: string,
): Promise<LighthouseFigure> {
  // Lighthouse's own mobile defaults: a mid-range phone's screen, simulated slow 4G and a
  // fourfold slower processor.
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error(`Lighthouse returned nothing for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
  if (saveAs) {
    await mkdir(join(saveAs, '..'), { recursive: true });
    await writeFile(saveAs, JSON.stringify(lhr));
  }
  const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  return {
    page,
    performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    tbtMs: value('total-blocking-time'),
    lcpMs: value('largest-contentful-paint'),
    cls: value('cumulative-layout-shift'),
  };
}

/**
 * Lighthouse against Debian's Chromium, which Playwright starts with a debugging port open: the
 * landing screen signed out, then the home screen after a writer logged in through the app in
 * the same profile (so the session is in its storage, which Lighthouse is told to keep).
 */
export async function measureLighthouse(
  executablePath: string,
  baseURL: string,
  runs: number,
): Promise<LighthouseFigure[][]> {
  const port = await freePort();
  const profile = await mkdtemp(join(tmpdir(), 'postlark-lighthouse-'));
  let context: BrowserContext | undefined;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath,
      baseURL,
      args: [`--remote-debugging-port=${port}`, ...QUIET_CHROMIUM_ARGS],
    });
    const landing: LighthouseFigure[] = [];
    // Runs go one after another, as they share one browser and would slow each other down.
    for (let i = 0; i < runs; i++) landing.push(await audit(port, `${baseURL}/`, 'landing', false));

    const writer = {
      email: `lighthouse.${Date.now().toString(36)}@example.com`,
      password: 'measure-lark-1',
      displayName: `lh${Date.now().toString(36).slice(-6)}`,
    };
    await createWriter(context.request, writer);
    const page = await context.newPage();
    await page.goto('/LoginPage');
    const login = new LoginScreen(page);
    await login.logIn(writer.email, writer.password);
    // The home bar shows that the login went through; closing the page earlier could cut it off
    // before the session is stored.
    await page.getByTestId('home.bar').waitFor({ state: 'visible' });
    await page.close();

    const home: LighthouseFigure[] = [];
    for (let i = 0; i < runs; i++)
      home.push(await audit(port, `${baseURL}/`, 'signed-in home', true));
    return [landing, home];
  } finally {
    // The browser lets go of the profile before the folder is deleted. The context is undefined if
    // the launch failed, and the folder is still removed then.
    await context?.close();
    await rm(profile, { recursive: true, force: true });
  }
}

/** Median Lighthouse figures of the three pages a load budget compares, one list per page. */
export interface LoadFigures {
  bare: LighthouseFigure[];
  landing: LighthouseFigure[];
  /** The home of a returning device: its service worker holds the built app. */
  home: LighthouseFigure[];
  /** The same home with the worker and its caches cleared, the session kept: all from the network. */
  homeCold: LighthouseFigure[];
}

/** Clears what the site keeps of the given kinds (`Storage.clearDataForOrigin`'s names). */
async function clearSite(context: BrowserContext, baseURL: string, storageTypes: string) {
  const blank = await context.newPage();
  try {
    const cdp = await context.newCDPSession(blank);
    await cdp.send('Storage.clearDataForOrigin', { origin: new URL(baseURL).origin, storageTypes });
  } finally {
    await blank.close();
  }
}

/**
 * `runs` rounds, each auditing in turn the bare Ionic app (`bareURL`), the landing signed out
 * and the home screen signed in, so that a busy machine weighs on all three alike. The landing's
 * audit clears the site's storage, so each round logs a writer in again through the app before
 * the home's audit, which keeps the storage. With `saveDir`, each report is written there whole
 * (`<page>-<round>.json`): its audits say what the largest paint waited for and what ran long.
 */
export async function measureLoadsInTurns(
  executablePath: string,
  baseURL: string,
  bareURL: string,
  runs: number,
  saveDir?: string,
): Promise<LoadFigures> {
  const port = await freePort();
  const profile = await mkdtemp(join(tmpdir(), 'postlark-lighthouse-'));
  let context: BrowserContext | undefined;
  const figures: LoadFigures = { bare: [], landing: [], home: [], homeCold: [] };
  const save = (page: string, round: number) =>
    saveDir ? join(saveDir, `${page}-${round + 1}.json`) : undefined;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath,
      baseURL,
      args: [`--remote-debugging-port=${port}`, ...QUIET_CHROMIUM_ARGS],
    });
    const writer = {
      email: `lighthouse.${Date.now().toString(36)}@example.com`,
      password: 'measure-lark-1',
      displayName: `lh${Date.now().toString(36).slice(-6)}`,
    };
    await createWriter(context.request, writer);
    for (let round = 0; round < runs; round++) {
      figures.bare.push(await audit(port, `${bareURL}/`, 'bare app', false, save('bare', round)));
      // Lighthouse's own reset leaves the site's local storage, and with it the session the
      // round before logged in: cleared here, so the landing is the signed-out one every round.
      await clearSite(context, baseURL, 'all');
      figures.landing.push(
        await audit(port, `${baseURL}/`, 'landing', false, save('landing', round)),
      );
      const page = await context.newPage();
      await page.goto('/LoginPage');
      await new LoginScreen(page).logIn(writer.email, writer.password);
      await page.getByTestId('home.bar').waitFor({ state: 'visible' });
      // The offline copy of the app the first visit fetches after its load is in (the worker is
      // active once it holds every file). The push stream never ends, so "network idle" never comes.
      await page.evaluate(() =>
        Promise.race([
          navigator.serviceWorker?.ready,
          new Promise((resolve) => setTimeout(resolve, 15_000)),
        ]),
      );
      await page.waitForTimeout(1_000);
      await page.close();
      figures.home.push(
        await audit(port, `${baseURL}/`, 'signed-in home', true, save('home', round)),
      );
      await clearSite(context, baseURL, 'service_workers,cache_storage');
      figures.homeCold.push(
        await audit(port, `${baseURL}/`, 'home, no worker', true, save('homeCold', round)),
      );
    }
    return figures;
  } finally {
    await context?.close();
    await rm(profile, { recursive: true, force: true });
  }
}
