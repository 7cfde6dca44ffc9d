import { expect, postStatus, signedWriter, uniqueWriter, withOwnService } from '../fixtures';

// The Mystery Box brings a random page of the day's status postcards. A service shared with the
// other journeys holds theirs too, and the one this journey looks for may not be among them: this
// journey's service is its own.
const test = withOwnService();

const PASSWORD = 'lark-song-1';

test.use({ viewport: { width: 390, height: 844 } });

test.describe('mystery box', () => {
  test("the Mystery Box asks for the day's status postcard, says when it is empty, then brings envelopes that turn Read", async ({
    page,
    request,
    login,
    a11y,
  }) => {
    const zed = await signedWriter(request, { ...uniqueWriter('zed'), password: PASSWORD });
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
    await expect(market).toHaveCount(0);
    await page.getByTestId('composer.post').click();
    await expect(page.getByText('Great !')).toBeVisible();
    await page.getByTestId('popup.close').click();

    // Open, but nobody else has written today yet: the panel says so.
    await page.getByTestId('mailbox.tab.mystery').click();
    const empty = page.getByTestId('anonymousFeeds');
    await expect(empty.getByTestId('info.subText')).toHaveText(
      'Nothing in the Mystery Box yet. Random postcards drop in through the day!',
    );
    await expect(empty.locator('img')).toHaveJSProperty('complete', true);
    expect(await empty.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(
      660,
    );
    await page.screenshot({ path: test.info().outputPath('mystery-box-empty.png') });
    await a11y.check('mystery box, empty');

    // Another writer's status postcard of the day comes into a Mystery Box opened anew.
    await postStatus(request, zed.token, 'A postcard for whoever finds it.');
    await page.getByTestId('mailbox.tab.inbox').click();
    await page.getByTestId('mailbox.tab.mystery').click();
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
