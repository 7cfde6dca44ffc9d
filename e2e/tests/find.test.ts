import type { APIRequestContext, Page } from '@playwright/test';
import {
  boxWith,
  expect,
  sendReply,
  signedWriter,
  uniqueWriter,
  withOwnService,
} from '../fixtures';
import { apiCall } from '../support/api';

// A free stamp's hour takes 22 s here: long enough for a postcard to be in transit while the
// journey searches, short enough to wait for the others to arrive.
const test = withOwnService({ POSTLARK_TIME_SCALE: '0.006' });
const PASSWORD = 'lark-song-1';

test.use({ viewport: { width: 390, height: 844 } });

async function shot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** The texts the service finds for `query`, as `token`'s writer. */
/** Waits until no notice (toast) has been on screen for a whole second. */
async function noticesGone(page: Page) {
  let quietSince = Date.now();
  await expect
    .poll(
      async () => {
        if ((await page.getByTestId('toast').count()) > 0) quietSince = Date.now();
        return Date.now() - quietSince;
      },
      { timeout: 15_000, intervals: [100] },
    )
    .toBeGreaterThan(1_000);
}

async function foundTexts(request: APIRequestContext, token: string, query: string) {
  const found = (await apiCall(
    request,
    '/messages/SearchPostcards',
    { query, pageNumber: 0 },
    token,
  )) as unknown as Array<{ excerpt: string }>;
  return found.map((f) => f.excerpt);
}

test('find: a word typed above the inbox finds the postcards that hold it, marked, and opens the thread at one', async ({
  page,
  request,
  login,
  a11y,
}) => {
  test.setTimeout(120_000);
  const ann = await signedWriter(request, { ...uniqueWriter('ann'), password: PASSWORD });
  const bo = await signedWriter(request, { ...uniqueWriter('bo'), password: PASSWORD });
  const groupId = await boxWith(request, bo.token, ann.rId);
  const theirs = 'Have you read the lighthouse book I told you about?';
  const mine = 'Not yet, but the Lighthouse keeper sounds lovely.';
  await sendReply(request, bo.token, groupId, theirs);
  await sendReply(request, ann.token, groupId, mine);

  await page.goto('/');
  await page.getByTestId('landing.login').click();
  await login.logIn(ann.email, PASSWORD);

  // In transit, neither is found; once they arrive, both are.
  expect(await foundTexts(request, ann.token, 'lighthouse')).toEqual([]);
  await expect(async () => {
    expect(await foundTexts(request, ann.token, 'lighthouse')).toHaveLength(2);
  }).toPass({ timeout: 60_000 });
  // Newer postcards of Ann's push Bo's off the thread's first page; one more of Bo's is on its way.
  for (let n = 1; n <= 16; n++) await sendReply(request, ann.token, groupId, `Ann's note ${n}.`);
  const inTransit = 'Another lighthouse postcard, still on its way.';
  await sendReply(request, bo.token, groupId, inTransit);

  const mailbox = page.getByTestId('home.page.mailbox');
  await mailbox.getByTestId('mailbox.tab.inbox').click();
  const field = mailbox.getByRole('searchbox', { name: 'Search your postcards' });
  await field.fill('lighthouse');
  await field.press('Enter');
  const status = mailbox.getByRole('status').filter({ hasText: /found/ });
  await expect(status).toHaveText('2 postcards found.');
  const results = mailbox.getByTestId('postcardSearch.result');
  await expect(results).toHaveCount(2);
  await expect(results.nth(0)).toContainText(mine);
  await expect(results.nth(0)).toContainText(`You to ${bo.displayName}`);
  await expect(results.nth(1)).toContainText(theirs);
  await expect(results.nth(1).locator('mark')).toHaveText('lighthouse');
  await expect(results.nth(0).locator('mark')).toHaveText('Lighthouse');
  await expect(mailbox.getByText(inTransit)).toHaveCount(0);
  await shot(page, '01-found');
  await a11y.check('inbox, postcards found');
  // The postcard on its way arrives 22 s after it was sent, and its notice lies over the top of the
  // screen for 3 s: met by the thread's check, it covered the thread's buttons on a busy machine.
  // The thread is opened once it has come and its notice has gone.
  await expect
    .poll(async () => (await foundTexts(request, ann.token, 'lighthouse')).length, {
      timeout: 60_000,
    })
    .toBe(3);
  await noticesGone(page);

  // Bo's postcard opens its thread there, though it is not on the thread's first page.
  await results.nth(1).click();
  const thread = page.getByTestId('conversations');
  const found = thread.getByTestId('conversations.found');
  await expect(found.getByTestId('postcard.front')).toHaveText(theirs);
  await expect(found).toBeInViewport();
  await shot(page, '02-thread-at-found');
  await a11y.check('thread, opened at a found postcard');
  await thread.getByTestId('popup.close').click();
  await expect(page.locator('ion-modal')).toHaveCount(0);

  // Cleared, the search gives the boxes back.
  await mailbox.getByRole('button', { name: 'Clear the search' }).click();
  await expect(mailbox.getByTestId('chatBox').filter({ hasText: bo.displayName })).toBeVisible();
  await expect(results).toHaveCount(0);
});
