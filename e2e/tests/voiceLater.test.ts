import {
  boxWith,
  expect,
  sendReply,
  signedWriter,
  uniqueWriter,
  withOwnService,
} from '../fixtures';
import { sendVoice } from '../support/api';

// Postcards arrive in seconds and a voice file lives about 43 s (see voice.test.ts); its signed
// address works for hours of the service's own clock, which no time scale shortens.
const test = withOwnService({ POSTLARK_TIME_SCALE: '0.001' });
const PASSWORD = 'lark-song-1';

test.use({ viewport: { width: 390, height: 844 } });

test('a voice postcard in a thread left open for hours plays from a fresh address', async ({
  page,
  request,
  login,
}) => {
  const ann = await signedWriter(request, { ...uniqueWriter('ann'), password: PASSWORD });
  const bo = await signedWriter(request, { ...uniqueWriter('bo'), password: PASSWORD });
  const groupId = await boxWith(request, bo.token, ann.rId);
  // A voice postcard opens to a writer who has received ten postcards in the box.
  for (let n = 1; n <= 10; n++) await sendReply(request, ann.token, groupId, `Ann's card ${n}.`);
  // Once they have arrived, a few seconds on.
  await expect(() => sendVoice(request, bo.token, groupId)).toPass({ timeout: 20_000 });

  await page.goto('/');
  await page.getByTestId('landing.login').click();
  await login.logIn(ann.email, PASSWORD);
  const mailbox = page.getByTestId('home.page.mailbox');
  const row = mailbox.getByTestId('chatBox').filter({ hasText: bo.displayName });
  await expect(async () => {
    await mailbox.getByTestId('mailbox.tab.mystery').click();
    await mailbox.getByTestId('mailbox.tab.inbox').click();
    await expect(row.getByTestId('chatBox.badge')).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 20_000 });
  await row.getByTestId('chatBox.open').click();
  const thread = page.getByTestId('conversations');
  const stamp = thread.getByRole('button', { name: 'Play the voice postcard' });
  await expect(stamp).toBeVisible();

  // Three hours on the phone's clock: the address the thread was given has run out by then.
  await page.clock.setSystemTime(Date.now() + 3 * 3_600_000);
  const readAgain = page.waitForRequest(
    (r) =>
      r.url().endsWith('/api/messages/conversations') &&
      (r.postDataJSON() as { groupId?: string }).groupId === groupId,
  );
  await stamp.click();
  const read = await readAgain;
  expect((read.postDataJSON() as { pageNumber: number }).pageNumber).toBe(0);
  const sheet = page.getByTestId('postcard.voiceSheet');
  await expect(sheet.getByTestId('audioPlayer.time')).toHaveText(/^00:0\d \/ 00:01$/, {
    timeout: 10_000,
  });
  await expect(sheet.getByTestId('audioPlayer.expired')).toHaveCount(0);
});
