/*
 * Measures the app's load performance in two states, signed out and signed in, within one browser
 * profile. A free port is picked first, Chromium is started listening on it, and Lighthouse then
 * connects through that port for each audit. The landing runs come before the login, because the
 * login leaves a session in the shared profile. Each audit is reduced to a few figures, grouped by
 * screen in the order they ran.
 */
import type { BrowserContext } from '@playwright/test';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { mkdtemp, rm } from 'node:fs/promises';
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
  // A page that failed to load can still yield a report, so this stops its empty figures from
  // being counted as a run.
  if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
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
