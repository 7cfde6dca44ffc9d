/*
 * Follows readers through the feeds, with the other writers set up and moved through the service's
 * API. Each test signs up its own writers, posts as them, logs one reader in on the page and then
 * compares what the page shows with what the service answers. The first test is a chain: the age
 * filter, the pen pal, the report and the block each change what the later steps expect to see.
 * The other two look at drawing, one during a held touch pull and one at the frame around a
 * sender.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { createWriter, expect, postStatus as postMessage, test, uniqueWriter } from '../fixtures';

/**
 * Used at sign-up, for the token request and in the login form, so all three must share it.
 */
const PASSWORD = 'lark-song-1';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * What a test needs of a writer: the email to log in on the page, the name to find cards and rows,
 * the token to act through the API, and the rId to recognise the writer in the service's answers.
 */
interface Signed {
  email: string;
  displayName: string;
  token: string;
  rId: string;
}

/**
 * Posts as the token's owner and returns the envelope's inner response. A refusal fails the test
 * at once, with the path and the service's text in the message.
 */
async function api(request: APIRequestContext, path: string, body: unknown, token: string) {
  const answer = await request.post(`/api${path}`, {
    data: body,
    headers: { authorization: `auth ${token}` },
  });
  const envelope = (await answer.json()) as {
    success: unknown;
    responseText?: string;
    response?: unknown;
  };
  // Strictly true: a merely truthy value fails as well.
  expect(envelope.success, `${path}: ${envelope.responseText ?? ''}`).toBe(true);
  return envelope.response as unknown;
}

/**
 * Creates the account, logs it in for a token, then asks the service for its rId. With age left at
 * 31 no profile update is sent and the writer keeps the age the account was created with.
 */
async function signedWriter(request: APIRequestContext, prefix: string, age = 31): Promise<Signed> {
  const writer = { ...uniqueWriter(prefix), password: PASSWORD };
  await createWriter(request, writer);
  const login = await request.post('/api/auth/AuthenticateLogin', {
    data: { emailId: writer.email, password: PASSWORD },
  });
  const token = ((await login.json()) as { response: { token: string } }).response.token;
  // Only a different age costs the extra call, as for cy at 40. It sends the display name along
  // again, so the cards can still be found by it.
  if (age !== 31)
    await api(
      request,
      '/profile/updateBasicInfo',
      { fullName: '', displayName: writer.displayName, genderId: 3, age, countryId: 1 },
      token,
    );
  const me = (await api(request, '/auth/UserInfo', {}, token)) as Record<string, unknown>;
  // Turned into a string because it is later compared strictly with the ids in the feed.
  return { email: writer.email, displayName: writer.displayName, token, rId: String(me['rId']) };
}

/**
 * Hands on the result of the imported function, which the hearts step uses as the postcard's id.
 */
const postStatus = (request: APIRequestContext, writer: Signed, message: string) =>
  postMessage(request, writer.token, message);

/**
 * A name given as a string matches any part of the accessible name, so a display name that begins
 * another one would find both cards.
 */
const cardOf = (page: Page, writer: Signed) =>
  page.getByRole('article', { name: `Postcard from ${writer.displayName}` });

test.describe('feeds', () => {
  test('a newcomer finds writers, narrows by age, adds a pen pal, reports one, blocks and unblocks another', async ({
    page,
    request,
    login,
    a11y,
  }) => {
    const ann = await signedWriter(request, 'ann');
    const bo = await signedWriter(request, 'bo');
    // The only one outside the 25-34 range used below.
    const cy = await signedWriter(request, 'cy', 40);
    const me = await signedWriter(request, 'new');
    await postStatus(request, ann, 'Rain on the tin roof all night.');
    await postStatus(request, bo, 'Baked bread for the whole street.');
    await postStatus(request, cy, 'The ferry was late again.');

    await page.goto('/');
    await page.getByTestId('landing.login').click();
    await login.logIn(me.email, PASSWORD);
    await expect(page).toHaveURL(/\/HomePage/);
    await page.getByRole('button', { name: 'Find PenPal' }).click();
    await expect(page.getByTestId('feeds.title')).toHaveText('Recently Online');
    // All three are seen before any filter or block, so a card missing later is due to the step
    // just taken.
    for (const writer of [ann, bo, cy]) await expect(cardOf(page, writer)).toBeVisible();
    await expect(cardOf(page, ann)).toContainText('Rain on the tin roof all night.');
    await page.screenshot({ path: test.info().outputPath('recently-online.png') });
    await a11y.check('recently online');

    // Away from its top the list's pull-to-refresh is off, so no drag waits for it.
    const refresher = page.getByTestId('feeds.refresher');
    await expect(refresher).toHaveJSProperty('disabled', false);
    // The list must be long enough to scroll, or it would stay at its top and the refresher stay
    // enabled.
    await page.locator('.feeds__list').evaluate((list) => list.scrollBy(0, 600));
    await expect(refresher).toHaveJSProperty('disabled', true);
    await page.locator('.feeds__list').evaluate((list) => list.scrollTo(0, 0));
    await expect(refresher).toHaveJSProperty('disabled', false);

    // Narrowed to 25-34: the 40-year-old writer goes.
    await page.getByRole('button', { name: '25-34' }).click();
    await expect(page.getByRole('button', { name: '25-34' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(cardOf(page, cy)).toHaveCount(0);
    // ann staying shows that the filter narrowed the list and did not just empty it.
    await expect(cardOf(page, ann)).toBeVisible();
    await a11y.check('recently online, 25-34');

    // A pen pal from the card: the service agrees.
    await page.getByRole('button', { name: `Add PenPal ${ann.displayName}` }).click();
    await expect(
      page.getByRole('button', { name: `Remove ${ann.displayName} as pen pal` }),
    ).toBeVisible();
    // Polled, as the button may change before the service has stored the pen pal.
    await expect
      .poll(async () => {
        const friends = (await api(
          request,
          '/post/GetPosts',
          { page: 0, type: 0, country: 0, isByConnections: true, ageFilter: 0 },
          me.token,
        )) as Array<{ user: { rId: string } }>;
        // The request asks for connections only, so one postcard by ann in the answer proves the
        // link.
        return friends.some((p) => p.user.rId === ann.rId);
      })
      .toBe(true);

    // Reported from the card: gone at once, and for good.
    await cardOf(page, bo).getByRole('button', { name: 'Report & Block' }).click();
    const reasons = page.getByTestId('report.reasons');
    await expect(reasons).toContainText("What's going on ?");
    await a11y.check('report reasons');
    // A reason is ticked, then "next" leads to a second dialog; the report goes out only once that
    // is confirmed.
    await reasons.getByRole('checkbox').first().click();
    await reasons.getByTestId('report.next').click();
    await page.getByTestId('alert.confirm').click();
    await expect(page.locator('ion-toast').filter({ hasText: 'Thank You.' })).toContainText(
      'User Reported & Blocked.',
    );
    await expect(cardOf(page, bo)).toHaveCount(0);
    // The fresh load takes the list from the service again, so bo's absence no longer rests on
    // what the page remembered.
    await page.reload();
    await expect(page.getByTestId('feeds.title')).toHaveText('Recently Online');
    await expect(cardOf(page, ann)).toBeVisible();
    await expect(cardOf(page, bo)).toHaveCount(0);

    // cy's heart on the newcomer's postcard opens cy's profile from the hearts page.
    const mine = await postStatus(request, me, 'My first postcard here.');
    // Sent with cy's token, so the heart is cy's, on a postcard written by the newcomer.
    await api(request, '/post/likePost', { postId: mine, isLiked: true }, cy.token);
    await page.goto('/HomePage?initialTab=likes');
    await page.getByTestId('likes.row').filter({ hasText: cy.displayName }).click();
    const profile = page.getByTestId('userProfile');
    await expect(profile.getByTestId('userProfile.name')).toHaveText(cy.displayName);
    await expect(profile.getByTestId('userProfile.follow')).toHaveText('Add PenPal');
    await a11y.check("the writer's profile");
    // Blocking turns the pen pal button into "Unblock", which is how the page shows that it took
    // effect.
    await profile.getByTestId('userProfile.block').click();
    await expect(profile.getByTestId('userProfile.follow')).toHaveText('Unblock');

    // The blocked writers list, reached from the profile, holds cy; unblocking brings cy back.
    await profile.getByTestId('userProfile.blockedList').click();
    const blocked = page.getByTestId('blockedUsers');
    const row = blocked.getByTestId('blockedUsers.row').filter({ hasText: cy.displayName });
    await expect(row).toBeVisible();
    // bo was never blocked from a profile; the earlier report put bo on the list too.
    await expect(
      blocked.getByTestId('blockedUsers.row').filter({ hasText: bo.displayName }),
    ).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('blocked-writers.png') });
    await a11y.check('blocked writers');

    // Blocked: the service leaves cy out of the newcomer's feed.
    const everybody = async () =>
      (
        (await api(
          request,
          '/post/GetPosts',
          { page: 0, type: 0, country: 0, isByConnections: false, ageFilter: 0 },
          me.token,
        )) as Array<{ user: { rId: string } }>
      ).map((p) => p.user.rId);
    // Each poll asks the service anew for page 0 as the newcomer. That cy returns to the same page
    // after unblocking shows the absence came from the block, not from paging.
    await expect.poll(everybody).not.toContain(cy.rId);

    await row.getByTestId('blockedUsers.unblock').click();
    // The row stays in the list with its button turned round, so the same locator still finds it.
    await expect(row.getByTestId('blockedUsers.unblock')).toHaveText('Block');
    await expect.poll(everybody).toContain(cy.rId);

    await page.goto('/HomePage?initialTab=discover');
    // cy is 40, so a 25-34 filter still in force would hide the card even after unblocking.
    await page.getByRole('button', { name: 'All Ages' }).click();
    await expect(cardOf(page, cy)).toBeVisible();
    await expect(cardOf(page, bo)).toHaveCount(0);
  });

  test('pulling the list down shows the accent header above the list, in front of everything', async ({
    page,
    request,
    login,
    a11y,
  }) => {
    const ann = await signedWriter(request, 'ann');
    const me = await signedWriter(request, 'pull');
    await postStatus(request, ann, 'A kite over the harbour.');

    await page.goto('/');
    await page.getByTestId('landing.login').click();
    await login.logIn(me.email, PASSWORD);
    await page.getByRole('button', { name: 'Find PenPal' }).click();
    await expect(cardOf(page, ann)).toBeVisible();
    // The strip is measured further down, so it has to be drawn before the pull begins.
    await expect(page.getByTestId('feeds.newWriters')).toBeVisible();
    const refresher = page.getByTestId('feeds.refresher');
    await expect(refresher).toHaveJSProperty('disabled', false);

    // A finger laid on the list's first card, drawn 100 px down and held there.
    const list = (await page.locator('.feeds__list').boundingBox())!;
    const x = list.x + list.width / 2;
    const y = list.y + 40;
    // Playwright's touchscreen only taps, so the held drag is sent through the DevTools protocol,
    // which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    // Ten moves of 10 px, about a frame apart. With the list's top at 200 the finger lands at 240
    // and ends at 340. It is not lifted until the header has been measured.
    for (let step = 1; step <= 10; step++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y + step * 10 }],
      });
      await page.waitForTimeout(16);
    }
    // Waits for the pull to be recognised, so the measuring below finds an open header.
    await expect(refresher).toHaveClass(/refresher-active/);
    // Everything is read in one call, so the sizes, the hit and the colours belong to the same
    // moment.
    const header = await refresher.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const icon = el.querySelector('.refresher-pulling-icon');
      // The header lets touches through to the list; made hittable for a moment, it shows
      // whether anything is drawn over it.
      el.style.pointerEvents = 'auto';
      // Probes the header's centre. Null, for a point outside the window, counts as covered.
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      // Clears the inline value, so the stylesheet's own rule holds again.
      el.style.pointerEvents = '';
      return {
        top: box.top,
        bottom: box.bottom,
        height: box.height,
        onScreen: box.top >= 0 && box.bottom <= innerHeight && box.width > 0,
        uncovered: hit !== null && el.contains(hit),
        background: getComputedStyle(el).backgroundColor,
        icon: icon ? getComputedStyle(icon).color : null,
      };
    });
    const strip = (await page.getByTestId('feeds.newWriters').boundingBox())!;
    expect(header.onScreen, 'the header is on screen').toBe(true);
    expect(header.height).toBeGreaterThan(40);
    expect(header.top, 'the header is below the new-writer strip').toBeGreaterThanOrEqual(
      strip.y + strip.height,
    );
    expect(header.uncovered, 'nothing covers the header').toBe(true);
    // Computed colours come back as rgb() text, so the comparison is with that exact spelling.
    expect(header.background).toBe('rgb(251, 171, 102)');
    expect(header.icon, 'the icon in the dark ink').toBe('rgb(74, 50, 38)');
    await page.screenshot({ path: test.info().outputPath('pulled.png') });

    // Let go: the list reloads (the first refresh is never locked) and the header closes.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(refresher).not.toHaveClass(/refresher-active/, { timeout: 5_000 });
    await expect(cardOf(page, ann)).toBeVisible();
    await a11y.check('recently online, after a refresh');
  });

  test('a pen pal\'s postcard on "Me & Friends" frames the sender block that opens their profile', async ({
    page,
    request,
    login,
  }) => {
    const ann = await signedWriter(request, 'ann');
    const me = await signedWriter(request, 'pal');
    await postStatus(request, ann, 'Tea on the pier.');
    // Done through the API before the page is opened, so "Me & Friends" has ann's postcard from
    // its first load.
    await api(request, '/post/movePost', { postId: '0', typeId: 1, refId: ann.rId }, me.token);

    await page.goto('/');
    await page.getByTestId('landing.login').click();
    await login.logIn(me.email, PASSWORD);
    // Login must have landed before the next navigation, which could otherwise cut it short.
    await expect(page).toHaveURL(/\/HomePage/);
    await page.goto('/HomePage?initialTab=myFeed');
    const sender = cardOf(page, ann).getByTestId('postcard.sender');
    await expect(sender).toContainText(ann.displayName);
    // Reads the styles as the browser resolved them. The top side gives width, style and colour;
    // the other three give only their widths.
    const frame = await sender.evaluate((el) => {
      const style = getComputedStyle(el);
      return {
        border: `${style.borderTopWidth} ${style.borderTopStyle} ${style.borderTopColor}`,
        sides: [style.borderRightWidth, style.borderBottomWidth, style.borderLeftWidth],
        padding: style.paddingTop,
      };
    });
    expect(frame).toEqual({
      border: '2px solid rgba(158, 158, 158, 0.6)',
      sides: ['2px', '2px', '2px'],
      padding: '4px',
    });
    // The click falls on the framed block itself, so the frame and the way to the profile are
    // shown to be one element.
    await sender.click();
    await expect(page.getByTestId('userProfile.name')).toHaveText(ann.displayName);
  });
});
