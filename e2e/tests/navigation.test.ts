import type { Page } from '@playwright/test';
import { createWriter, expect, test, uniqueWriter } from '../fixtures';

const PASSWORD = 'lark-song-1';

/** Ionic tags on the page, shadow roots included, whose element nobody defined. */
function undefinedIonicElements(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const missing = new Set<string>();
    const walk = (root: ParentNode) => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        const tag = el.tagName.toLowerCase();
        if (tag.startsWith('ion-') && !customElements.get(tag)) missing.add(tag);
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    walk(document);
    return [...missing];
  });
}

test.describe('navigation', () => {
  test('buttons of the account screens press without errors, every Ionic element defined', async ({
    page,
    landing,
    login,
    alert,
  }) => {
    await landing.open();
    // Presses, not clicks: the ripple runs on pointer down, and a press that only reaches the
    // pointer-up handler would miss an undefined ripple.
    for (let i = 0; i < 3; i += 1) {
      await landing.logIn().tap();
      await login.expectShown();
      expect(await undefinedIonicElements(page)).toEqual([]);
      await login.submit().tap();
      await expect(page.getByTestId('login.email.error')).toBeVisible();
      await page.goBack();
      await expect(landing.logIn()).toBeVisible();
    }
    await landing.signUp().tap();
    await page.getByTestId('register.submit').tap();
    await expect(page.getByTestId('register.email.error')).toBeVisible();
    expect(await undefinedIonicElements(page)).toEqual([]);

    // The alert's own button is an Ionic one with a ripple too.
    await page.goto('/LoginPage');
    await login.logIn('nobody.here@example.com', PASSWORD);
    await alert.expectMessage('Incorrect e-mail address or password.');
    expect(await undefinedIonicElements(page)).toEqual([]);
    await alert.root.getByTestId('alert.ok').tap();
    await expect(alert.root).toHaveCount(0);
    // Any console error or page error of these presses fails the journey (the page-error fixture).
  });

  test('back never returns into a finished sign-up, profile set-up or login', async ({
    page,
    request,
    landing,
    register,
    login,
    profileSetup,
    home,
  }) => {
    const writer = uniqueWriter('back');
    await landing.open();
    await landing.signUp().click();
    await register.signUp(writer.email, PASSWORD);
    await profileSetup.expectShown();
    expect(await undefinedIonicElements(page)).toEqual([]);
    await profileSetup.fill({
      displayName: writer.displayName,
      age: '30',
      country: 'Canada',
      bio: 'Back where I started.',
      gender: 'other',
    });
    await profileSetup.submit().click();
    await home.expectSignedInAs(writer.displayName);
    await page.goBack();
    await expect(landing.logIn()).toBeVisible();
    await expect(page).toHaveURL(/\/LandingPage$/);

    // A new visit by a writer who logs in: back from home skips the login form as well.
    await page.context().clearCookies();
    await page.evaluate(() => localStorage.clear());
    const other = { ...uniqueWriter('again'), password: PASSWORD };
    await createWriter(request, other);
    await landing.open();
    await landing.logIn().click();
    await login.logIn(other.email, PASSWORD);
    await home.expectSignedInAs(other.displayName);
    await page.goBack();
    await expect(landing.logIn()).toBeVisible();
    await expect(page).toHaveURL(/\/LandingPage$/);
  });

  test('back after logging out shows the landing screen, never a bare logo or the signed-out home', async ({
    page,
    request,
    landing,
    login,
  }) => {
    const writer = { ...uniqueWriter('out'), password: PASSWORD };
    await createWriter(request, writer);
    await landing.open();
    await landing.logIn().click();
    await login.logIn(writer.email, PASSWORD);
    await expect(page.getByTestId('home.page.mailbox')).toBeVisible();
    await page.getByTestId('home.tab.settings').click();
    await page.getByTestId('profile.entry.logout').click();
    await page.getByTestId('profile.setting').getByTestId('setting.logout.submit').click();
    await expect(page).toHaveURL(/\/LandingPage$/);
    await expect(landing.logIn()).toBeVisible();

    // Back: the landing screen again (the one before the login), with its buttons.
    await page.goBack();
    await expect(page).toHaveURL(/\/LandingPage$/);
    await expect(landing.logIn()).toBeVisible();
    await landing.logIn().click();
    await login.expectShown();
  });

  test('the address names the home page shown, so a reload keeps it', async ({
    page,
    request,
    landing,
    login,
  }) => {
    const writer = { ...uniqueWriter('reload'), password: PASSWORD };
    await createWriter(request, writer);
    await landing.open();
    await landing.logIn().click();
    await login.logIn(writer.email, PASSWORD);
    await expect(page.getByTestId('home.page.mailbox')).toBeVisible();
    expect(await undefinedIonicElements(page)).toEqual([]);

    await page.getByTestId('home.tab.discover').click();
    await expect(page).toHaveURL(/\/HomePage\?initialTab=discover$/);
    const entries = await page.evaluate(() => history.length);
    await page.reload();
    await expect(page.getByTestId('home.page.discover')).toBeVisible();
    await expect(page.getByTestId('home.tab.discover')).toHaveAttribute('aria-current', 'page');

    // A page change rewrites the entry rather than adding one.
    await page.getByTestId('home.tab.settings').click();
    await expect(page).toHaveURL(/\/HomePage\?initialTab=profile$/);
    await page.getByTestId('home.tab.mailbox').click();
    await expect(page).toHaveURL(/\/HomePage$/);
    expect(await page.evaluate(() => history.length)).toBe(entries);

    // The hearts page, opened from a notification, survives a reload too.
    await page.goto('/?notification=New%20Like');
    await expect(page.getByTestId('likes')).toBeVisible();
    expect(await undefinedIonicElements(page)).toEqual([]);
    await page.reload();
    await expect(page.getByTestId('likes')).toBeVisible();
    await expect(page).toHaveURL(/\/HomePage\?initialTab=likes$/);
  });
});
