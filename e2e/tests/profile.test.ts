/*
 * Drives the profile tab in a phone-sized browser page and checks each outcome on the screen, in
 * the browser's storage or at the service itself. Writers are first created and logged in over
 * HTTP, which gives a test a token of its own; the page then logs in separately through its form,
 * so two logins of one account exist side by side. Calls made over HTTP set up followers, read
 * back saved values and end a session behind the page's back. The entries open under one shared
 * test id, so a panel has to be closed before the next one is read.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { createWriter, expect, landmarks, test, uniqueWriter } from '../fixtures';

const PASSWORD = 'lark-song-1';

test.use({ viewport: { width: 390, height: 844 } });

interface Signed {
  email: string;
  displayName: string;
  token: string;
  rId: string;
}

/**
 * Posts straight to the service, outside the page, so these calls never show up among the page's
 * own requests. The body is parsed whatever the status, so a refusal such as 401 can be asserted
 * as long as it answers in JSON. The result keeps the envelope's fields beside the status, with
 * `response` retyped for lookup by key.
 */
async function api(request: APIRequestContext, path: string, body: unknown, token: string) {
  const answer = await request.post(`/api${path}`, {
    data: body,
    headers: { authorization: `auth ${token}` },
  });
  const envelope = (await answer.json()) as { success: unknown; response?: unknown };
  return {
    status: answer.status(),
    ...envelope,
    response: envelope.response as Record<string, unknown>,
  };
}

/**
 * Creates the account, logs in for a token, then uses that token to ask UserInfo for the `rId`,
 * which later calls need as `refId`. The order is fixed, as each step uses what the one before
 * made.
 */
async function signedWriter(request: APIRequestContext, prefix: string): Promise<Signed> {
  const writer = { ...uniqueWriter(prefix), password: PASSWORD };
  await createWriter(request, writer);
  const login = await request.post('/api/auth/AuthenticateLogin', {
    data: { emailId: writer.email, password: PASSWORD },
  });
  const token = ((await login.json()) as { response: { token: string } }).response.token;
  const me = await api(request, '/auth/UserInfo', {}, token);
  return {
    email: writer.email,
    displayName: writer.displayName,
    token,
    rId: String(me.response['rId']),
  };
}

/**
 * outputPath places the file in the running test's own output folder, so a name has to be unique
 * within one test only.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`${name}.png`) });
const setting = (page: Page) => page.getByTestId('profile.setting');

/** The words of an element's text grouped by the line each is drawn on. */
const linesOf = (text: Locator) =>
  text.evaluate((el) => {
    // The key is the rounded top edge of a word in pixels: words at 100.2 and 100.4 both fall
    // under 100 and count as one line.
    const lines = new Map<number, string[]>();
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      // Each run of non-blank characters is measured alone, so "(24 hrs)" is two words, "(24" and
      // "hrs)", and a break between them shows up as two different tops.
      for (const match of text.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const top = Math.round(range.getBoundingClientRect().top);
        lines.set(top, [...(lines.get(top) ?? []), match[0]]);
      }
    }
    // Lines are sorted from top to bottom by number, while the words within a line keep document
    // order, the order in which they were added.
    return [...lines.entries()].sort((a, b) => a[0] - b[0]).map(([, words]) => words.join(' '));
  });

/**
 * Needs a page with no session, since it starts from the landing screen's login button. It waits
 * for the home address before tapping the tab and for the card before returning, so callers can
 * use the entries at once.
 */
async function openProfileTab(page: Page, email: string) {
  await page.goto('/');
  await page.getByTestId('landing.login').click();
  await page.getByTestId('login.email').fill(email);
  await page.getByTestId('login.password').fill(PASSWORD);
  await page.getByTestId('login.submit').click();
  await expect(page).toHaveURL(/\/HomePage/);
  await page.getByTestId('home.tab.settings').click();
  await expect(page.getByTestId('profile.card')).toBeVisible();
}

test.describe('profile tab', () => {
  test('the card and every entry, followers and the invitation, the bio, the coins, and logging out', async ({
    page,
    request,
    a11y,
  }) => {
    const ann = await signedWriter(request, 'ann');
    const bo = await signedWriter(request, 'bo');
    // Bo starts following Ann before her page opens, which is why the count below reads 1. The
    // same call with `typeId` 2 takes it back later.
    await api(request, '/post/movePost', { postId: '0', typeId: 1, refId: ann.rId }, bo.token);

    await openProfileTab(page, ann.email);
    await expect(page.getByTestId('profile.name')).toHaveText(ann.displayName);
    await expect(page.getByTestId('profile.info')).toHaveText(/^31, Other, \S/);
    await expect(page.getByTestId('profile.followers')).toContainText('FOLLOWERS1');
    const entries = page.getByTestId('profile').getByRole('button');
    // Given a list, toHaveText wants exactly these buttons in this order, so adding, removing or
    // moving an entry means changing the list too.
    await expect(entries).toHaveText([
      'My Followers',
      'My Profile',
      'My Avatar',
      'My Bio',
      'My Coins',
      'Earn Coins : FAQ',
      'Send Feedback',
      'Share App Link',
      'Privacy policy',
      'Terms of service',
      'Deactivate Account',
      'Delete Account',
      'Log Out',
      'Blocked writers',
      'Download my data',
    ]);
    await a11y.check('profile tab');
    await shot(page, 'profile-tab');
    expect.soft(await landmarks(page)).toEqual({ mains: 1, headersInMain: 0 });

    // A follower is listed; once they leave, the page invites instead.
    await page.getByTestId('profile.entry.followers').click();
    await expect(setting(page).getByTestId('followers.row')).toContainText(bo.displayName);
    await a11y.check('followers');
    await shot(page, 'followers');
    await setting(page).getByTestId('popup.close').click();
    // The followers panel is opened again just below under the same test id. Waiting for this one
    // to go keeps the next checks from reading the old list.
    await expect(setting(page)).toHaveCount(0);
    await api(request, '/post/movePost', { postId: '0', typeId: 2, refId: ann.rId }, bo.token);
    await page.getByTestId('profile.entry.followers').click();
    await expect(setting(page).getByTestId('followers.invited')).toHaveText('Invited : 0');
    await expect(setting(page).getByTestId('followers.invite')).toHaveText('Share Invite Link');
    // Drawn as written, not upper-cased by the button's own style.
    expect
      .soft(
        await setting(page)
          .getByTestId('followers.invite')
          .evaluate(
            (el) => getComputedStyle(el.shadowRoot!.querySelector('.button-native')!).textTransform,
          ),
      )
      .toBe('none');
    await a11y.check('followers, the invitation');
    await shot(page, 'followers-invitation');
    await setting(page).getByTestId('popup.close').click();

    // The bio is saved on the service and in the tab's context.
    await page.getByTestId('profile.entry.bio').click();
    const bio = setting(page).getByTestId('setting.bio.field');
    // No step of this test wrote this bio; it comes with the account made in signedWriter, so the
    // two have to change together.
    await expect(bio).toHaveValue('Seeded for a journey.');
    await a11y.check('my bio');
    await shot(page, 'bio');
    await bio.fill('Lighthouses, tea and long letters.');
    await setting(page).getByTestId('setting.bio.submit').click();
    // Nobody taps close here: saving has to close the panel by itself.
    await expect(setting(page)).toHaveCount(0);
    await expect(page.locator('ion-toast').filter({ hasText: 'Great' })).toBeVisible();
    expect((await api(request, '/auth/UserInfo', {}, ann.token)).response['bio']).toBe(
      'Lighthouses, tea and long letters.',
    );

    // The coins count up to the balance the service keeps.
    const coins = (await api(request, '/auth/UserInfo', {}, ann.token)).response['boxingLimit'];
    await page.getByTestId('profile.entry.coins').click();
    // The check retries until the text matches, so the numbers shown while the counter is still
    // running do no harm.
    await expect(setting(page).getByTestId('counter')).toHaveText(String(coins));
    await a11y.check('my coins');
    await shot(page, 'coins');
    await setting(page).getByTestId('popup.close').click();

    await page.getByTestId('profile.entry.help').click();
    await expect(setting(page).getByTestId('setting.coinHelper')).toContainText(
      'Login Everyday (24 hrs)',
    );
    await a11y.check('coin guide');
    // "(24 hrs)" stays whole and never makes a line of its own.
    const rule = (await linesOf(setting(page).locator('.coin-helper__rule'))).map((line) =>
      line.trim(),
    );
    // "Login Everyday (24 hrs)" on one line passes. Split as "Login Everyday" and "(24 hrs)" it
    // fails on the second condition, and split as "Login Everyday (24" and "hrs)" on the first.
    // The joined lines are the message shown on failure.
    expect
      .soft(
        rule.some((line) => line.endsWith('(24 hrs)') && line !== '(24 hrs)'),
        rule.join(' / '),
      )
      .toBe(true);
    await shot(page, 'coin-guide');
    await setting(page).getByTestId('popup.close').click();

    await page.getByTestId('profile.entry.avatar').click();
    await expect(setting(page).getByText('My Avatar')).toBeVisible();
    await expect(setting(page).getByTestId('emoji.customize')).toBeVisible();
    // 70 px above the title and 25 px under it, however tall the editor below.
    const spacing = await setting(page)
      .getByTestId('setting.avatar')
      .evaluate((page) => {
        // Both distances are differences between edges in the same viewport, so scrolling does not
        // change them. With the page's top at 0, a title from 70 to 100 and an editor starting at
        // 125 give 70 and 25.
        const title = page.querySelector('.setting-title')!.getBoundingClientRect();
        const editor = page.querySelector('[data-testid="emoji.screen"]')!;
        return {
          above: Math.round(title.top - page.getBoundingClientRect().top),
          below: Math.round(editor.getBoundingClientRect().top - title.bottom),
        };
      });
    expect.soft(spacing).toEqual({ above: 70, below: 25 });
    await a11y.check('my avatar');
    await shot(page, 'avatar');
    await setting(page).getByTestId('popup.close').click();

    await page.getByTestId('profile.entry.logout').click();
    await expect(setting(page).getByTestId('setting.logout.submit')).toHaveText('LOG OUT');
    await a11y.check('log out');
    await shot(page, 'logout');
    // Read before logging out, because the stored value is emptied by it. This token comes from
    // the page's own login, whereas `ann.token` came from a separate one and would say nothing
    // about this session.
    const appToken = await page.evaluate(() => localStorage.getItem('CapacitorStorage._auth_'));
    // Without a token the later call would send "auth null", and its refusal would prove nothing
    // about logging out.
    expect(appToken).toBeTruthy();
    await setting(page).getByTestId('setting.logout.submit').click();
    await expect(page).toHaveURL(/\/LandingPage$/);
    await expect(page.getByTestId('landing.login')).toBeVisible();
    await a11y.check('landing after logging out');
    // The session ended on the service too: the old token no longer opens anything.
    expect((await api(request, '/auth/UserInfo', {}, appToken!)).status).toBe(401);
    // The key stays with an empty value. Had it been removed, getItem would give null and this
    // check would fail.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage._auth_'))).toBe('');
  });

  test('deleting the account leaves nothing of it in the browser and ends on the landing screen', async ({
    page,
    request,
    a11y,
  }) => {
    const cy = await signedWriter(request, 'cy');
    await openProfileTab(page, cy.email);
    await page.getByTestId('profile.entry.delete').click();
    await expect(setting(page).getByTestId('setting.delete.submit')).toHaveText('DELETE');
    await a11y.check('delete account');
    await shot(page, 'delete');
    await setting(page).getByTestId('setting.delete.submit').click();
    await expect(page).toHaveURL(/\/LandingPage$/);
    await expect(page.locator('ion-toast').filter({ hasText: 'Account Deleted.' })).toBeVisible();
    const stored = await page.evaluate(() =>
      Object.keys(localStorage)
        .filter((k) => k.startsWith('CapacitorStorage.'))
        .map((k) => [k, localStorage.getItem(k)]),
    );
    // One pair is expected in all, so any other key left under the prefix fails the test, as does
    // a token that was not emptied.
    expect(stored).toEqual([['CapacitorStorage._auth_', '']]);
    // The password is the right one, so a refusal here means that the account itself can no longer
    // be used.
    const login = await request.post('/api/auth/AuthenticateLogin', {
      data: { emailId: cy.email, password: PASSWORD },
    });
    expect(((await login.json()) as { success: unknown }).success).toBe(false);
  });

  test('deactivating the account ends on the landing screen without asking the service twice', async ({
    page,
    request,
  }) => {
    const di = await signedWriter(request, 'di');
    await openProfileTab(page, di.email);
    // Recording starts after the login and before the tap, so the list holds what deactivating
    // sets off and none of the requests made while signing in.
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/')) asked.push(new URL(r.url()).pathname);
    });
    await page.getByTestId('profile.entry.deactivate').click();
    await setting(page).getByTestId('setting.deactivate.submit').click();
    await expect(page).toHaveURL(/\/LandingPage$/);
    await expect(
      page.locator('ion-toast').filter({ hasText: 'Account Deactivated.' }),
    ).toBeVisible();
    // The service ended the session itself; a logout after it would be refused (and logged).
    expect(asked).toContain('/api/profile/DeactivateUser');
    // Checked after the landing screen and the toast have appeared, so a logout sent on the way
    // there would already be in the list.
    expect(asked).not.toContain('/api/auth/Logout');
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage._auth_'))).toBe('');
  });

  test('a writer nobody follows yet finds "My Followers" and the invitation behind it', async ({
    page,
    request,
    a11y,
  }) => {
    const ed = await signedWriter(request, 'ed');
    await openProfileTab(page, ed.email);
    await expect(page.getByTestId('profile.followers')).toContainText('FOLLOWERS0');
    await expect(page.getByTestId('profile.entry.followers')).toHaveText('My Followers');
    await page.getByTestId('profile.entry.followers').click();
    await expect(setting(page).getByTestId('followers.invited')).toHaveText('Invited : 0');
    await expect(setting(page).getByTestId('followers.invite')).toBeVisible();
    await a11y.check('followers, the invitation of a newcomer');
    await shot(page, 'followers-newcomer');
  });
});

test.describe('a session ended under the open app', () => {
  // The browser reports each refused request on the console; these refusals are the subject.
  test.use({ refusedAddresses: ['/api/profile/blockedUsers', '/api/push/stream'] });

  test('run out or logged out elsewhere, it leads to the landing screen at the next tap', async ({
    page,
    request,
    alert,
    a11y,
  }) => {
    const di = await signedWriter(request, 'di');
    await openProfileTab(page, di.email);
    // The page's own token is borrowed to end its session from outside. The page is not told and
    // still holds the token when the next entry is tapped.
    const appToken = await page.evaluate(() => localStorage.getItem('CapacitorStorage._auth_'));
    expect(appToken).toBeTruthy();
    // The service ends it as it ends one left unused too long: the same answer from then on.
    expect((await api(request, '/auth/Logout', {}, appToken!)).status).toBe(200);

    await page.getByTestId('profile.entry.blocked').click();
    await alert.expectMessage('Your session has ended. Please log in again.');
    // The landing screen has to be reached while the alert is still open; OK is tapped only
    // afterwards.
    await expect(page).toHaveURL(/\/LandingPage$/);
    await a11y.check('landing after a session ended elsewhere');
    await alert.ok();
    await expect(page.getByTestId('landing.login')).toBeVisible();
    // The tapped entry must not leave its panel lying over the landing screen.
    await expect(page.locator('ion-modal')).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage._auth_'))).toBe('');
    // A fresh start reads the storage again, which shows that the emptied token does not bring the
    // old session back.
    await page.reload();
    await expect(page.getByTestId('landing.login')).toBeVisible();
  });
});
