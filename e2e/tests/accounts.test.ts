/*
 * Drives the account screens in a browser: sign-up with profile setup, login, password reset and
 * visible keyboard focus. Only the first journey registers its main writer through the screens;
 * those that need an existing account make it through the service first and then open the landing
 * page signed out. The reset journey also reads the service's mail outbox from disk to get its
 * code. Accessibility checks sit between the steps, each run while the state it names is on
 * screen, so moving a step also changes what is checked.
 */
import type { Page } from '@playwright/test';
import type { Profile } from '../fixtures';
import {
  createWriter,
  expect,
  newestMail,
  outbox,
  test,
  uniqueWriter,
  verificationCodeOf,
} from '../fixtures';

const PASSWORD = 'lark-song-1';

function profileFor(displayName: string): Profile {
  return {
    displayName,
    age: '27',
    country: 'Canada',
    bio: 'Postcards from the coast, every week.',
    gender: 'female',
  };
}

/** An account made through the service, so that a journey can start where its subject starts. */
async function existingWriter(request: Parameters<typeof createWriter>[0], prefix: string) {
  // The shared password goes last so that it replaces any that uniqueWriter supplies; the journeys
  // later type PASSWORD to log in as this writer.
  const writer = { ...uniqueWriter(prefix), password: PASSWORD };
  await createWriter(request, writer);
  return writer;
}

/**
 * Waiting for the login button shows that the app has settled on the landing page, so the next
 * click does not race the first load.
 */
async function signedOutStart(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('landing.login')).toBeVisible();
}

test.describe('accounts', () => {
  test('a new writer signs up, sets up the profile and arrives signed in; a reload keeps the session', async ({
    page,
    landing,
    register,
    profileSetup,
    home,
    a11y,
  }) => {
    // No account is made here: this address has to be unknown to the service until the form sends
    // it.
    const writer = uniqueWriter('new');
    await landing.open();
    await expect(page.getByText('Postcard Your Today')).toBeVisible();
    await a11y.check('landing');
    await landing.signUp().click();

    // Nothing typed: both messages at once, nothing sent.
    await register.submit().click();
    await expect(page.getByTestId('register.email.error')).toHaveText('Enter valid Email.');
    await expect(page.getByTestId('register.password.error')).toHaveText('Required.');
    await a11y.check('registration with its messages');

    // The account request is held back a moment, so the busy state can be seen in place of the button.
    let releaseSignUp = () => {};
    // A promise runs its executor at once, so releaseSignUp already holds the real resolver when
    // the route below is set up.
    const signUpHeld = new Promise<void>((resolve) => (releaseSignUp = resolve));
    // The route has to be in place before the form is sent. Once released, the promise stays
    // resolved, so any later request to this address passes straight through.
    await page.route('**/api/profile/SaveUserPassword', async (route) => {
      await signUpHeld;
      await route.continue();
    });
    // The address is typed with spaces around it, so the journey only goes on if sign-up copes
    // with them.
    await register.signUp(`  ${writer.email} `, PASSWORD);
    await expect(page.getByTestId('register.progress')).toBeVisible();
    // A count of 0 means the button has left the page, not merely that it is disabled.
    await expect(register.submit()).toHaveCount(0);
    await a11y.check('registration, busy');
    await page.screenshot({ path: test.info().outputPath('sign-up-busy.png') });
    // Nothing after this can happen while the request is held: without the release, profile setup
    // would never appear and the next step would time out.
    releaseSignUp();

    await profileSetup.expectShown();
    await profileSetup.fill(profileFor(writer.displayName));
    await a11y.check('profile setup');
    await page.screenshot({ path: test.info().outputPath('profile-setup.png') });
    await profileSetup.submit().click();
    await home.expectSignedInAs(writer.displayName);
    await page.screenshot({ path: test.info().outputPath('home.png') });
    await a11y.check('home');

    await page.reload();
    await home.expectSignedInAs(writer.displayName);

    // The new account has an avatar of its own, drawn at set-up and kept by the service with its
    // bitmap; the editor's page shows it from its address.
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByTestId('profile.entry.avatar').click();
    const avatar = page
      .getByTestId('profile.setting')
      .getByTestId('facette.saved')
      .getByRole('img', { name: 'Your emoji' });
    await expect(avatar).toBeVisible();
    // A missing src becomes an empty string, so the pattern below fails with a plain mismatch.
    const address = (await avatar.getAttribute('src')) ?? '';
    expect(address).toMatch(/\/files\/avatars\/.+\.svg$/);
    // An image that failed to load also reports complete, but with a natural height of 0, so the
    // height is what proves that the picture was really drawn.
    await expect
      .poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalHeight))
      .toBeGreaterThan(0);
    const picture = await page.request.get(address);
    expect(picture.status()).toBe(200);
    expect(await picture.text()).toContain('viewBox="0 0 264 280"');
    // The bitmap is expected beside the drawing, under the same address with .png in place of
    // .svg.
    const bitmap = await page.request.get(address.replace(/\.svg$/, '.png'));
    expect(bitmap.status()).toBe(200);
    expect(bitmap.headers()['content-type']).toBe('image/png');
    await page.screenshot({ path: test.info().outputPath('first-avatar.png') });
    await a11y.check('my avatar, drawn at set-up');
  });

  test('sign-up refuses a used address and profile setup a used display name', async ({
    page,
    request,
    landing,
    register,
    profileSetup,
    alert,
    a11y,
  }) => {
    const first = await existingWriter(request, 'dupe');
    await signedOutStart(page);
    await landing.signUp().click();
    // The address is sent in capitals, so the refusal has to recognise a used address whatever its
    // case.
    await register.signUp(first.email.toUpperCase(), PASSWORD);
    await alert.expectMessage('An account with this e-mail address already exists.');
    await a11y.check('registration with a failure alert');
    await alert.ok();
    // After the refusal the field still holds exactly what was typed, capitals included.
    await expect(register.email()).toHaveValue(first.email.toUpperCase());

    // Only the address is changed; the password is not typed again, so the second attempt relies
    // on the form having kept it.
    await register.email().fill(uniqueWriter('other').email);
    await register.submit().click();
    await profileSetup.expectShown();
    // Lower-cased for the same reason as the address: a name that differs only in case must count
    // as taken.
    await profileSetup.fill(profileFor(first.displayName.toLowerCase()));
    await profileSetup.submit().click();
    await alert.expectMessage('This display name is already taken.');
    await a11y.check('profile setup with a failure alert');
    await alert.ok();
    await profileSetup.expectShown();

    // Signed in with the profile still missing: a reload decides again and comes back here.
    await page.reload();
    await profileSetup.expectShown();
  });

  test('a wrong password is refused with the service text, the right one signs in, a reload keeps the session', async ({
    page,
    request,
    landing,
    login,
    alert,
    home,
    a11y,
  }) => {
    const writer = await existingWriter(request, 'login');
    await signedOutStart(page);
    await landing.logIn().click();
    await login.expectShown();
    await a11y.check('login');
    await login.logIn(writer.email, 'not-my-password');
    await alert.expectMessage('Incorrect e-mail address or password.');
    await alert.ok();
    await expect(login.email()).toHaveValue(writer.email);

    // Only the password is replaced, since the address was just seen to survive the refusal.
    await login.password().fill(PASSWORD);
    await login.submit().click();
    await home.expectSignedInAs(writer.displayName);
    await page.reload();
    await home.expectSignedInAs(writer.displayName);
  });

  test('a forgotten password is replaced through the mailed code; the old one stops working', async ({
    page,
    request,
    service,
    landing,
    login,
    reset,
    alert,
    home,
    a11y,
  }) => {
    const writer = await existingWriter(request, 'reset');
    const newPassword = 'new-wings-22';
    // Taken before the code is requested, so that a mail already in the outbox cannot be mistaken
    // for the new one.
    const seen = new Set((await outbox(service.dataDir)).map((m) => m.file));

    await signedOutStart(page);
    await landing.logIn().click();
    await login.forgot().click();
    await expect(reset.heading()).toHaveText('Reset Password');
    await a11y.check('reset, address');
    await reset.email().fill(writer.email);
    await reset.submit().click();
    await alert.expectMessage(
      `If an account exists for ${writer.email}, we sent it a verification code.`,
    );
    // The code step is already in place behind the alert, which is closed only after its own
    // accessibility check.
    await expect(reset.heading()).toHaveText('Verification Code');
    await a11y.check('reset, code sent alert');
    await alert.ok();
    await a11y.check('reset, code');

    const code = verificationCodeOf(await newestMail(service.dataDir, { to: writer.email, seen }));
    await reset.code().fill(code);
    await reset.submit().click();
    await expect(reset.heading()).toHaveText('New Password');
    await a11y.check('reset, new password');
    await reset.password().fill(newPassword);
    await reset.submit().click();
    // The reset ends on the landing page rather than signed in, so the new password still has to
    // be proved by logging in.
    await expect(landing.logIn()).toBeVisible();

    await landing.logIn().click();
    // The old password is tried first: its refusal shows that it was replaced, not that a second
    // one was added beside it.
    await login.logIn(writer.email, PASSWORD);
    await alert.expectMessage('Incorrect e-mail address or password.');
    await alert.ok();
    await login.password().fill(newPassword);
    await login.submit().click();
    await home.expectSignedInAs(writer.displayName);
  });

  test('a reload on the login address shows the login screen', async ({ page, login }) => {
    await page.goto('/LoginPage');
    await login.expectShown();
    await page.reload();
    await login.expectShown();
    await expect(page.getByText('We missed you!')).toBeVisible();
  });

  test('keyboard focus is drawn on fields, buttons and links', async ({ page, login }) => {
    await page.goto('/LoginPage');
    await login.expectShown();
    // Reads the outline the browser computes, as style and width, for example "solid 3px". A
    // selector that matches nothing makes the evaluation throw, so a missing element fails the
    // test.
    const outlineOf = (selector: string) =>
      page.evaluate((s) => {
        const style = getComputedStyle(document.querySelector(s)!);
        return `${style.outlineStyle} ${style.outlineWidth}`;
      }, selector);
    // Moves focus on from wherever it is, pressing Tab before each look, at most 12 times. The
    // nearest ancestor with a test id counts, so focus on an inner element still matches its
    // control. A target that already has focus is left by the first press.
    const tabTo = async (testId: string) => {
      for (let i = 0; i < 12; i += 1) {
        await page.keyboard.press('Tab');
        const focused = await page.evaluate(() =>
          document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid'),
        );
        if (focused === testId) return;
      }
      throw new Error(`Tab never reached ${testId}`);
    };
    // The three stops follow the tab order of the page, each search going on from the last. Focus
    // is moved by keyboard because browsers may not apply :focus-visible styles after a pointer
    // click.
    await tabTo('login.email');
    // The field itself draws no ring: its box does.
    expect(await outlineOf('.text-field:has([data-testid="login.email"]) .text-field-box')).toBe(
      'solid 3px',
    );
    await tabTo('login.submit');
    expect(await outlineOf('[data-testid="login.submit"]')).toBe('solid 3px');
    await tabTo('login.forgot');
    expect(await outlineOf('[data-testid="login.forgot"]')).toBe('solid 3px');
  });
});
