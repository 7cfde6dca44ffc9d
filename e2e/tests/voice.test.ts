import type { Page } from '@playwright/test';
import { QUIET_CHROMIUM_ARGS } from '../browser';
import {
  boxWith,
  expect,
  sendReply,
  signedWriter,
  uniqueWriter,
  withOwnService,
} from '../fixtures';
import { apiCall } from '../support/api';

// A time scale of 0 would deliver at once but also end a voice file's 12 hours at once: this
// journey's service runs a thousand times faster than real time instead, so postcards arrive in
// a few seconds and the voice file lives for about 43.
const test = withOwnService({ POSTLARK_TIME_SCALE: '0.001' });

const PASSWORD = 'lark-song-1';

// Chromium's fake microphone (a steady tone), its permission already granted.
test.use({
  viewport: { width: 390, height: 844 },
  permissions: ['microphone'],
  launchOptions: {
    executablePath: process.env.POSTLARK_E2E_CHROMIUM || undefined,
    args: [
      ...QUIET_CHROMIUM_ARGS,
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
    ],
  },
});

async function shot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** The header and length of a WAV file, read from its bytes. */
function wavOf(bytes: Buffer) {
  return {
    riff: bytes.toString('latin1', 0, 4),
    wave: bytes.toString('latin1', 8, 12),
    format: bytes.readUInt16LE(20),
    channels: bytes.readUInt16LE(22),
    sampleRate: bytes.readUInt32LE(24),
    bits: bytes.readUInt16LE(34),
    data: bytes.toString('latin1', 36, 40),
    dataSize: bytes.readUInt32LE(40),
    length: bytes.length,
  };
}

test('a voice postcard: locked until the pen pal has written enough, then recorded, heard, sent and played in the thread', async ({
  page,
  request,
  login,
  a11y,
}) => {
  test.setTimeout(120_000);
  const ann = await signedWriter(request, { ...uniqueWriter('ann'), password: PASSWORD });
  const bo = await signedWriter(request, { ...uniqueWriter('bo'), password: PASSWORD });
  const groupId = await boxWith(request, bo.token, ann.rId);
  await sendReply(request, bo.token, groupId, 'Postcard 1 from the coast.');

  await page.goto('/');
  await page.getByTestId('landing.login').click();
  await login.logIn(ann.email, PASSWORD);
  const mailbox = page.getByTestId('home.page.mailbox');
  const row = mailbox.getByTestId('chatBox').filter({ hasText: bo.displayName });
  const thread = page.getByTestId('conversations');
  const reply = page.getByTestId('newConversationPost');
  const lookAgain = async () => {
    await mailbox.getByTestId('mailbox.tab.mystery').click();
    await mailbox.getByTestId('mailbox.tab.inbox').click();
  };
  await expect(async () => {
    await lookAgain();
    await expect(row).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 20_000 });
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });

  // One postcard from the pen pal: the microphone shows the lock.
  await row.getByTestId('chatBox.open').click();
  await thread.getByRole('button', { name: 'Record a voice postcard' }).click();
  // The reply intro the first time a posting page opens.
  await expect(page.getByTestId('intro')).toBeVisible();
  await page.getByTestId('intro.skip').click();
  await page.getByTestId('intro.done').click();
  await expect(page.getByTestId('intro')).toHaveCount(0);
  await expect(reply.getByText('Locked !')).toBeVisible();
  await expect(reply.getByTestId('info.subText')).toHaveText(
    `Unlocks after ${bo.displayName} sends you 10 postcards in total.`,
  );
  await expect(reply.getByRole('button', { name: 'Record', exact: true })).toHaveCount(0);
  await shot(page, '01-voice-locked');
  await a11y.check('voice reply, locked');
  await reply.getByTestId('popup.close').click();
  await thread.getByTestId('popup.close').click();
  await expect(page.locator('ion-modal')).toHaveCount(0);

  // Nine more arrive through the service; the box, listed anew, opens the recorder.
  for (let n = 2; n <= 10; n++)
    await sendReply(request, bo.token, groupId, `Postcard ${n} from the coast.`);
  await expect(async () => {
    await lookAgain();
    await expect(row.getByTestId('chatBox.badge')).toContainText('9', { timeout: 1000 });
  }).toPass({ timeout: 20_000 });
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
  await row.getByTestId('chatBox.open').click();
  await thread.getByRole('button', { name: 'Record a voice postcard' }).click();
  const record = reply.getByRole('button', { name: 'Record', exact: true });
  await expect(record).toBeVisible();
  await expect(
    reply.getByText(`Press above button to record audio postcard for ${bo.displayName}.`),
  ).toBeVisible();
  await shot(page, '02-recorder');
  await a11y.check('voice recorder');

  // About three seconds from the microphone.
  await record.click();
  const countdown = reply.getByTestId('recorder.countdown');
  await expect(countdown).toHaveText('00:00:29');
  await expect(countdown).toHaveText('00:00:27', { timeout: 5000 });
  await shot(page, '03-recording');
  await a11y.check('voice recorder, recording');
  await reply.getByRole('button', { name: 'Stop recording' }).click();

  // Heard back to its end, then sent.
  const listen = reply.getByRole('button', { name: 'Listen' });
  await listen.click();
  await expect(reply.getByRole('button', { name: 'Pause' })).toBeVisible();
  await shot(page, '04-listening');
  await expect(listen).toBeVisible({ timeout: 10_000 });
  await a11y.check('voice recorder, recorded');
  await reply.getByRole('button', { name: 'Send' }).click();
  const confirm = page.getByRole('alertdialog');
  await expect(confirm.locator('.alert-message')).toHaveText(
    `Would you like to send the recorded audio to ${bo.displayName} ?`,
  );
  await a11y.check('voice postcard, send confirmation');
  await confirm.getByTestId('alert.confirm').click();
  await expect(reply.getByText('Awesome !')).toBeVisible({ timeout: 20_000 });
  await shot(page, '05-voice-sent');
  await a11y.check('voice postcard sent');

  // The pen pal's thread on the service holds the voice postcard, a WAV of 1 to 30 seconds.
  let uri = '';
  await expect(async () => {
    const theirs = (await apiCall(
      request,
      '/messages/conversations',
      { pageNumber: 0, groupId },
      bo.token,
    )) as unknown as { title: string; photo?: { uri: string } }[];
    uri = theirs.find((p) => p.title === 'stamp_audio')?.photo?.uri ?? '';
    expect(uri).toMatch(/^http/);
  }).toPass({ timeout: 15_000 });
  const file = await request.get(uri);
  expect(file.status()).toBe(200);
  const wav = wavOf(await file.body());
  expect(wav).toMatchObject({
    riff: 'RIFF',
    wave: 'WAVE',
    format: 1,
    channels: 1,
    sampleRate: 16000,
    bits: 16,
    data: 'data',
    length: 44 + wav.dataSize,
  });
  const seconds = wav.dataSize / (16000 * 2);
  expect(seconds).toBeGreaterThanOrEqual(1);
  expect(seconds).toBeLessThanOrEqual(30);

  // The stamp's 5 coins are off the balance shown, which is the service's.
  const held = Number((await apiCall(request, '/auth/UserInfo', {}, ann.token))['boxingLimit']);
  await reply.getByTestId('popup.close').click();
  await thread.getByTestId('popup.close').click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByTestId('profile.entry.coins').click();
  await expect(page.getByTestId('setting.balance')).toHaveAccessibleName(`${held} coins`);
  await page.getByTestId('profile.setting').getByTestId('popup.close').click();
  await page.getByRole('button', { name: 'My Mailbox' }).click();
  await expect(row).toBeVisible();

  // And it plays in the first account's own thread.
  await row.getByTestId('chatBox.open').click();
  await thread.getByRole('button', { name: 'Play the voice postcard' }).first().click();
  const sheet = page.getByTestId('postcard.voiceSheet');
  await expect(sheet.getByTestId('audioPlayer.time')).toHaveText(/^00:0\d \/ 00:0[1-9]$/, {
    timeout: 10_000,
  });
  await shot(page, '06-voice-playing');
  await a11y.check('voice postcard playing in the thread');
});
