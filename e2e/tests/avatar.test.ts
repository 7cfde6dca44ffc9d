/*
 * Drives the avatar customizer in a phone-sized browser from login to a saved picture, then
 * follows that picture to the service and to another writer's feed. The live avatar is compared as
 * decoded SVG text, so one string shows that a tap changed it, that saving kept it and that
 * reopening restored it. Taps are timed inside the page under a slowed CPU, and the figures are
 * reported rather than held to a limit. The steps build on each other: the saved picture is the
 * sum of the taps, and the reader can only find it because the writer posts a status postcard
 * before logging out.
 */
import type { Page } from '@playwright/test';
import { expect, signedWriter, test, uniqueWriter } from '../fixtures';
import { apiCall } from '../support/api';

test.use({ viewport: { width: 390, height: 844 } });

const PASSWORD = 'lark-song-1';
/**
 * The picture lands in the running test's own output folder, so a name used twice within one test
 * would overwrite the earlier shot.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`${name}.png`) });

/** The picture the live avatar draws, decoded from its data address. */
async function livePicture(page: Page): Promise<string> {
  const src = await page.getByTestId('facette.live').getByRole('img').getAttribute('src');
  expect(src).toMatch(/^data:image\/svg\+xml;charset=utf-8,/);
  // Only the first comma ends the data address's header, so commas inside the SVG survive:
  // "data:image/svg+xml;charset=utf-8,%3Csvg" gives "<svg".
  return decodeURIComponent(src!.slice(src!.indexOf(',') + 1));
}

/**
 * Taps an option and counts the frames from the tap to the first one whose live picture is the
 * new one, already loaded: 1 is the next frame.
 */
async function tapAndCount(page: Page, option: string): Promise<{ frames: number; ms: number }> {
  // The callback returns nothing, so this call ends once the listener is set. Returning the
  // promise here would wait for a click that is only made afterwards.
  await page.evaluate(() => {
    const w = window as unknown as { tapFrames?: Promise<{ frames: number; ms: number }> };
    w.tapFrames = new Promise((resolve) => {
      // Looked up again on every frame, so an img element that was replaced rather than updated is
      // still found.
      const img = () =>
        document.querySelector<HTMLImageElement>('[data-testid="facette.live"] img')!;
      const before = img().src;
      // Capturing on the document starts the count before the button's own click handler runs, and
      // once keeps a listener from an earlier tap from counting again.
      document.addEventListener(
        'click',
        (event) => {
          let frames = 0;
          const look = () => {
            frames += 1;
            const now = img();
            // The option must change the picture: if the source stays the same, the promise never
            // settles and the test runs into its timeout. The click's timeStamp and
            // performance.now() share one clock, so their difference is the elapsed milliseconds.
            if (now.src !== before && now.complete)
              resolve({ frames, ms: performance.now() - event.timeStamp });
            else requestAnimationFrame(look);
          };
          requestAnimationFrame(look);
        },
        { capture: true, once: true },
      );
    });
  });
  await page.getByRole('button', { name: option, exact: true }).click();
  // Here the promise is returned, so evaluate waits for it and brings the figures back from the
  // page.
  return page.evaluate(
    () => (window as unknown as { tapFrames: Promise<{ frames: number; ms: number }> }).tapFrames,
  );
}

/** Waits until the pages have come to rest on the tab `title`. */
async function pagesAtRest(page: Page, title: string) {
  // The panel counts as at rest when its left edge is less than 1 px from its parent's and it is
  // no longer inert: a gap of 0.4 passes, one of 12 keeps waiting.
  await page.waitForFunction((name) => {
    const panel = document.querySelector(`[role="tabpanel"][aria-label="${name}"]`)!;
    const pages = panel.parentElement!;
    const gap = panel.getBoundingClientRect().left - pages.getBoundingClientRect().left;
    return Math.abs(gap) < 1 && !panel.hasAttribute('inert');
  }, title);
}

/**
 * Without exact, "Outfit" would also match "Outfit Colour" and the locator would be ambiguous.
 */
const tab = (page: Page, title: string) => page.getByRole('tab', { name: title, exact: true });

test('avatar: "My Avatar" → "Customize", taps redraw the live avatar, "Save" stores it on the service', async ({
  page,
  request,
  a11y,
}) => {
  const writer = await signedWriter(request, { ...uniqueWriter('avatar'), password: PASSWORD });
  await page.goto('/');
  await page.getByTestId('landing.login').click();
  await page.getByTestId('login.email').fill(writer.email);
  await page.getByTestId('login.password').fill(PASSWORD);
  await page.getByTestId('login.submit').click();
  await expect(page).toHaveURL(/\/HomePage/);
  await page.getByTestId('home.tab.settings').click();
  await page.getByTestId('profile.entry.avatar').click();
  const setting = page.getByTestId('profile.setting');
  await expect(setting.getByText('My Avatar')).toBeVisible();
  await expect(setting.getByTestId('emoji.customize')).toBeVisible();
  await a11y.check('my avatar');

  await setting.getByTestId('emoji.customize').click();
  await expect(page.getByTestId('facette.grid.topType')).toBeVisible();
  await expect(page.getByTestId('facette.live').getByRole('img')).toBeVisible();
  await a11y.check('avatar customizer');
  await shot(page, 'customizer-default');

  // Kept from before the first tap, to show at the end that the edited avatar differs from the
  // starting one.
  const first = await livePicture(page);
  // Each avatar: the tabs and options to tap, in order.
  const avatars: Array<Array<[string, string]>> = [
    [
      ['Hairstyle', 'Fro'],
      ['Hair Colour', 'Red'],
      ['Outfit', 'Overall'],
      ['Outfit Colour', 'PastelGreen'],
      ['Eyes', 'Happy'],
      ['Mouth', 'Twinkle'],
      ['Accessories', 'Round'],
    ],
    [
      ['Hairstyle', 'Hijab'],
      ['Outfit', 'Blazer + T-Shirt'],
      ['Outfit Colour', 'Blue03'],
      ['Eyes', 'Wink'],
      ['Eyebrows', 'RaisedExcited'],
      ['Mouth', 'Tongue'],
      ['Skin', 'DarkBrown'],
      ['Accessories', 'Nothing'],
    ],
    [
      ['Hairstyle', 'The caesar'],
      ['Hair Colour', 'SilverGray'],
      ['Facial Hair', 'Full Beard'],
      ['Facial Hair Colour', 'Platinum'],
      ['Outfit', 'CollarSweater'],
      ['Eyes', 'Squint'],
      ['Mouth', 'Serious'],
      ['Skin', 'White'],
      ['Accessories', 'Wayfarers'],
    ],
  ];
  // CDP sessions exist only in Chromium, so this test needs that browser. Rate 4 slows the CPU
  // fourfold.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const taps: Array<{ option: string; frames: number; ms: number }> = [];
  // Choices carry over from one avatar to the next, and each option must differ from what is then
  // selected. "Nothing" in the second avatar changes the picture because the first one put on
  // "Round".
  for (const [n, steps] of avatars.entries()) {
    for (const [title, option] of steps) {
      await tab(page, title).click();
      await expect(page.getByTestId('facette.title')).toHaveText(title);
      // Waiting out the slide keeps its frames from being counted as part of the tap.
      await pagesAtRest(page, title);
      const before = await livePicture(page);
      const figure = await tapAndCount(page, option);
      taps.push({ option, ...figure });
      expect(await livePicture(page)).not.toBe(before);
      await expect(page.getByRole('button', { name: option, exact: true })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
    }
    // Full speed for the screenshot only; the slowdown is set again before the next avatar's taps.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await tab(page, 'Hairstyle').click();
    await pagesAtRest(page, 'Hairstyle');
    await expect(page.getByTestId('facette.grid.topType').getByRole('img').first()).toBeVisible();
    await shot(page, `customizer-avatar-${n + 1}`);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  // map makes a new array, so sorting leaves taps in tap order for the report. The comparator is
  // needed because the default sort compares as text and puts 10 before 9. With 7 + 8 + 9 = 24
  // taps, 24 >> 1 reads index 12, the upper of the two middle values.
  const frames = taps.map((t) => t.frames).sort((a, b) => a - b);
  const ms = taps.map((t) => t.ms).sort((a, b) => a - b);
  console.log(
    `avatar taps at CPU ×4 (${taps.length}): frames to the new picture median ${frames[frames.length >> 1]}, ` +
      `worst ${frames.at(-1)}; tap to that frame median ${ms[ms.length >> 1].toFixed(1)} ms, ` +
      `worst ${ms.at(-1)!.toFixed(1)} ms\n` +
      taps.map((t) => `  ${t.option}: ${t.frames} frame(s), ${t.ms.toFixed(1)} ms`).join('\n'),
  );
  test.info().annotations.push({ type: 'avatar taps', description: JSON.stringify(taps) });

  const edited = await livePicture(page);
  expect(edited).not.toBe(first);
  await page.getByTestId('facette.save').click();
  await expect(page.locator('ion-toast').filter({ hasText: 'Successfully Saved.' })).toBeVisible();
  await expect(setting.getByTestId('emoji.page')).toBeVisible();
  const saved = await setting.getByTestId('facette.saved').getByRole('img').getAttribute('src');
  // Both sides are decoded, so the saved image must match the live one character for character.
  expect(decodeURIComponent(saved!.slice(saved!.indexOf(',') + 1))).toBe(edited);
  await a11y.check('my avatar, saved');

  // The service hands out the picture at the user's avatar address.
  const me = await apiCall(request, '/auth/UserInfo', {}, writer.token);
  const address = String(me['avatarName']);
  expect(address).toMatch(/\/files\/avatars\/.+\.svg$/);
  const served = await request.get(address);
  expect(served.status()).toBe(200);
  // The pattern is open at its end, so a charset after the type is accepted.
  expect(served.headers()['content-type']).toMatch(/^image\/svg\+xml/);
  const text = await served.text();
  expect(text).toContain('viewBox="0 0 264 280"');
  // The last avatar's silver hair and wayfarers are in the stored drawing.
  expect(text).toContain('#E8E1E1');

  // Reopened, the customizer starts from the saved choice.
  await setting.getByTestId('emoji.customize').click();
  await expect(page.getByRole('button', { name: 'The caesar', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // Comparing the whole picture covers the parts whose buttons are not looked at here.
  expect(await livePicture(page)).toBe(edited);
  await page.getByTestId('emoji.back').click();
  await expect(setting.getByTestId('emoji.page')).toBeVisible();

  // Another writer sees that avatar, at its address, on this writer's status postcard.
  const status = await request.post('/api/post/SavePost', {
    headers: { authorization: `auth ${writer.token}` },
    multipart: {
      upload: '',
      type: '1',
      title: 'stamp2_0',
      message: 'Trying on a new face today.',
      loggedTime: '2026-03-05 09:07:00.000',
    },
  });
  expect(((await status.json()) as { success: unknown }).success).toBe(true);
  // Leaves the customizer by a fresh load, so that the writer can log out and the reader log in on
  // the same page.
  await page.goto('/HomePage');
  await page.getByTestId('home.tab.settings').click();
  await page.getByTestId('profile.entry.logout').click();
  await page.getByTestId('profile.setting').getByTestId('setting.logout.submit').click();
  await expect(page).toHaveURL(/\/LandingPage$/);

  const reader = await signedWriter(request, { ...uniqueWriter('reader'), password: PASSWORD });
  await page.getByTestId('landing.login').click();
  await page.getByTestId('login.email').fill(reader.email);
  await page.getByTestId('login.password').fill(PASSWORD);
  await page.getByTestId('login.submit').click();
  await expect(page).toHaveURL(/\/HomePage/);
  await page.getByRole('button', { name: 'Find PenPal' }).click();
  await expect(page.getByTestId('feeds.title')).toHaveText('Recently Online');
  const card = page.getByRole('article', { name: `Postcard from ${writer.displayName}` });
  await expect(card).toContainText('Trying on a new face today.');
  // The expected address is the SVG's with its ending swapped: "/files/avatars/x.svg" becomes
  // "/files/avatars/x.png".
  const avatar = card.getByRole('img', { name: `Avatar of ${writer.displayName}` });
  // Lists show the service's bitmap of the stored picture, 150 px high.
  await expect(avatar).toHaveAttribute('src', address.replace(/\.svg$/, '.png'));
  // The callback gives false while the image loads and 0 if it failed, so only a loaded bitmap of
  // the right height ends the poll.
  await expect
    .poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalHeight))
    .toBe(150);
  await card.scrollIntoViewIfNeeded();
  await shot(page, 'avatar-on-postcard');
  await a11y.check("recently online, with the writer's avatar");
});
