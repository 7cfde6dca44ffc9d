import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';

/** Paths the page fetched over the network, not from the browser's cache. */
async function networkFetches(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const paths: string[] = [];
  cdp.on('Network.responseReceived', ({ response }) => {
    if (!response.fromDiskCache && !response.fromServiceWorker && !response.fromPrefetchCache)
      paths.push(new URL(response.url).pathname);
  });
  return paths;
}

const screenChunks = (paths: string[]) =>
  [...new Set(paths.map((p) => /^\/assets\/([A-Za-z]+Page)-[^/]+\.js$/.exec(p)?.[1]))]
    .filter((name): name is string => !!name)
    .sort();

test.describe('loading', () => {
  test('the landing fetches the logo once and, once idle, only the screens it leads to', async ({
    page,
    landing,
    login,
  }) => {
    const fetched = await networkFetches(page);
    await landing.open();
    await expect
      .poll(() => screenChunks(fetched), { timeout: 10_000 })
      .toEqual(['LoginPage', 'RegisterPage']);
    // Time enough for a fetch of everything at once, as the app once did after 1.5 s.
    await page.waitForTimeout(2_000);
    expect(screenChunks(fetched)).toEqual(['LoginPage', 'RegisterPage']);
    expect(fetched.filter((p) => /\/logo[^/]*\.png$/.test(p))).toHaveLength(1);
    expect(fetched.filter((p) => /\.woff2?$/.test(p)).every((p) => /kalam-title/.test(p))).toBe(
      true,
    );

    // The next screen brings its own neighbours.
    await landing.logIn().click();
    await login.expectShown();
    await expect
      .poll(() => screenChunks(fetched), { timeout: 10_000 })
      .toEqual(['HomePage', 'LoginPage', 'ProfileSetupPage', 'RegisterPage', 'ResetPasswordPage']);
  });
});
