/*
 * Plays one journey through the Mystery Box, from its locked notice to an envelope that has been
 * read. One writer posts a status through the service, then a second logs in through the app and
 * meets the notice. Posting a status of their own opens the box, where the first writer's postcard
 * waits. The order carries the test: the notice has to be checked before the second writer posts.
 */
import { expect, postStatus, signedWriter, uniqueWriter, withOwnService } from '../fixtures';

// The Mystery Box brings a random page of the day's status postcards. A service shared with the
// other journeys holds theirs too, and the one this journey looks for may not be among them: this
// journey's service is its own.
const test = withOwnService();

const PASSWORD = 'lark-song-1';

test.use({ viewport: { width: 390, height: 844 } });

test.describe('mystery box', () => {
  test("the Mystery Box asks for the day's status postcard, then brings envelopes that turn Read", async ({
    page,
    request,
    login,
    a11y,
  }) => {
    // This writer never logs in on the page and acts through the token alone, so the browser
    // session belongs to the second one.
    const zed = await signedWriter(request, { ...uniqueWriter('zed'), password: PASSWORD });
    await postStatus(request, zed.token, 'A postcard for whoever finds it.');
    const me = await signedWriter(request, { ...uniqueWriter('box'), password: PASSWORD });
    await page.goto('/');
    await page.getByTestId('landing.login').click();
    await login.logIn(me.email, PASSWORD);
    await expect(page).toHaveURL(/\/HomePage/);
    await page.getByTestId('mailbox.tab.mystery').click();
    await expect(page.getByTestId('lostPostcards.locked')).toHaveText(
      'Write "Status Postcard" & get random status postcards in return at random time today.',
    );
    await page.screenshot({ path: test.info().outputPath('mystery-box-locked.png') });
    await a11y.check('mystery box, locked');

    // Today's status postcard, written in the app.
    await page.getByTestId('mailbox.write').click();
    await page.getByTestId('intro.skip').click();
    await page.getByTestId('intro.done').click();
    await expect(page.getByTestId('intro')).toHaveCount(0);
    await page.getByTestId('composer.message').fill('First day in the Mystery Box.');
    await page.getByTestId('composer.stamp').click();
    const market = page.getByTestId('market');
    await expect(market.getByTestId('market.stamp').first()).toBeVisible();
    await market.getByTestId('market.stamp').first().click();
    await market.getByTestId('market.apply').click();
    // The market must be gone before posting, as the post button belongs to the composer beneath
    // it.
    await expect(market).toHaveCount(0);
    await page.getByTestId('composer.post').click();
    await expect(page.getByText('Great !')).toBeVisible();
    await page.getByTestId('popup.close').click();

    await page.getByTestId('mailbox.tab.mystery').click();
    // Filtering by the sender's name keeps other envelopes out of the checks. The locator is
    // resolved anew at each use, so the same one reads New here and Read after the pop-up closes.
    const envelope = page.getByTestId('anonymousFeed').filter({ hasText: zed.displayName });
    await expect(envelope.getByTestId('anonymousFeed.mark')).toHaveText('New');
    await page.screenshot({ path: test.info().outputPath('mystery-box.png') });
    await a11y.check('mystery box');
    await envelope.click();
    const opened = page.getByTestId('anonymousFeed.popup');
    await expect(opened.getByText('A postcard for whoever finds it.')).toBeVisible();
    await a11y.check('mystery box, a postcard opened');
    await opened.getByTestId('popup.close').click();
    await expect(envelope.getByTestId('anonymousFeed.mark')).toHaveText('Read');
  });
});
