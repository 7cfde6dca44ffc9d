import type { Page } from '@playwright/test';
import { apiCall } from '../support/api';
import {
  boxWith,
  expect,
  sendReply,
  signedWriter,
  uniqueWriter,
  withOwnService,
} from '../fixtures';

const PASSWORD = 'lark-song-1';
const FACE =
  '<svg xmlns="http://www.w3.org/2000/svg" width="264px" height="280px" viewBox="0 0 264 280">' +
  '<circle cx="132" cy="140" r="110" fill="#D08B5B"/></svg>';
const NO_INTERNET = 'No Internet !\nKindly check your internet connection.';

// A service of its own, so that no other journey's worker shares it; the app's service worker on.
const test = withOwnService();
test.use({ serviceWorkers: 'allow', viewport: { width: 390, height: 844 } });

/** Resolves once the app's service worker controls the page, with the whole build kept. */
async function workerReady(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise<void>((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }),
    );
  });
}

/**
 * Whether the device has kept the thread `groupId` for reading offline. Answers are kept once the
 * screen has settled, a few seconds after they came; the kept file holds each key as text.
 */
async function threadKept(page: Page, groupId: string): Promise<boolean> {
  return page.evaluate(
    (key) =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('postlark-sqlite', 1);
        // Never made here: the app makes it, with its store, when it first keeps something.
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('files')) return resolve(false);
          const get = db
            .transaction('files', 'readonly')
            .objectStore('files')
            .get('offline_copies.db');
          get.onerror = () => resolve(false);
          get.onsuccess = () => {
            const bytes = get.result as Uint8Array | undefined;
            resolve(!!bytes && new TextDecoder('latin1').decode(bytes).includes(key));
          };
        };
      }),
    `thread/${groupId}`,
  );
}

async function skipIntro(page: Page) {
  await page.getByTestId('intro.skip').click();
  await page.getByTestId('intro.done').click();
  await expect(page.getByTestId('intro')).toHaveCount(0);
}

test('offline: a signed-in device starts from its cache, reads its mailbox and thread, and keeps an unsent reply until the connection returns', async ({
  page,
  context,
  request,
  login,
  alert,
  a11y,
}) => {
  const ann = await signedWriter(request, { ...uniqueWriter('ann'), password: PASSWORD });
  const bo = await signedWriter(request, { ...uniqueWriter('bo'), password: PASSWORD });
  await apiCall(
    request,
    '/profile/UpdateAvatar',
    { avatarName: 'face.svg', iContent: FACE },
    bo.token,
  );
  const groupId = await boxWith(request, bo.token, ann.rId);
  for (let n = 1; n <= 3; n++) await sendReply(request, bo.token, groupId, `Bo's card ${n}.`);

  // Online: sign in, read the mailbox and open the thread once.
  await page.goto('/');
  await page.getByTestId('landing.login').click();
  await login.logIn(ann.email, PASSWORD);
  const mailbox = page.getByTestId('home.page.mailbox');
  const row = mailbox.getByTestId('chatBox').filter({ hasText: bo.displayName });
  await expect(row).toBeVisible();
  await row.getByTestId('chatBox.open').click();
  const thread = page.getByTestId('conversations');
  await expect(thread.getByTestId('postcard.front').first()).toHaveText("Bo's card 3.");
  await thread.getByTestId('popup.close').click();
  await expect(thread).toHaveCount(0);
  await workerReady(page);
  await expect.poll(() => threadKept(page, groupId), { timeout: 15_000 }).toBe(true);
  const banner = page.getByTestId('offlineBanner');
  await expect(banner).toHaveCount(0);

  // The connection goes; the app starts again from what the device kept.
  await context.setOffline(true);
  await page.reload();
  await expect(page).toHaveURL(/\/HomePage/);
  await expect(banner).toHaveText('You are offline. Showing what this device has kept.');
  await expect(row).toBeVisible();
  await a11y.check('home, offline');
  await row.getByTestId('chatBox.open').click();
  await expect(thread.getByTestId('postcard.front')).toHaveText([
    "Bo's card 3.",
    "Bo's card 2.",
    "Bo's card 1.",
  ]);
  await a11y.check('thread, offline');
  // What the worker keeps is the build alone: no answer of the service, no stored file.
  const kept = await page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys())
      for (const entry of await (await caches.open(name)).keys())
        paths.push(new URL(entry.url).pathname);
    return paths;
  });
  expect(kept).toContain('/index.html');
  expect(kept.filter((path) => /^\/(api|files)\//.test(path))).toEqual([]);

  // A reply written offline: the service cannot take it, the text stays.
  const text = 'Written on a train without signal.';
  await thread.getByRole('button', { name: 'Write a postcard' }).click();
  await skipIntro(page);
  const reply = page.getByTestId('newConversationPost');
  const composer = reply.getByTestId('composer');
  await composer.getByTestId('composer.message').fill(text);
  await composer.getByTestId('composer.stamp').click();
  const market = page.getByTestId('market');
  await market.getByTestId('market.stamp').first().click();
  await market.getByTestId('market.apply').click();
  await expect(market).toHaveCount(0);
  await composer.getByTestId('composer.post').click();
  await alert.expectMessage(NO_INTERNET);
  await alert.ok();
  await expect(composer.getByTestId('composer.message')).toHaveValue(text);

  // Even a restart without a connection keeps the draft.
  await page.reload();
  await expect(row).toBeVisible();
  await row.getByTestId('chatBox.open').click();
  await thread.getByRole('button', { name: 'Write a postcard' }).click();
  await expect(composer.getByTestId('composer.message')).toHaveValue(text);

  // The connection returns: the line goes, and the reply is sent once.
  await context.setOffline(false);
  await expect(banner).toHaveCount(0);
  await composer.getByTestId('composer.stamp').click();
  await market.getByTestId('market.stamp').first().click();
  await market.getByTestId('market.apply').click();
  await composer.getByTestId('composer.post').click();
  await expect(reply.getByText('Awesome !')).toBeVisible();
  await reply.getByTestId('popup.close').click();
  await expect(thread.getByTestId('conversation').first().getByTestId('postcard.front')).toHaveText(
    text,
  );
  const cards = (await apiCall(
    request,
    '/messages/conversations',
    { pageNumber: 0, groupId },
    ann.token,
  )) as unknown as Array<{ message: string }>;
  expect(cards.filter((c) => c.message === text)).toHaveLength(1);
});
