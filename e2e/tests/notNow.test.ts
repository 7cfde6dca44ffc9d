import type { APIRequestContext, Locator, Page } from '@playwright/test';
import {
  boxWith,
  expect,
  sendReply,
  signedWriter,
  test,
  uniqueWriter,
  type SignedWriter,
} from '../fixtures';
import { apiCall } from '../support/api';

const PASSWORD = 'lark-song-1';

test.use({ viewport: { width: 390, height: 844 } });

async function shot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** Slides a row aside far enough to show both of its options, one move a frame. */
async function slideLeft(page: Page, row: Locator) {
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  const startX = box.x + box.width - 20;
  const frame = () =>
    page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
  await page.mouse.move(startX, y);
  await page.mouse.down();
  for (let step = 1; step <= 18; step++) {
    await page.mouse.move(startX - step * 15, y);
    await frame();
  }
  await page.mouse.up();
  await frame();
}

/** The unread postcards of the reader's box, as the service counts them: they have arrived. */
async function unreadIn(request: APIRequestContext, reader: SignedWriter, groupId: string) {
  const boxes = (await apiCall(
    request,
    '/messages/inbox',
    { pageNumber: 0 },
    reader.token,
  )) as unknown as Array<{ id: string; unreadMessageCount: number }>;
  return boxes.find((b) => b.id === groupId)?.unreadMessageCount ?? 0;
}

test.describe('not now', () => {
  test('a muted pen pal writes unannounced; undone, the next postcard is announced', async ({
    page,
    request,
    login,
    alert,
    a11y,
  }) => {
    const ann = await signedWriter(request, { ...uniqueWriter('ann'), password: PASSWORD });
    const bo = await signedWriter(request, { ...uniqueWriter('bo'), password: PASSWORD });
    const groupId = await boxWith(request, bo.token, ann.rId);
    await sendReply(request, bo.token, groupId, 'A first postcard, before any quiet.');
    await expect.poll(() => unreadIn(request, ann, groupId), { timeout: 20_000 }).toBe(1);

    // The service pushes only to streams open at delivery: every later send waits for this one.
    const streamOpen = page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/api/push/stream' && r.status() === 200,
    );
    await page.goto('/');
    await page.getByTestId('landing.login').click();
    await login.logIn(ann.email, PASSWORD);
    await streamOpen;
    const mailbox = page.getByTestId('home.page.mailbox');
    const row = mailbox.getByTestId('chatBox').filter({ hasText: bo.displayName });
    await expect(row.getByTestId('chatBox.state')).toHaveText('New');

    // Every toast the page ever shows is counted, however briefly it stays.
    await page.evaluate(() => {
      const w = window as unknown as { toastsSeen: string[] };
      w.toastsSeen = [];
      new MutationObserver((changes) => {
        for (const c of changes)
          for (const n of c.addedNodes)
            if (n.nodeName === 'ION-TOAST') w.toastsSeen.push((n as HTMLElement).outerHTML);
      }).observe(document.body, { childList: true, subtree: true });
    });
    const toastsSeen = () =>
      page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen.length);

    // "Not now", until undone: the box is marked, and its postcard no longer counts on the badge.
    await slideLeft(page, row.getByTestId('chatBox.open'));
    await expect(row.getByTestId('chatBox.notNow')).toHaveText('Not now');
    await shot(page, '01-box-slid');
    await row.getByTestId('chatBox.notNow').click();
    await expect(alert.root.locator('.alert-title')).toHaveText('Not now');
    await a11y.check('not now choices');
    await shot(page, '02-not-now-choices');
    await alert.root.getByTestId('notNow.always').click();
    await expect(row.getByRole('img', { name: 'Muted until you undo it' })).toBeVisible();
    await expect(row.getByTestId('chatBox.badge')).toHaveCount(0);
    await a11y.check('mailbox, a muted box');
    await shot(page, '03-box-muted');

    // Bo writes again: it arrives, with no toast and no badge, on the home screen or the inbox.
    await page.getByTestId('home.tab.discover').click();
    await expect(page.getByTestId('home.badge')).toHaveCount(0);
    await sendReply(request, bo.token, groupId, 'Writing anyway: the cherry tree is in bloom.');
    await expect.poll(() => unreadIn(request, ann, groupId), { timeout: 20_000 }).toBe(2);
    // A push goes out the moment its postcard lands; give any stray one time to show.
    await page.waitForTimeout(2000);
    expect(await toastsSeen()).toBe(0);
    await expect(page.getByTestId('home.badge')).toHaveCount(0);
    await page.getByTestId('home.tab.mailbox').click();
    await expect(row.getByTestId('chatBox.muted')).toBeVisible();
    await expect(row.getByTestId('chatBox.badge')).toHaveCount(0);
    await expect(page.getByTestId('home.badge')).toHaveCount(0);

    // The postcard is there when the box is opened.
    await row.getByTestId('chatBox.open').click();
    const thread = page.getByTestId('conversations');
    await expect(
      thread.getByTestId('postcard.front').filter({ hasText: 'the cherry tree is in bloom' }),
    ).toHaveCount(1);
    await shot(page, '04-thread-while-muted');
    await thread.getByTestId('popup.close').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);

    // Undone, the next postcard is announced again.
    await slideLeft(page, row.getByTestId('chatBox.open'));
    await expect(row.getByTestId('chatBox.notNow')).toHaveText('Undo Not now');
    await row.getByTestId('chatBox.notNow').click();
    await expect(row.getByTestId('chatBox.muted')).toHaveCount(0);
    await page.getByTestId('home.tab.discover').click();
    await sendReply(request, bo.token, groupId, 'And now you hear from me again.');
    await expect(page.locator('ion-toast').filter({ hasText: 'New Message' }).first()).toBeVisible({
      timeout: 15_000,
    });
    await expect(page.getByTestId('home.badge')).toBeVisible();
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
    await shot(page, '05-announced-again');
    await a11y.check('discover, announced after undoing');
  });
});
