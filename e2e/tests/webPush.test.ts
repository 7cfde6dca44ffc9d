import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, postStatus, signedWriter, uniqueWriter, withOwnService } from '../fixtures';
import { apiCall } from '../support/api';
import { startPushReceiver } from '../../server/test/pushReceiver';

/*
 * Notified with the app closed: a heart given while no page of the app is open goes out as Web
 * Push, is shown by the service worker as a notification with the app's mark, and a tap on it
 * brings the app up on the hearts page.
 *
 * The push service is a local one of the test's (https, its certificate trusted by the service
 * through NODE_EXTRA_CA_CERTS): it checks the VAPID signature and decrypts the payload, which the
 * test hands to the worker through the DevTools protocol, as the browser's push service would.
 * The worker is the app's own (sw.js), registered by the app itself. The app's own subscription meets the test's incognito-like browser profile, where Chromium refuses
 * the Push API (the fixtures let that console line pass); the journey's subscription stands in.
 */

const PASSWORD = 'correct horse 42';
const WORKER = '/sw.js';

const tlsDir = mkdtempSync(join(tmpdir(), 'postlark-push-tls-'));
const tls = { key: join(tlsDir, 'key.pem'), cert: join(tlsDir, 'cert.pem') };
execFileSync(
  'openssl',
  [
    'req',
    '-x509',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:prime256v1',
    '-nodes',
    '-keyout',
    tls.key,
    '-out',
    tls.cert,
    '-days',
    '1',
    '-subj',
    '/CN=127.0.0.1',
    '-addext',
    'subjectAltName=IP:127.0.0.1',
  ],
  { stdio: 'ignore' },
);

const test = withOwnService({ NODE_EXTRA_CA_CERTS: tls.cert });
test.use({ serviceWorkers: 'allow' });
test.afterAll(() => rmSync(tlsDir, { recursive: true, force: true }));

interface ShownNotification {
  title: string;
  body: string;
  icon: string;
}

test('a heart given while the app is closed is shown by the worker, and its tap opens the hearts', async ({
  page,
  context,
  request,
  login,
  baseURL,
  a11y,
}) => {
  const receiver = await startPushReceiver({
    key: readFileSync(tls.key, 'utf8'),
    cert: readFileSync(tls.cert, 'utf8'),
  });
  try {
    const ann = await signedWriter(request, { ...uniqueWriter('ann'), password: PASSWORD });
    const bo = await signedWriter(request, { ...uniqueWriter('bo'), password: PASSWORD });
    await context.grantPermissions(['notifications'], { origin: baseURL });

    const cdp = await context.newCDPSession(page);
    const registrations: Array<{ registrationId: string; scopeURL: string; isDeleted: boolean }> =
      [];
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e) =>
      registrations.push(...e.registrations),
    );
    await cdp.send('ServiceWorker.enable');

    await page.goto('/');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.getByTestId('landing.login').click();
    await login.logIn(ann.email, PASSWORD);
    await expect(page).toHaveURL(/\/HomePage/);
    await a11y.check('home, mailbox');

    // The subscription the push service of this test hands out, sent as the app sends its own.
    const sub = receiver.subscribe('/push/ann');
    await apiCall(
      request,
      '/notification/WebPushSubscription',
      { endpoint: sub.endpoint, keys: sub.keys, isActive: true },
      ann.token,
    );

    // The app is closed: no page of it is open any more.
    await page.goto('about:blank');
    const postId = await postStatus(request, ann.token, 'Gulls over the pier this morning.');
    await apiCall(request, '/post/likePost', { postId, isLiked: true }, bo.token);
    await expect.poll(() => receiver.received.length).toBe(1);
    expect(receiver.faults).toEqual([]);
    const push = receiver.received[0]!;
    expect(push.payload).toMatchObject({
      notification: { title: 'New Like', body: `${bo.displayName} liked your postcard.` },
    });

    const registration = registrations.find((r) => !r.isDeleted && r.scopeURL === `${baseURL}/`);
    expect(registration, 'the worker registration').toBeDefined();
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: baseURL!,
      registrationId: registration!.registrationId,
      data: JSON.stringify(push.payload),
    });
    const worker = context.serviceWorkers().find((w) => w.url().endsWith(WORKER));
    expect(worker, 'the running worker').toBeDefined();
    const shown = () =>
      worker!.evaluate(async () => {
        const scope = self as unknown as {
          registration: { getNotifications(): Promise<ShownNotification[]> };
        };
        return (await scope.registration.getNotifications()).map((n) => ({
          title: n.title,
          body: n.body,
          icon: n.icon,
        }));
      });
    await expect.poll(shown).toEqual([
      {
        title: 'New Like',
        body: `${bo.displayName} liked your postcard.`,
        icon: `${baseURL}/assets/images/logo.png`,
      },
    ]);

    // Back in the app, the notification is tapped. A script cannot make the browser click a
    // notification, so the worker is handed a notificationclick event for the one it shows.
    await page.goto('/HomePage');
    await expect(page.getByTestId('home.bar')).toBeVisible();
    await worker!.evaluate(async () => {
      const scope = self as unknown as {
        registration: { getNotifications(): Promise<Notification[]> };
        dispatchEvent(e: Event): boolean;
        NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
      };
      const [notification] = await scope.registration.getNotifications();
      scope.dispatchEvent(
        new scope.NotificationEvent('notificationclick', { notification: notification! }),
      );
    });
    const likes = page.getByTestId('likes');
    await expect(likes.getByTestId('likes.intro')).toContainText('My Hearts');
    await expect(likes.getByTestId('likes.row')).toContainText(bo.displayName);
    await expect.poll(shown).toEqual([]);
    await a11y.check('hearts, opened from a notification');
  } finally {
    await receiver.close();
  }
});
