/*
 * Plays one long exchange in the browser as ann, while bo writes to her only through the service's
 * API. The steps build on each other: ann's status postcard comes first, bo's answer then gives
 * her inbox a row, and that same row is opened, answered, reopened for a draft and finally
 * shredded. The helpers above the test cover the intro slides, the stamp market and the sideways
 * drag. Locators are looked up afresh at each use, so those made early still serve after the
 * reload.
 */
import type { Locator, Page } from '@playwright/test';
import {
  boxWith,
  expect,
  landmarks,
  sendReply,
  signedWriter,
  test,
  uniqueWriter,
} from '../fixtures';

/**
 * Both accounts are created with it and ann types it into the login form, so the two uses have to
 * agree.
 */
const PASSWORD = 'lark-song-1';

test.use({ viewport: { width: 390, height: 844 } });

/** Each screen the journey passes is kept as a picture, to be looked at. */
async function shot(page: Page, name: string) {
  // The path lies in the running test's own output folder. Within one test a repeated name would
  // overwrite the earlier picture, hence the numbered names.
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** Past the intro slides a posting page shows the first time. */
async function skipIntro(page: Page) {
  const done = page.getByTestId('intro.done');
  await page.getByTestId('intro.skip').click();
  await expect(done).toBeVisible();
  await done.click();
  // Gone from the page altogether, not merely hidden, so what follows deals with the composer
  // alone.
  await expect(page.getByTestId('intro')).toHaveCount(0);
}

/** Picks the first stamp of the market and applies it. */
async function chooseStamp(page: Page, composer: Locator) {
  // The composer passed in must already be open with its intro dismissed. The market is looked up
  // on the page, not inside the composer.
  await composer.getByTestId('composer.stamp').click();
  const market = page.getByTestId('market');
  await expect(market.getByTestId('market.stamp').first()).toBeVisible();
  await market.getByTestId('market.stamp').first().click();
  await market.getByTestId('market.apply').click();
  // The market has to be gone before the caller presses the composer's post button.
  await expect(page.getByTestId('market')).toHaveCount(0);
}

/** Slides a row aside by a drag, one move a frame as the row follows it on animation frames. */
async function slideLeft(page: Page, row: Locator) {
  // An undisplayed row has no box, so callers make sure the row is on screen first.
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  // Starts 20 px inside the right edge, then goes left 12 times 15 px, 180 px in all. For a row
  // from x 0 to 390 the pointer travels from 370 to 190.
  const startX = box.x + box.width - 20;
  // Resolves at the page's next animation frame, so the moves can't all be swallowed by one frame.
  const frame = () =>
    page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
  await page.mouse.move(startX, y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) {
    await page.mouse.move(startX - step * 15, y);
    await frame();
  }
  await page.mouse.up();
  // One more frame after the release lets the row react before the caller looks at it.
  await frame();
}

test.describe('exchange', () => {
  test('a status postcard from the strip, a pen pal answers, the thread, a reply and a shredded box', async ({
    page,
    request,
    login,
    alert,
    a11y,
  }) => {
    const ann = await signedWriter(request, { ...uniqueWriter('ann'), password: PASSWORD });
    // bo never opens the page; everything bo does goes through the service with bo's token.
    const bo = await signedWriter(request, { ...uniqueWriter('bo'), password: PASSWORD });

    await page.goto('/');
    await page.getByTestId('landing.login').click();
    await login.logIn(ann.email, PASSWORD);
    const mailbox = page.getByTestId('home.page.mailbox');
    await expect(mailbox.getByTestId('mailbox.write')).toBeVisible();
    await expect(mailbox.getByText('Add PenPal & start exchanging Postcards.')).toBeVisible();
    await shot(page, '01-mailbox-empty');
    await a11y.check('mailbox, empty inbox');
    // A soft check: a mismatch fails the test but lets the rest of the journey run, so later
    // pictures are still taken.
    expect.soft(await landmarks(page)).toEqual({ mains: 1, headersInMain: 0 });

    await mailbox.getByTestId('mailbox.tab.mystery').click();
    await expect(mailbox.getByTestId('mailbox.mystery')).toBeVisible();
    await a11y.check('mailbox, mystery box');
    expect.soft(await landmarks(page)).toEqual({ mains: 1, headersInMain: 0 });
    await mailbox.getByTestId('mailbox.tab.inbox').click();

    // A status postcard from the strip: refused without a stamp, then sent with one.
    await mailbox.getByTestId('mailbox.write').click();
    await expect(page.getByTestId('intro')).toBeVisible();
    await a11y.check('status postcard, intro');
    await skipIntro(page);
    const statusComposer = page.getByTestId('newPost').getByTestId('composer');
    await statusComposer
      .getByTestId('composer.message')
      .fill('Morning fog over the harbour, and a ferry horn somewhere.');
    // Posted with text but no stamp on purpose. The text is not typed again after the refusal, so
    // the later post sends what was written here.
    await statusComposer.getByTestId('composer.post').click();
    await alert.expectMessage("Postcard can't be posted without a stamp.");
    await shot(page, '02-status-no-stamp');
    await a11y.check('status postcard, refused without a stamp');
    // The alert has to be dismissed before the stamp button beneath it can be pressed.
    await alert.ok();
    await statusComposer.getByTestId('composer.stamp').click();
    await expect(page.getByTestId('market').getByTestId('market.stamp').first()).toBeVisible();
    await shot(page, '03-stamp-market');
    await a11y.check('stamp market');
    // The same steps as chooseStamp, written out because the market is pictured and checked while
    // still open.
    await page.getByTestId('market').getByTestId('market.stamp').first().click();
    await page.getByTestId('market').getByTestId('market.apply').click();
    await expect(page.getByTestId('market')).toHaveCount(0);
    await statusComposer.getByTestId('composer.post').click();
    await expect(page.getByTestId('newPost').getByText('Great !')).toBeVisible();
    await shot(page, '04-status-sent');
    await a11y.check('status postcard sent');
    await page.getByTestId('newPost').getByTestId('popup.close').click();
    await expect(page.getByTestId('newPost')).toHaveCount(0);

    // The pen pal answers through the service; the inbox, built anew, shows the box as "New".
    const groupId = await boxWith(request, bo.token, ann.rId);
    await sendReply(request, bo.token, groupId, 'Fog here too! Where is your harbour?');
    const row = mailbox.getByTestId('chatBox').filter({ hasText: bo.displayName });
    // Delivery runs on the service's own beat: look again until the postcard is in.
    await expect(async () => {
      // Leaving the inbox and coming back makes it load again; waiting on the open tab alone is
      // not relied on.
      await mailbox.getByTestId('mailbox.tab.mystery').click();
      await mailbox.getByTestId('mailbox.tab.inbox').click();
      // One second per look keeps a miss cheap, so the 20 seconds allow many rounds of tab
      // switching.
      await expect(row.getByTestId('chatBox.state')).toHaveText('New', { timeout: 1000 });
    }).toPass({ timeout: 20_000 });
    await expect(row.getByTestId('chatBox.badge')).toContainText('1');
    // The pen pal's postcard is announced by a toast; the screens are checked once it has gone.
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
    await shot(page, '05-box-new');
    await a11y.check('mailbox, a new box');

    // The thread, and a reply with a stamp.
    await row.getByTestId('chatBox.open').click();
    const thread = page.getByTestId('conversations');
    await expect(thread.getByTestId('postcard.front')).toHaveText(
      'Fog here too! Where is your harbour?',
    );
    // The heading cuts names longer than six characters: "bo12345" shows as "bo1234...", while a
    // name of six or fewer stands in full.
    await expect(thread.getByTestId('conversations.name')).toContainText(
      bo.displayName.length > 6 ? `${bo.displayName.slice(0, 6)}...` : bo.displayName,
    );
    await shot(page, '06-thread');
    await a11y.check('thread');
    await thread.getByRole('button', { name: 'Write a postcard' }).click();
    await expect(page.getByTestId('intro')).toBeVisible();
    await a11y.check('reply, intro');
    await skipIntro(page);
    const reply = page.getByTestId('newConversationPost');
    const replyComposer = reply.getByTestId('composer');
    await expect(replyComposer.getByTestId('composer.toName')).toHaveText(bo.displayName);
    await replyComposer
      .getByTestId('composer.message')
      .fill('By the lighthouse, where the gulls argue all day.');
    await chooseStamp(page, replyComposer);
    await shot(page, '07-reply-composer');
    await a11y.check('reply composer with a stamp');
    await replyComposer.getByTestId('composer.post').click();
    await expect(reply.getByText('Awesome !')).toBeVisible();
    await shot(page, '08-reply-sent');
    await a11y.check('reply sent');
    // The reply lies over the thread, so it is closed first.
    await reply.getByTestId('popup.close').click();
    await expect(reply).toHaveCount(0);
    await thread.getByTestId('popup.close').click();
    await expect(thread).toHaveCount(0);
    await expect(row.getByTestId('chatBox.state')).toHaveText('Replied');
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await shot(page, '09-box-replied');
    await a11y.check('mailbox, a replied box');

    // An unsent reply waits in the composer across a reload.
    await row.getByTestId('chatBox.open').click();
    await thread.getByRole('button', { name: 'Write a postcard' }).click();
    await replyComposer.getByTestId('composer.message').fill('Half a thought, to be finished');
    // Nothing was posted or closed before the reload, so the text has to have been kept while it
    // was being typed. The reload also drops the open modals, hence the way back through box and
    // thread.
    await page.reload();
    await expect(mailbox.getByTestId('mailbox.write')).toBeVisible();
    await row.getByTestId('chatBox.open').click();
    // No intro to skip here: it was passed on the first reply.
    await thread.getByRole('button', { name: 'Write a postcard' }).click();
    await expect(replyComposer.getByTestId('composer.message')).toHaveValue(
      'Half a thought, to be finished',
    );
    await shot(page, '10-draft-after-reload');
    await replyComposer.getByTestId('composer.close').click();
    await expect(reply).toHaveCount(0);

    // The voice postcard button opens the voice page, locked after a single postcard.
    await thread.getByRole('button', { name: 'Record a voice postcard' }).click();
    // The voice page opens in the same container as the written reply, so the same locator finds
    // it.
    await expect(reply).toBeVisible();
    await shot(page, '11-voice-reply');
    await a11y.check('voice reply');
    await reply.getByTestId('popup.close').click();
    await expect(reply).toHaveCount(0);
    await thread.getByTestId('popup.close').click();
    await expect(thread).toHaveCount(0);

    // A box slid aside is shredded after its confirmation.
    // The thread's modal leaves after its closing animation; until then it holds the touches.
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await slideLeft(page, row.getByTestId('chatBox.open'));
    // The drag only uncovers the shred button; the box stays until the alert is confirmed.
    await expect(row.getByTestId('chatBox.shred')).toBeVisible();
    await shot(page, '12-box-slid');
    await row.getByTestId('chatBox.shred').click();
    await expect(alert.root.locator('.alert-message')).toHaveText(
      'Are you sure you want to delete this postcard?',
    );
    await a11y.check('shred confirmation');
    await alert.root.getByTestId('alert.confirm').click();
    await expect(row).toHaveCount(0);
    await shot(page, '13-box-shredded');
  });
});
