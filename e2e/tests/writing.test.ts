/*
 * Walks one new account through writing a status postcard on a phone-like path: intro, composer,
 * stamp market, sending, and the pause that follows. The account is created through the service
 * and then logged in through the page, so everything after that is done as a user would. The steps
 * build on one another: the intro must be finished before the draft is typed, the photo must be
 * applied before posting, and only a post that succeeded brings up the closed post office. The
 * picture to upload is drawn in the same page, so no image file is needed.
 */
import type { Page } from '@playwright/test';
import { createWriter, expect, test, uniqueWriter } from '../fixtures';

const PASSWORD = 'lark-song-1';

/** A picture drawn by the page itself, as PNG bytes: a 1200 × 900 sky with a sun. */
async function drawnPhoto(page: Page): Promise<Buffer> {
  const bytes = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    // Three times the 400 pixels expected of the stamp image later on, so the journey shows that
    // the photo was scaled down (1200 / 3 = 400).
    canvas.width = 1200;
    canvas.height = 900;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#4a90d9';
    g.fillRect(0, 0, 1200, 900);
    g.fillStyle = '#f5d76e';
    g.beginPath();
    g.arc(600, 450, 250, 0, 2 * Math.PI);
    g.fill();
    const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/png'));
    // A Blob cannot be returned from the page to the test, but a plain array of numbers can; the
    // Buffer is rebuilt from it outside.
    return [...new Uint8Array(await blob.arrayBuffer())];
  });
  return Buffer.from(bytes);
}

test.describe('writing', () => {
  test('a status postcard with a photo stamp: the draft outlives a reload, a text file is refused, the photo travels, then the post office pauses', async ({
    page,
    request,
    login,
    alert,
    a11y,
  }) => {
    const writer = { ...uniqueWriter('pen'), password: PASSWORD };
    await createWriter(request, writer);
    await page.goto('/');
    await page.getByTestId('landing.login').click();
    await login.logIn(writer.email, PASSWORD);

    await page.getByTestId('mailbox.write').click();
    await expect(page.getByTestId('intro.slide-0')).toBeVisible();
    await a11y.check('intro');
    // "SKIP" lands on the last slide at once, however far its smooth scroll has got.
    await page.getByTestId('intro.skip').click();
    await page.getByTestId('intro.done').click();
    await expect(page.getByTestId('intro')).toHaveCount(0);
    const message = page.getByTestId('composer.message');
    await message.fill('Tea, rain on the window, and a long letter to write.');
    await a11y.check('status postcard composer');
    await page.screenshot({ path: test.info().outputPath('composer.png') });

    // A reload loses neither the draft nor, the intro being seen, a step of the way back to it.
    await page.reload();
    // The same button now leads straight to the composer; an intro shown again would keep the
    // message field from being found.
    await page.getByTestId('mailbox.write').click();
    await expect(message).toHaveValue('Tea, rain on the window, and a long letter to write.');

    await page.getByTestId('composer.stamp').click();
    const market = page.getByTestId('market');
    await market.getByTestId('market.chip').nth(1).click();
    await expect(market.getByTestId('market.delivery')).toHaveText(
      'Delivers in ~60 seconds\nNote: Stamp expires in 24 hours. 1 per Day.',
    );
    await a11y.check('stamp market, photo category');

    // The wait starts before the click and is awaited after it, since a chooser opened before
    // anyone listens would be missed.
    const notes = page.waitForEvent('filechooser');
    await market.getByTestId('market.photo').click();
    await (
      await notes
    ).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('words') });
    await alert.expectMessage(
      'This file is not a picture we can read. Please choose a photo (JPEG, PNG, WebP or GIF).',
    );
    await alert.ok();

    // The refusal leaves the market open, so the second choice is made from the same photo button,
    // with a new wait because each one resolves once.
    const photo = page.waitForEvent('filechooser');
    await market.getByTestId('market.photo').click();
    await (
      await photo
    ).setFiles({ name: 'sun.png', mimeType: 'image/png', buffer: await drawnPhoto(page) });
    await expect(market.getByTestId('market.photo').locator('img')).toHaveAttribute(
      'src',
      /^blob:/,
    );
    await page.screenshot({ path: test.info().outputPath('market-photo.png') });
    await market.getByTestId('market.apply').click();
    await expect(page.getByTestId('composer.stamp')).toHaveAccessibleName(
      'Stamp: your photo. Change the stamp',
    );
    // The photo on the card is drawn from its address, which must still be alive.
    await expect
      .poll(() =>
        page
          .getByTestId('composer.stamp')
          .locator('img')
          .evaluate((i: HTMLImageElement) => i.naturalWidth),
      )
      .toBe(400);

    // The service checks the photo whole, to its last byte: the compressed JPEG must pass.
    const saved = page.waitForResponse((r) => r.url().endsWith('/api/post/SavePost'));
    await page.getByTestId('composer.post').click();
    expect(await (await saved).json()).toMatchObject({ success: true });
    await expect(page.getByText('Great !')).toBeVisible();
    await a11y.check('status postcard sent');
    await page.screenshot({ path: test.info().outputPath('great.png') });
    await page.getByTestId('popup.close').click();

    await page.getByTestId('mailbox.write').click();
    await expect(page.getByText('Post office closed due to bad weather !')).toBeVisible();
    // The minutes left may have dropped from 60 to 59 between the post and this look, so both are
    // accepted.
    await expect(page.getByText(/^Write again in (59|60) minutes\.$/)).toBeVisible();
    await a11y.check('posting pause');
    await page.screenshot({ path: test.info().outputPath('pause.png') });
  });
});
