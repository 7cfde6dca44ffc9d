import { expect, postStatus, signedWriter, test, uniqueWriter } from '../fixtures';
import { apiCall } from '../support/api';

test.use({ viewport: { width: 390, height: 844 } });

const PASSWORD = 'lark-song-1';

/** 1,000,000 copies of a path through six levels of ten `use`s: more than a page can draw. */
function heavyPicture(): string {
  let svg =
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><defs>' +
    '<path id="p0" d="M0 0 c1 9 3 -9 10 0" fill="none" stroke="#000"/>';
  for (let level = 1; level <= 6; level++)
    svg += `<g id="p${level}">${`<use href="#p${level - 1}"/>`.repeat(10)}</g>`;
  return `${svg}</defs><use href="#p6"/></svg>`;
}

test("avatar: a writer's picture the service has no bitmap of shows the fallback picture, never the picture itself", async ({
  page,
  request,
  a11y,
}) => {
  const writer = await signedWriter(request, { ...uniqueWriter('heavy'), password: PASSWORD });
  await apiCall(
    request,
    '/profile/UpdateAvatar',
    {
      avatarName: 'face.svg',
      iContent: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><circle r="4"/></svg>',
    },
    writer.token,
  );
  await postStatus(request, writer.token, 'A face too heavy to draw.');

  // As for a picture stored before such pictures were refused: the service has no bitmap of it.
  // (The service answers 404, which the browser reports on the console; a bitmap that does not
  // decode fails the image alike without that.)
  const asked: string[] = [];
  await page.route('**/files/avatars/**', async (route) => {
    const url = route.request().url();
    asked.push(url);
    if (url.endsWith('.png'))
      await route.fulfill({ status: 200, contentType: 'image/png', body: '' });
    else await route.fulfill({ status: 200, contentType: 'image/svg+xml', body: heavyPicture() });
  });

  const reader = await signedWriter(request, { ...uniqueWriter('reader'), password: PASSWORD });
  await page.goto('/');
  await page.getByTestId('landing.login').click();
  await page.getByTestId('login.email').fill(reader.email);
  await page.getByTestId('login.password').fill(PASSWORD);
  await page.getByTestId('login.submit').click();
  await expect(page).toHaveURL(/\/HomePage/);
  await page.getByRole('button', { name: 'Find PenPal' }).click();
  const card = page.getByRole('article', { name: `Postcard from ${writer.displayName}` });
  await expect(card).toContainText('A face too heavy to draw.');
  const avatar = card.getByRole('img', { name: `Avatar of ${writer.displayName}` });
  await expect(avatar).toHaveAttribute('src', '/assets/images/mailbox_broken.png');
  await expect
    .poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalHeight > 0))
    .toBe(true);
  expect(asked.some((url) => url.endsWith('/face.png'))).toBe(true);
  expect(asked.filter((url) => url.endsWith('.svg'))).toEqual([]);
  await a11y.check("recently online, a writer's avatar without its bitmap");
});
