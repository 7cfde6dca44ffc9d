import type { APIRequestContext, Page } from '@playwright/test';
import { createWriter, expect, test, uniqueWriter } from '../fixtures';

const PASSWORD = 'lark-song-1';

interface Signed {
  email: string;
  displayName: string;
  token: string;
  rId: string;
}

async function api(request: APIRequestContext, path: string, body: unknown, token: string) {
  const answer = await request.post(`/api${path}`, {
    data: body,
    headers: { authorization: `auth ${token}` },
  });
  const envelope = (await answer.json()) as {
    success: unknown;
    responseText?: string;
    response?: unknown;
  };
  expect(envelope.success, `${path}: ${envelope.responseText ?? ''}`).toBe(true);
  return envelope.response as Record<string, unknown>;
}

/** A complete account, signed in through the service, with its id. */
async function signedWriter(request: APIRequestContext, prefix: string): Promise<Signed> {
  const writer = { ...uniqueWriter(prefix), password: PASSWORD };
  await createWriter(request, writer);
  const login = await request.post('/api/auth/AuthenticateLogin', {
    data: { emailId: writer.email, password: PASSWORD },
  });
  const token = ((await login.json()) as { response: { token: string } }).response.token;
  const me = await api(request, '/auth/UserInfo', {}, token);
  return { email: writer.email, displayName: writer.displayName, token, rId: String(me['rId']) };
}

function toast(page: Page, title: string) {
  return page.locator('ion-toast').filter({ hasText: title });
}

test.describe('home', () => {
  test('pushes reach the open app as toasts, and a "New Like" launch address opens the hearts', async ({
    page,
    request,
    login,
    a11y,
  }) => {
    const ann = await signedWriter(request, 'ann');
    const bo = await signedWriter(request, 'bo');

    await page.goto('/');
    await page.getByTestId('landing.login').click();
    await login.logIn(ann.email, PASSWORD);
    await expect(page).toHaveURL(/\/HomePage/);
    const bar = page.getByTestId('home.bar');
    await expect(bar.getByRole('button', { name: 'My Mailbox' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    await page.screenshot({ path: test.info().outputPath('home-shell.png') });
    await a11y.check('home, mailbox');

    // The app listens on the push stream once the home screen is up; give it a moment to connect.
    await expect
      .poll(
        async () => {
          await api(
            request,
            '/post/movePost',
            { postId: '0', typeId: 2, refId: ann.rId },
            bo.token,
          );
          await api(
            request,
            '/post/movePost',
            { postId: '0', typeId: 1, refId: ann.rId },
            bo.token,
          );
          return toast(page, 'New Pen Pal').count();
        },
        { timeout: 15_000, intervals: [500, 1000, 2000] },
      )
      .toBeGreaterThan(0);
    await expect(toast(page, 'New Pen Pal').first()).toContainText(
      `${bo.displayName} added you as a pen pal.`,
    );
    await a11y.check('home with a toast');

    const saved = await request.post('/api/post/SavePost', {
      headers: { authorization: `auth ${ann.token}` },
      multipart: {
        upload: '',
        type: '1',
        title: 'stamp2_0',
        message: 'Morning fog over the harbour today.',
        loggedTime: '2026-03-05 09:07:00.000',
      },
    });
    const postId = String(
      ((await saved.json()) as { response: { postId: unknown } }).response.postId,
    );
    await api(request, '/post/likePost', { postId, isLiked: true }, bo.token);
    await expect(toast(page, 'New Like').first()).toContainText(
      `${bo.displayName} liked your postcard.`,
    );

    // Opening the app from a "New Like" notification: the launch address carries its title.
    await page.goto('/?notification=New%20Like');
    const likes = page.getByTestId('likes');
    await expect(likes.getByTestId('likes.intro')).toContainText('My Hearts');
    await expect(likes.getByTestId('likes.total')).toHaveText('  1 x');
    await expect(likes.getByTestId('likes.row')).toHaveCount(1);
    await expect(likes.getByTestId('likes.row')).toContainText(bo.displayName);
    await expect(likes.getByTestId('likes.row')).toContainText('Morning fog over the harbour');
    await expect(page).not.toHaveURL(/notification=/);
    // No bar item belongs to the hearts page.
    await expect(bar.getByRole('button', { name: 'My Mailbox' })).not.toHaveAttribute(
      'aria-current',
      'page',
    );
    await page.screenshot({ path: test.info().outputPath('likes.png') });
    await a11y.check('hearts');
    await likes.getByTestId('likes.row').click();
    await expect(page.getByTestId('likes.giver')).toContainText(bo.displayName);
    await a11y.check('hearts, the giver pop-up');
    await page.getByTestId('popup.close').click();
    await expect(page.getByTestId('likes.giver')).toHaveCount(0);

    // A reload runs the launch decision again and comes back to the page the address names, the
    // hearts; the notification itself is gone from the address, so it is not replayed.
    await page.reload();
    await expect(page.getByTestId('likes.intro')).toBeVisible();
    await expect(page).toHaveURL(/\/HomePage\?initialTab=likes$/);
  });

  test('the push stream opens once the page has loaded, and brings what was pushed before it opened', async ({
    page,
    request,
    login,
  }) => {
    const cy = await signedWriter(request, 'cy');
    const di = await signedWriter(request, 'di');
    await page.goto('/');
    await page.getByTestId('landing.login').click();
    const firstStream = page.waitForRequest('**/api/push/stream');
    await login.logIn(cy.email, PASSWORD);
    await expect(page.getByTestId('home.bar')).toBeVisible();
    await firstStream;

    // The next page load's stream is held back until a push has been sent without it.
    const states: string[] = [];
    await page.route('**/api/push/stream', async (route) => {
      states.push(await page.evaluate(() => document.readyState));
      if (states.length === 1) {
        await api(request, '/post/movePost', { postId: '0', typeId: 2, refId: cy.rId }, di.token);
        await api(request, '/post/movePost', { postId: '0', typeId: 1, refId: cy.rId }, di.token);
        await new Promise((r) => setTimeout(r, 500));
      }
      await route.continue();
    });
    await page.reload();
    await expect(toast(page, 'New Pen Pal').first()).toContainText(
      `${di.displayName} added you as a pen pal.`,
    );
    expect(states[0]).toBe('complete');
    // Followed after the page read its count and before its stream opened: counted, and once.
    await page.getByTestId('home.tab.settings').click();
    await expect(page.getByTestId('profile.followers')).toContainText('FOLLOWERS1');
  });

  test('the unread badge follows the mailbox count', async ({ page, request, login, a11y }) => {
    const cy = await signedWriter(request, 'cy');
    const di = await signedWriter(request, 'di');
    // The service pushes to the streams open at delivery and keeps nothing for later, so the reply
    // is sent once the home screen's stream has been answered, which the service does only after
    // taking it on; a busy machine can take longer to get there than the delivery takes.
    const streamOpen = page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/api/push/stream' && r.status() === 200,
    );
    await page.goto('/');
    await page.getByTestId('landing.login').click();
    await login.logIn(cy.email, PASSWORD);
    await expect(page).toHaveURL(/\/HomePage/);
    await page.getByTestId('home.tab.discover').click();
    await streamOpen;
    await expect(page.getByTestId('home.badge')).toHaveCount(0);

    // A reply from a pen pal, delivered at once by the service's clock in tests, is announced.
    const group = await api(
      request,
      '/post/movePost',
      { postId: '0', typeId: 0, refId: cy.rId },
      di.token,
    );
    const sent = await request.post('/api/messages/reply', {
      headers: { authorization: `auth ${di.token}` },
      multipart: {
        upload: '',
        title: 'stamp2_0',
        message: 'Hello from across the sea.',
        groupId: String(group['groupId']),
        type: '0',
        iContent: 'image',
        loggedTime: '2026-03-05 09:07:00.000',
      },
    });
    expect(((await sent.json()) as { success: unknown }).success).toBe(true);
    await expect(toast(page, 'New Message').first()).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('home.badge')).toBeVisible();
    // The toast lies over the top of the page (the new writers' strip) while it shows.
    await expect(toast(page, 'New Message')).toHaveCount(0, { timeout: 15_000 });
    await page.screenshot({ path: test.info().outputPath('home-badge.png') });
    await a11y.check('discover with the unread badge');

    await page.getByTestId('home.tab.settings').click();
    await expect(page.getByTestId('profile.name')).toHaveText(cy.displayName);
    await a11y.check('settings');
    await page.goto('/HomePage?initialTab=myFeed');
    await expect(page.getByTestId('home.page.myFeed')).toBeVisible();
    await a11y.check('my feed');
  });
});

/**
 * The device store as the built app ships it: sql.js with its WebAssembly served by the app,
 * saved to IndexedDB after each write. The app's own chunks are loaded in the page, so what is
 * checked is the code that runs for users, not a copy of it.
 */
test.describe('device store', () => {
  async function storeChunks(page: Page) {
    const html = await (await page.request.get('/')).text();
    const entry = /\/assets\/index-[\w-]+\.js/.exec(html)?.[0];
    expect(entry, 'the built entry script').toBeTruthy();
    const code = await (await page.request.get(entry!)).text();
    const chunk = (name: string) => {
      const found = new RegExp(`${name}-[\\w-]+\\.js`).exec(code)?.[0];
      expect(found, `the ${name} chunk`).toBeTruthy();
      return `/assets/${found}`;
    };
    return {
      sqlJs: chunk('sqlJs'),
      files: chunk('indexedDbFileStore'),
      engine: chunk('browserEngine'),
    };
  }

  test('rows of "state_database.db" survive a reload', async ({ page }) => {
    await page.goto('/');
    const chunks = await storeChunks(page);
    const useStore = (write: boolean) =>
      page.evaluate(
        async ({ chunks, write }) => {
          const [{ SqlJsOpener }, { IndexedDbFileStore }, { loadBrowserSqlJs }] = await Promise.all(
            [import(chunks.sqlJs), import(chunks.files), import(chunks.engine)],
          );
          const db = await new SqlJsOpener(loadBrowserSqlJs, new IndexedDbFileStore()).openDatabase(
            'state_database.db',
            {
              version: 1,
              onCreate: (d: { execute(s: string): Promise<void> }) =>
                d.execute('CREATE TABLE changeTracker(key TEXT PRIMARY KEY, value TEXT)'),
            },
          );
          if (write) await db.insertOrReplace('changeTracker', { key: 'post-42', value: 'true' });
          const rows = await db.query('changeTracker', 'key = ?', ['post-42']);
          await db.close();
          return rows;
        },
        { chunks, write },
      );

    expect(await useStore(false)).toEqual([]);
    expect(await useStore(true)).toEqual([{ key: 'post-42', value: 'true' }]);
    await page.reload();
    expect(await useStore(false)).toEqual([{ key: 'post-42', value: 'true' }]);
  });
});
