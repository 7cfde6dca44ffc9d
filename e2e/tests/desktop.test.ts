import type { Locator, Page } from '@playwright/test';
import {
  boxWith,
  expect,
  postStatus,
  sendReply,
  signedWriter,
  test,
  uniqueWriter,
} from '../fixtures';

const PASSWORD = 'lark-song-1';
const WIDTH = 1280;
const HEIGHT = 800;
/** The widest the app's column may be on a wide screen. */
const COLUMN = 480;

// A desktop browser window: no phone emulation, a mouse and a keyboard.
test.use({
  viewport: { width: WIDTH, height: HEIGHT },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
});

async function shot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  expect(box, 'drawn on the screen').not.toBeNull();
  return box!;
}

/** The part drawn inside the column: as wide as it or narrower, and within its sides. */
async function expectWithinColumn(page: Page, locator: Locator, what: string) {
  const column = await boxOf(page.locator('ion-app'));
  const box = await boxOf(locator);
  expect.soft(box.x, `${what}: left edge inside the column`).toBeGreaterThanOrEqual(column.x - 1);
  expect
    .soft(box.x + box.width, `${what}: right edge inside the column`)
    .toBeLessThanOrEqual(column.x + column.width + 1);
}

/** The column: no wider than a large phone, centred, the full height of the window. */
async function expectColumn(page: Page) {
  const column = await boxOf(page.locator('ion-app'));
  expect.soft(column.width, 'column width').toBeLessThanOrEqual(COLUMN);
  expect.soft(column.width, 'column width').toBeGreaterThanOrEqual(360);
  expect
    .soft(Math.abs(column.x + column.width / 2 - WIDTH / 2), 'column centred')
    .toBeLessThanOrEqual(1);
  expect.soft(column.height, 'column height').toBe(HEIGHT);
}

/**
 * A modal as wide as the column and reaching the window's foot, as on a phone: a full-screen one
 * from the top, a sheet from where it rests (the rest of it waits below the window).
 */
async function expectFillsColumn(page: Page, modal: Locator, what: string, sheet = false) {
  const column = await boxOf(page.locator('ion-app'));
  const wrapper = modal.locator('.modal-wrapper');
  // Measured once the modal has come to rest: two looks 100 ms apart find it in one place. Its
  // content may be drawn before the modal is shown (Ionic keeps it undisplayed until it presents).
  let last = NaN;
  await expect
    .poll(
      async () => {
        const y = (await wrapper.boundingBox())?.y ?? NaN;
        const still = y === last;
        last = y;
        return still;
      },
      { intervals: [100] },
    )
    .toBe(true);
  const box = await boxOf(wrapper);
  expect.soft(Math.round(box.x), `${what}: left edge`).toBe(Math.round(column.x));
  expect.soft(Math.round(box.width), `${what}: width`).toBe(Math.round(column.width));
  if (sheet) {
    expect.soft(box.y, `${what}: top in view`).toBeLessThan(HEIGHT - 100);
    expect.soft(box.y + box.height, `${what}: bottom`).toBeGreaterThanOrEqual(HEIGHT);
  } else {
    expect.soft(Math.round(box.y), `${what}: top`).toBe(0);
    expect.soft(Math.round(box.height), `${what}: height`).toBe(HEIGHT);
  }
}

/** Nothing drawn over the centre of `locator`: a tap there reaches it. */
async function expectUncovered(locator: Locator, what: string) {
  const hit = await locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return top !== null && (el === top || el.contains(top));
  });
  expect.soft(hit, `${what} is not covered`).toBe(true);
}

test('desktop: the app stands in a centred column; sheets and dialogs fit it and close on Esc', async ({
  page,
  request,
  login,
  a11y,
}) => {
  const me = await signedWriter(request, { ...uniqueWriter('desk'), password: PASSWORD });
  const pal = await signedWriter(request, { ...uniqueWriter('pal'), password: PASSWORD });
  await postStatus(request, pal.token, 'Tea on the porch while the rain makes up its mind.');
  const groupId = await boxWith(request, pal.token, me.rId);
  await sendReply(request, pal.token, groupId, 'Hello from the other side of the bay!');

  await page.goto('/');
  await expectColumn(page);
  await shot(page, '01-landing');
  await page.getByTestId('landing.login').click();
  await login.logIn(me.email, PASSWORD);
  await expect(page).toHaveURL(/\/HomePage/);

  // The mailbox, its bottom bar inside the column.
  const mailbox = page.getByTestId('home.page.mailbox');
  await expect(mailbox.getByTestId('mailbox.write')).toBeVisible();
  const row = mailbox.getByTestId('chatBox').filter({ hasText: pal.displayName });
  await expect(async () => {
    await mailbox.getByTestId('mailbox.tab.mystery').click();
    await mailbox.getByTestId('mailbox.tab.inbox').click();
    await expect(row).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 20_000 });
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
  await expectColumn(page);
  await expectWithinColumn(page, page.getByTestId('home.bar'), 'bottom bar');
  await expectWithinColumn(page, row, 'a box');
  await shot(page, '02-mailbox');
  await a11y.check('desktop: mailbox');

  // A thread: a full-screen modal as wide as the column; its postcard fits.
  await row.getByTestId('chatBox.open').click();
  const threadModal = page.getByTestId('chatBoxes.thread');
  const thread = page.getByTestId('conversations');
  await expect(thread.getByTestId('postcard.front')).toHaveText(
    'Hello from the other side of the bay!',
  );
  await expectFillsColumn(page, threadModal, 'thread');
  await expectWithinColumn(page, thread.getByTestId('postcard.front').first(), 'postcard');
  await shot(page, '03-thread');
  await a11y.check('desktop: thread');

  // The composer over the thread, then the stamp market's sheet over the composer: Esc closes
  // the sheet alone, then the composer, leaving the thread.
  await thread.getByRole('button', { name: 'Write a postcard' }).click();
  await page.getByTestId('intro.skip').click();
  await page.getByTestId('intro.done').click();
  const reply = page.getByTestId('conversations.composer');
  await expect(reply.getByTestId('composer')).toBeVisible();
  await expectFillsColumn(page, reply, 'reply composer');
  await reply.getByTestId('composer.message').fill('Half a postcard');
  await reply.getByTestId('composer.stamp').click();
  const market = page.getByTestId('market.sheet');
  await expect(market.getByTestId('market.stamp').first()).toBeVisible();
  await expectFillsColumn(page, market, 'stamp market sheet', true);
  await shot(page, '04-stamp-sheet');
  await page.keyboard.press('Escape');
  await expect(market).toHaveCount(0);
  await expect(reply.getByTestId('composer.message')).toHaveValue('Half a postcard');
  // From inside the text too.
  await reply.getByTestId('composer.message').focus();
  await page.keyboard.press('Escape');
  await expect(reply).toHaveCount(0);
  await expect(thread).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(threadModal).toHaveCount(0);
  await expect(page.locator('ion-modal')).toHaveCount(0);

  // The feeds: cards no wider than the column.
  await page.getByRole('button', { name: 'Find PenPal' }).click();
  await expect(page.getByTestId('feeds.title')).toHaveText('Recently Online');
  const card = page.getByRole('article', { name: `Postcard from ${pal.displayName}` });
  await expect(card).toBeVisible();
  await expectWithinColumn(page, card, 'feed card');
  await shot(page, '05-feeds');
  await a11y.check('desktop: feeds');

  // A dialog: the report reasons close on Esc and nothing is reported.
  await card.getByRole('button', { name: 'Report & Block' }).click();
  const reasons = page.getByTestId('report.reasons');
  await expect(reasons).toContainText("What's going on ?");
  // The alert's own attributes sit on its dialog box.
  await expectWithinColumn(page, reasons, 'report dialog');
  await shot(page, '06-report-dialog');
  await page.keyboard.press('Escape');
  await expect(reasons).toHaveCount(0);
  await expect(page.getByTestId('alert.confirm')).toHaveCount(0);
  await expect(card).toBeVisible();

  // The avatar editor: its tabs in view above the "Close" bar.
  await page.getByTestId('home.tab.settings').click();
  await page.getByTestId('profile.entry.avatar').click();
  const setting = page.getByTestId('profile.setting');
  await expect(setting.getByTestId('emoji.customize')).toBeVisible();
  await expectFillsColumn(page, setting, 'settings page');
  await shot(page, '07-my-avatar');
  await setting.getByTestId('emoji.customize').click();
  await expect(page.getByTestId('facette.grid.topType')).toBeVisible();
  const tabs = setting.getByRole('tab');
  await expect(tabs).toHaveCount(11);
  await expectWithinColumn(page, page.getByTestId('facette.live'), 'live avatar');
  await expectWithinColumn(page, setting.getByRole('tablist'), 'avatar tab bar');
  await expectWithinColumn(page, setting.getByTestId('facette.save'), '"Save"');
  const firstTab = tabs.first();
  await expect(firstTab).toBeInViewport();
  await expectUncovered(firstTab, 'the first avatar tab');
  const tabBox = await boxOf(firstTab);
  const bar = await boxOf(setting.getByTestId('popup.close'));
  expect
    .soft(tabBox.y + tabBox.height, 'the tabs end above the "Close" bar')
    .toBeLessThanOrEqual(bar.y);
  await expectUncovered(setting.getByTestId('facette.save'), '"Save"');
  await shot(page, '08-avatar-editor');
  await a11y.check('desktop: avatar editor');
  await tabs.nth(2).click();
  await expect(page.getByTestId('facette.title')).toHaveText('Facial Hair');
  await setting.getByTestId('facette.save').click();
  const toast = page.locator('ion-toast').filter({ hasText: 'Successfully Saved.' });
  await expect(toast).toBeVisible();
  await expectWithinColumn(page, toast.locator('.toast-wrapper'), 'toast');
  await expect(setting.getByTestId('emoji.page')).toBeVisible();

  // Esc on the settings page closes it as its "Close" bar does, the toast above it or not.
  await page.keyboard.press('Escape');
  await expect(setting).toHaveCount(0);
  await expect(page.getByTestId('profile.entry.avatar')).toBeVisible();
  await page.getByTestId('profile.entry.avatar').click();
  await expect(setting.getByTestId('emoji.customize')).toBeVisible();
  await setting.getByTestId('popup.close').click();
  await expect(setting).toHaveCount(0);
  await shot(page, '09-profile');
});
