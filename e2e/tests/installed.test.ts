import { appendFile, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
import { chromium, devices } from '@playwright/test';
import { QUIET_CHROMIUM_ARGS } from '../browser';
import { expect, withOwnService } from '../fixtures';

// A service of its own: the update journey changes the service worker this service serves.
const test = withOwnService();
test.use({ serviceWorkers: 'allow', viewport: { width: 390, height: 844 } });

/** Resolves once a service worker controls the page and has kept the whole build. */
async function workerReady(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), {
          once: true,
        }),
      );
    }
  });
}

test('the app is installable: its manifest, icons and service worker pass the browser’s check', async ({
  baseURL,
  request,
}) => {
  // The browser offers no installing in a private window, which is what every other context of
  // Playwright is: this check runs in a profile of its own, made fresh for it.
  const profile = await mkdtemp(join(tmpdir(), 'postlark-install-'));
  const { defaultBrowserType: _type, ...phone } = devices['Pixel 5'];
  const context = await chromium.launchPersistentContext(profile, {
    ...phone,
    executablePath: process.env.POSTLARK_E2E_CHROMIUM,
    args: QUIET_CHROMIUM_ARGS,
    baseURL,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await expect(page.getByTestId('landing.login')).toBeVisible();
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    await checkManifest(page, cdp);
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }

  async function checkManifest(page: Page, cdp: CDPSession) {
    const { url, errors, data } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    expect(new URL(url).pathname).toBe('/manifest.webmanifest');
    const manifest = JSON.parse(data ?? '{}') as {
      start_url: string;
      orientation: string;
      theme_color: string;
      icons: Array<{ src: string; sizes: string; purpose: string }>;
    };
    expect(manifest).toMatchObject({
      start_url: '/',
      orientation: 'portrait',
      theme_color: '#FBAB66',
    });
    const icons = manifest.icons.map((i) => `${i.sizes} ${i.purpose}`);
    expect(icons).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    // Each icon, and the home-screen icon of phones that read the page's link, is a PNG of its size.
    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    const pictures = [...manifest.icons.map((i) => [i.src, i.sizes]), [touchIcon!, '180x180']];
    for (const [src, sizes] of pictures) {
      const answer = await request.get(src!);
      expect(answer.status(), src).toBe(200);
      const png = await answer.body();
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, src).toBe(sizes);
    }
  }
});

test('a new version waits for the user: the notice reloads into it', async ({
  page,
  service,
  landing,
  a11y,
}) => {
  await landing.open();
  await workerReady(page);
  const firstWorker = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);
  expect(firstWorker).toMatch(/\/sw\.js$/);

  // A new build on the service: the worker's script changes (its compressed copies go, so the
  // service sends the changed file itself).
  const builtApp = join(service.dataDir, '..', 'app');
  const script = join(builtApp, 'sw.js');
  await rm(`${script}.gz`, { force: true });
  await rm(`${script}.br`, { force: true });
  await appendFile(script, `\n// build ${Date.now()}\n`);
  expect(await readFile(script, 'utf8')).toContain('// build');

  // The page checks for it on its next start; the new worker waits, and the app says so.
  await page.reload();
  const notice = page.getByTestId('appUpdate.notice');
  await expect(notice).toContainText('A new version of Postlark is ready.');
  await expect(landing.logIn()).toBeVisible();
  await a11y.check('landing, with the update notice');
  const waiting = await page.evaluate(async () =>
    Boolean((await navigator.serviceWorker.getRegistration())?.waiting),
  );
  expect(waiting).toBe(true);

  // "Later" closes it; the new version still waits and is offered again on the next start.
  await notice.getByRole('button', { name: 'Later' }).click();
  await expect(notice).toHaveCount(0);
  await page.reload();
  await expect(notice).toBeVisible();

  // "Reload" hands over to the new worker and loads the page once from it.
  const reloaded = page.waitForEvent('load');
  await notice.getByRole('button', { name: 'Reload' }).click();
  await reloaded;
  await expect(landing.logIn()).toBeVisible();
  await expect(notice).toHaveCount(0);
  const state = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return {
      waiting: Boolean(registration?.waiting),
      controlled: Boolean(navigator.serviceWorker.controller),
    };
  });
  expect(state).toEqual({ waiting: false, controlled: true });
});
