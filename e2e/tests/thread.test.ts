import type { Locator, Page } from '@playwright/test';
import { boxWith, expect, sendReply, signedWriter, test, uniqueWriter } from '../fixtures';
import { apiCall, sendVoice } from '../support/api';

const PASSWORD = 'lark-song-1';

test.use({ viewport: { width: 390, height: 844 } });

async function shot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** A plain round face, enough for the service to keep as the writer's avatar. */
const FACE =
  '<svg xmlns="http://www.w3.org/2000/svg" width="264px" height="280px" viewBox="0 0 264 280">' +
  '<circle cx="132" cy="140" r="110" fill="#D08B5B"/><circle cx="100" cy="120" r="10" fill="#4A3226"/>' +
  '<circle cx="164" cy="120" r="10" fill="#4A3226"/></svg>';

/** Past the intro slides a posting page shows the first time. */
async function skipIntro(page: Page) {
  await page.getByTestId('intro.skip').click();
  await page.getByTestId('intro.done').click();
  await expect(page.getByTestId('intro')).toHaveCount(0);
}

/** Where a card's avatar and the first line of its back's text are drawn. */
function backLayout(card: Locator) {
  return card.evaluate((article) => {
    const avatar = article.querySelector('.postcard__avatar')!.getBoundingClientRect();
    const text = article.querySelector('[data-testid="postcard.back"] .postcard__text')!;
    const range = document.createRange();
    range.selectNodeContents(text.firstChild!);
    const line = range.getClientRects()[0]!;
    const plain = (r: DOMRect) => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });
    return { avatar: plain(avatar), line: plain(line) };
  });
}

// The first words of a long card's back are the ones the writer's avatar sat on.
const LONG =
  'Dear Ann, the harbour was grey again this morning. '.repeat(10) +
  'Overleaf: the gulls, the ferry and the tea that went cold while I watched them.';

test('a thread: the back of a long card clears the avatar, an expired voice postcard says so, and a reply shows at once', async ({
  page,
  request,
  login,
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
  expect(LONG.length).toBeGreaterThan(500);
  // A voice postcard opens to a writer who has received ten postcards in the box.
  for (let n = 1; n <= 10; n++) await sendReply(request, ann.token, groupId, `Ann's card ${n}.`);
  await sendReply(request, bo.token, groupId, LONG);
  // At this service's time scale a voice file's hours are over the moment it arrives.
  await sendVoice(request, bo.token, groupId);

  await page.goto('/');
  await page.getByTestId('landing.login').click();
  await login.logIn(ann.email, PASSWORD);
  const mailbox = page.getByTestId('home.page.mailbox');
  const row = mailbox.getByTestId('chatBox').filter({ hasText: bo.displayName });
  await expect(async () => {
    await mailbox.getByTestId('mailbox.tab.mystery').click();
    await mailbox.getByTestId('mailbox.tab.inbox').click();
    await expect(row.getByTestId('chatBox.badge')).toContainText('2', { timeout: 1000 });
  }).toPass({ timeout: 20_000 });
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });

  await row.getByTestId('chatBox.open').click();
  const thread = page.getByTestId('conversations');
  const cards = thread.getByTestId('postcard');

  // The voice postcard, newest first: expired, it says so, and its stamp is no button.
  const voice = cards.first();
  await expect(voice.getByTestId('postcard.front')).toHaveText('This voice postcard has expired.');
  await expect(voice.getByTestId('postcard.stamp').getByRole('button')).toHaveCount(0);
  await expect(voice.getByRole('img', { name: 'Expired voice stamp' })).toBeVisible();
  await shot(page, '01-expired-voice');
  await a11y.check('thread, an expired voice postcard');

  // The long card turned over: its first line is drawn clear of the writer's avatar.
  const long = cards.filter({ hasText: 'Dear Ann' });
  await expect(long.getByRole('img', { name: `Avatar of ${bo.displayName}` })).toBeVisible();
  await long.getByTestId('postcard.front').getByRole('button', { name: '[Tap to Flip]' }).click();
  await expect(long.getByTestId('postcard.flip')).toHaveAttribute('data-side', 'back');
  await expect(long.getByTestId('postcard.back')).toContainText('Overleaf');
  // The turn takes 500 ms; the layout is read once it is over.
  await page.waitForTimeout(700);
  const { avatar, line } = await backLayout(long);
  const overlaps =
    line.left < avatar.right &&
    avatar.left < line.right &&
    line.top < avatar.bottom &&
    avatar.top < line.bottom;
  expect(overlaps, `first line ${JSON.stringify(line)}, avatar ${JSON.stringify(avatar)}`).toBe(
    false,
  );
  await long.scrollIntoViewIfNeeded();
  await shot(page, '02-long-card-back');
  await a11y.check('thread, the back of a long card');

  // A reply: back in the thread, it is at the top at once, as a reopened thread shows it.
  await thread.getByRole('button', { name: 'Write a postcard' }).click();
  await skipIntro(page);
  const reply = page.getByTestId('newConversationPost');
  const composer = reply.getByTestId('composer');
  const text = 'The gulls here argue too. Tea is still hot.';
  await composer.getByTestId('composer.message').fill(text);
  await composer.getByTestId('composer.stamp').click();
  const market = page.getByTestId('market');
  await market.getByTestId('market.stamp').first().click();
  await market.getByTestId('market.apply').click();
  await expect(market).toHaveCount(0);
  await composer.getByTestId('composer.post').click();
  await expect(reply.getByText('Awesome !')).toBeVisible();
  await reply.getByTestId('popup.close').click();
  await expect(reply).toHaveCount(0);
  const mine = thread.getByTestId('conversation').first();
  await expect(mine.getByTestId('postcard.front')).toHaveText(text);
  // The thread was scrolled down to the long card; the reply is brought into view.
  await expect(mine.getByTestId('postcard.front')).toBeInViewport();
  await expect(page.locator('ion-modal')).toHaveCount(1);
  const footer = await mine.getByTestId('conversation.footer').textContent();
  await shot(page, '03-reply-in-thread');
  await a11y.check('thread, with the reply just sent');

  await thread.getByTestId('popup.close').click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await row.getByTestId('chatBox.open').click();
  const reopened = thread.getByTestId('conversation').first();
  await expect(reopened.getByTestId('postcard.front')).toHaveText(text);
  // The same status as a moment ago (its age may have moved on).
  const statusOf = (t: string | null) => (t ?? '').split('~')[0];
  expect(statusOf(await reopened.getByTestId('conversation.footer').textContent())).toBe(
    statusOf(footer),
  );
});
