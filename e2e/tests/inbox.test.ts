/*
 * Drives the mailbox in a browser at phone width, with its accounts and postcards set up through
 * the service before anyone logs in. The first two tests slide inbox rows by touch and check that
 * the list keeps its place and the page stays on home. The third leaves text in both composers,
 * logs out through the settings and lets a second account open the same composers on the same
 * page. The helpers that open a composer expect the mailbox to be on screen, and each is paired
 * with a closing helper that must run before the mailbox is used again.
 */
import type { Locator, Page } from '@playwright/test';
import { boxWith, expect, sendReply, signedWriter, test, uniqueWriter } from '../fixtures';
import { touchScroll, touchSlide } from '../support/touch';

const PASSWORD = 'lark-song-1';

test.use({ viewport: { width: 390, height: 844 } });

async function shot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/**
 * Starts from the landing page, so nobody may be logged in on this page yet. It returns only once
 * the address is the home page, which lets callers go straight to the mailbox.
 */
async function logIn(page: Page, email: string) {
  await page.goto('/');
  await page.getByTestId('landing.login').click();
  await page.getByTestId('login.email').fill(email);
  await page.getByTestId('login.password').fill(PASSWORD);
  await page.getByTestId('login.submit').click();
  await expect(page).toHaveURL(/\/HomePage/);
}

const scrollTopOf = (list: Locator) => list.evaluate((el) => el.scrollTop);

/** The rows drawn inside the list's visible part (a blank panel has none). */
async function rowsInView(list: Locator): Promise<number> {
  return list.evaluate((el) => {
    const view = el.getBoundingClientRect();
    return [...el.querySelectorAll('[data-testid="chatBox"]')].filter((row) => {
      const r = row.getBoundingClientRect();
      // The one-pixel margin leaves out rows that merely touch an edge. With a view from 100 to
      // 700, a row ending at 101 is not counted, while one ending at 102 is.
      return r.bottom > view.top + 1 && r.top < view.bottom - 1;
    }).length;
  });
}

/** The pen pal's name on the last row wholly in view. */
async function lastNameInView(list: Locator): Promise<string> {
  // Walks the rows in document order and lets each one that fits overwrite the name, so the last
  // one stands. A row cut off by either edge is passed over, and the result is empty when no row
  // fits whole.
  return list.evaluate((el) => {
    const view = el.getBoundingClientRect();
    let name = '';
    for (const row of el.querySelectorAll('[data-testid="chatBox"]')) {
      const r = row.getBoundingClientRect();
      if (r.top >= view.top && r.bottom <= view.bottom)
        name = row.querySelector('[data-testid="chatBox.name"]')?.textContent ?? '';
    }
    return name;
  });
}

/** Past the intro slides a posting page shows the first time on a device. */
async function skipIntroIfShown(page: Page) {
  const intro = page.getByTestId('intro');
  const composer = page.getByTestId('composer');
  await expect(intro.or(composer)).toBeVisible();
  // This check answers at once without waiting, so it is only meaningful after the line above has
  // seen either the intro or the composer appear.
  if (!(await intro.isVisible())) return;
  await page.getByTestId('intro.skip').click();
  await page.getByTestId('intro.done').click();
  await expect(intro).toHaveCount(0);
}

/** Opens the reply composer in the box shared with `name`. */
async function openReply(page: Page, name: string) {
  // Goes through the thread to reach the composer, so two layers are open when the message field
  // is returned. The box shared with this pen pal must already exist in the inbox.
  const mailbox = page.getByTestId('home.page.mailbox');
  await mailbox
    .getByTestId('chatBox')
    .filter({ hasText: name })
    .getByTestId('chatBox.open')
    .click();
  await page.getByTestId('conversations').getByRole('button', { name: 'Write a postcard' }).click();
  await skipIntroIfShown(page);
  return page.getByTestId('newConversationPost').getByTestId('composer.message');
}

/**
 * Closes in the reverse order of opening, composer first and then the thread under it. Waiting
 * until no modal is left keeps the next click from landing on one that is still leaving.
 */
async function closeReply(page: Page) {
  await page.getByTestId('newConversationPost').getByTestId('composer.close').click();
  await expect(page.getByTestId('newConversationPost')).toHaveCount(0);
  await page.getByTestId('conversations').getByTestId('popup.close').click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

/**
 * Writes from the mailbox itself with no thread underneath, so closing the composer is enough to
 * get back.
 */
async function openStatus(page: Page) {
  await page.getByTestId('home.page.mailbox').getByTestId('mailbox.write').click();
  await skipIntroIfShown(page);
  return page.getByTestId('newPost').getByTestId('composer.message');
}

async function closeStatus(page: Page) {
  await page.getByTestId('newPost').getByTestId('composer.close').click();
  await expect(page.getByTestId('newPost')).toHaveCount(0);
}

test.describe('inbox', () => {
  test('a box slid aside to "Shred" leaves the inbox scrolling where it was', async ({
    page,
    request,
    a11y,
  }) => {
    const ann = await signedWriter(request, { ...uniqueWriter('ann'), password: PASSWORD });
    // The accounts are made side by side to save time. Eighteen boxes give the list more than one
    // page, which the scrolling below relies on.
    const pals = await Promise.all(
      Array.from({ length: 18 }, (_, i) =>
        signedWriter(request, { ...uniqueWriter(`pal${i}`), password: PASSWORD }),
      ),
    );
    for (const pal of pals) {
      const groupId = await boxWith(request, ann.token, pal.rId);
      await sendReply(request, ann.token, groupId, `Hello ${pal.displayName}, a first postcard.`);
    }

    // Logging in comes after the boxes are filled, so the inbox has them from its first load.
    await logIn(page, ann.email);
    const mailbox = page.getByTestId('home.page.mailbox');
    const list = mailbox.locator('.chat-boxes__list');
    await expect(mailbox.getByTestId('chatBox').first()).toBeVisible();

    // Down to the end of the list by finger: the second page comes in on the way.
    for (let i = 0; i < 8; i++) await touchScroll(page, list, -300);
    await expect.poll(() => scrollTopOf(list)).toBeGreaterThan(500);
    const atEnd = await scrollTopOf(list);

    // Every page is in and the list has come to rest.
    await expect(mailbox.getByTestId('chatBoxes.more')).toHaveCount(0);
    await expect.poll(() => scrollTopOf(list)).toBe(await scrollTopOf(list));
    // The name is read once, here, and the row is then found by its text and not by its position.
    const slid = mailbox.getByTestId('chatBox').filter({ hasText: await lastNameInView(list) });
    await touchSlide(page, slid, -140);
    await expect(slid.getByTestId('chatBox.shred')).toBeVisible();
    await shot(page, 'box-slid-at-end');

    // The list is still a scroller where it was, its rows in view.
    expect(await list.evaluate((el) => getComputedStyle(el).overflowY)).toBe('auto');
    // Allows a shift of under five pixels: from 900, a reading of 896 passes and 895 fails.
    expect(await scrollTopOf(list)).toBeGreaterThan(atEnd - 5);
    // A right scroll position alone would not show a panel that has gone blank, so drawn rows are
    // counted too.
    expect(await rowsInView(list)).toBeGreaterThan(0);

    // And a finger still moves it, back to the top.
    for (let i = 0; i < 8; i++) await touchScroll(page, list, 300);
    await expect.poll(() => scrollTopOf(list)).toBe(0);
    expect(await rowsInView(list)).toBeGreaterThan(0);
    await page.mouse.wheel(0, 400);
    await expect.poll(() => scrollTopOf(list)).toBeGreaterThan(0);
    await a11y.check('inbox after a slide');
  });

  test('a box slid to the right has nothing to reveal and never leaves home', async ({
    page,
    request,
  }) => {
    const ann = await signedWriter(request, { ...uniqueWriter('ann'), password: PASSWORD });
    const pal = await signedWriter(request, { ...uniqueWriter('pal'), password: PASSWORD });
    const groupId = await boxWith(request, ann.token, pal.rId);
    await sendReply(request, ann.token, groupId, 'A first postcard, to open the box.');

    await logIn(page, ann.email);
    const mailbox = page.getByTestId('home.page.mailbox');
    await expect(mailbox.getByTestId('chatBox')).toHaveCount(1);
    await touchSlide(page, mailbox.getByTestId('chatBox'), 250, 20);
    // The checks below expect nothing to have changed and would pass immediately, so a late
    // navigation needs time to show itself first.
    await page.waitForTimeout(600);
    await expect(page).toHaveURL(/\/HomePage/);
    await expect(mailbox.getByTestId('chatBox')).toBeVisible();
    await shot(page, 'box-slid-right');
  });

  test('an unsent postcard stays with its writer: the next account on the device finds it empty', async ({
    page,
    request,
  }) => {
    const ann = await signedWriter(request, { ...uniqueWriter('ann'), password: PASSWORD });
    const cy = await signedWriter(request, { ...uniqueWriter('cy'), password: PASSWORD });
    const bo = await signedWriter(request, { ...uniqueWriter('bo'), password: PASSWORD });
    // Both writers need a box with the same pen pal, since each later opens the reply composer
    // through that row.
    for (const writer of [ann, cy]) {
      const groupId = await boxWith(request, writer.token, bo.rId);
      await sendReply(request, writer.token, groupId, 'A first postcard, to open the box.');
    }

    await logIn(page, ann.email);
    const annReply = await openReply(page, bo.displayName);
    await annReply.fill('Only Ann should ever read this');
    await closeReply(page);
    const annStatus = await openStatus(page);
    await annStatus.fill("Ann's half-written status");
    await closeStatus(page);
    // Kept for Ann while she stays: the reply is there when she comes back to it.
    await expect(await openReply(page, bo.displayName)).toHaveValue(
      'Only Ann should ever read this',
    );
    await closeReply(page);

    // Logs out through the app and keeps the same page, so whatever the device has stored is still
    // there when Cy logs in.
    await page.getByTestId('home.tab.settings').click();
    await page.getByTestId('profile.entry.logout').click();
    await page.getByTestId('profile.setting').getByTestId('setting.logout.submit').click();
    // The logout has to finish before the next login loads the landing page again.
    await expect(page.getByTestId('landing.login')).toBeVisible();

    // Cy, on the same device, writes to the same pen pal: nothing of Ann's is there.
    await logIn(page, cy.email);
    await expect(await openReply(page, bo.displayName)).toHaveValue('');
    await closeReply(page);
    await expect(await openStatus(page)).toHaveValue('');
    await shot(page, 'status-empty-for-the-next-account');
    await closeStatus(page);
    // Nor does the device keep them.
    const stored = await page.evaluate(() =>
      localStorage.getItem('CapacitorStorage._unsentTexts_'),
    );
    // Both of Ann's texts contain her name, so one search covers the reply and the status. A
    // missing entry reads as null and is turned into text first, so it passes as well.
    expect(stored ?? '').not.toContain('Ann');
  });
});
