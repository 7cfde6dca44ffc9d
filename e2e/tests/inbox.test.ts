import type { Locator, Page } from '@playwright/test';
import { boxWith, expect, sendReply, signedWriter, test, uniqueWriter } from '../fixtures';
import { touchScroll, touchSlide } from '../support/touch';

const PASSWORD = 'lark-song-1';

test.use({ viewport: { width: 390, height: 844 } });

async function shot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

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
      return r.bottom > view.top + 1 && r.top < view.bottom - 1;
    }).length;
  });
}

/** The index, among the drawn rows, of the last one wholly in view. */
async function lastRowInView(list: Locator): Promise<number> {
  return list.evaluate((el) => {
    const view = el.getBoundingClientRect();
    const rows = [...el.querySelectorAll('[data-testid="chatBox"]')];
    let last = -1;
    rows.forEach((row, i) => {
      const r = row.getBoundingClientRect();
      if (r.top >= view.top && r.bottom <= view.bottom) last = i;
    });
    return last;
  });
}

test.describe('inbox', () => {
  test('a box slid aside to "Shred" leaves the inbox scrolling where it was', async ({
    page,
    request,
    a11y,
  }) => {
    const ann = await signedWriter(request, { ...uniqueWriter('ann'), password: PASSWORD });
    const pals = await Promise.all(
      Array.from({ length: 18 }, (_, i) =>
        signedWriter(request, { ...uniqueWriter(`pal${i}`), password: PASSWORD }),
      ),
    );
    for (const pal of pals) {
      const groupId = await boxWith(request, ann.token, pal.rId);
      await sendReply(request, ann.token, groupId, `Hello ${pal.displayName}, a first postcard.`);
    }

    await logIn(page, ann.email);
    const mailbox = page.getByTestId('home.page.mailbox');
    const list = mailbox.locator('.chat-boxes__list');
    await expect(mailbox.getByTestId('chatBox').first()).toBeVisible();

    // Down to the end of the list by finger: the second page comes in on the way.
    for (let i = 0; i < 8; i++) await touchScroll(page, list, -300);
    await expect.poll(() => scrollTopOf(list)).toBeGreaterThan(500);
    const atEnd = await scrollTopOf(list);

    const slid = mailbox.getByTestId('chatBox').nth(await lastRowInView(list));
    await touchSlide(page, slid, -140);
    await expect(slid.getByTestId('chatBox.shred')).toBeVisible();
    await shot(page, 'box-slid-at-end');

    // The list is still a scroller where it was, its rows in view.
    expect(await list.evaluate((el) => getComputedStyle(el).overflowY)).toBe('auto');
    expect(await scrollTopOf(list)).toBeGreaterThan(atEnd - 5);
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
    await page.waitForTimeout(600);
    await expect(page).toHaveURL(/\/HomePage/);
    await expect(mailbox.getByTestId('chatBox')).toBeVisible();
    await shot(page, 'box-slid-right');
  });
});
