import { spawnSync } from 'node:child_process';
import { cp, mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { QUIET_CHROMIUM_ARGS } from '../browser';
import { expect, test } from '../fixtures';
import type { RunningService } from '../support/service';
import { repoRoot, startService } from '../support/service';

/**
 * The recorder and the player in Chromium with its fake microphone (a steady tone; the
 * permission granted by the context, so a journey can also refuse it): the check
 * page (support/recorderCheck) is built with the app's build settings and served by the service
 * beside the built app, so the audio worklet loads under the service's own content security
 * policy, exactly as the app's screens will load it.
 */
test.use({
  permissions: ['microphone'],
  launchOptions: {
    executablePath: process.env.POSTLARK_E2E_CHROMIUM || undefined,
    args: [...QUIET_CHROMIUM_ARGS, '--use-fake-device-for-media-stream'],
  },
});

let checkService: RunningService;
let buildDir: string;

test.beforeAll(async () => {
  test.skip(!process.env.POSTLARK_E2E_CHROMIUM, 'no Chromium on this machine');
  test.setTimeout(240_000);
  const appDist = join(repoRoot, 'app', 'dist');
  await stat(join(appDist, 'index.html')).catch(() => {
    throw new Error('the journeys need a built app: npm run build -w app');
  });
  buildDir = await mkdtemp(join(tmpdir(), 'postlark-recorder-check-'));
  await cp(appDist, buildDir, { recursive: true });
  const built = spawnSync(
    join(repoRoot, 'node_modules', '.bin', 'vite'),
    ['build', '-c', 'e2e/support/recorderCheck/vite.config.ts'],
    {
      cwd: repoRoot,
      encoding: 'utf8',
      env: { ...process.env, RECORDER_CHECK_OUT: join(buildDir, 'recorder-check') },
    },
  );
  if (built.status !== 0) throw new Error(`the check page did not build:\n${built.stderr}`);
  checkService = await startService({ builtApp: buildDir });
});

test.afterAll(async () => {
  await checkService?.stop();
  if (buildDir) await rm(buildDir, { recursive: true, force: true });
});

/** The WAV header as the bytes say, read here independently of the app's writer. */
function readWav(bytes: Uint8Array) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const text = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  return {
    riff: text(0),
    riffSize: view.getUint32(4, true),
    wave: text(8),
    fmt: text(12),
    fmtSize: view.getUint32(16, true),
    format: view.getUint16(20, true),
    channels: view.getUint16(22, true),
    sampleRate: view.getUint32(24, true),
    byteRate: view.getUint32(28, true),
    blockAlign: view.getUint16(32, true),
    bits: view.getUint16(34, true),
    data: text(36),
    dataSize: view.getUint32(40, true),
  };
}

test('records about three seconds from the microphone as a 16 kHz mono WAV and plays it back', async ({
  page,
}) => {
  const answer = await page.goto(`${checkService.baseURL}/recorder-check/`);
  expect(answer?.headers()['content-security-policy']).toContain("script-src 'self'");
  // The policy is in force on this page: a worklet made from a string at run time is refused.
  const fromString = await page.evaluate(async () => {
    const source =
      'registerProcessor("probe", class extends AudioWorkletProcessor { process() { return true; } });';
    const address = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
    return new AudioContext().audioWorklet.addModule(address).then(
      () => 'loaded',
      () => 'refused',
    );
  });
  expect(fromString).toBe('refused');
  const status = page.locator('#status');
  expect(await page.evaluate(() => window.recorderCheck.permission())).toBe('granted');

  await page.locator('#record').click();
  await expect(status).toHaveText('recording');
  await page.waitForTimeout(3_000);
  await page.locator('#stop').click();
  await expect(status).toHaveText('recorded');

  const bytes = new Uint8Array(await page.evaluate(() => window.recorderCheck.bytes()));
  expect(readWav(bytes)).toEqual({
    riff: 'RIFF',
    riffSize: bytes.length - 8,
    wave: 'WAVE',
    fmt: 'fmt ',
    fmtSize: 16,
    format: 1,
    channels: 1,
    sampleRate: 16_000,
    byteRate: 32_000,
    blockAlign: 2,
    bits: 16,
    data: 'data',
    dataSize: bytes.length - 44,
  });
  const seconds = (bytes.length - 44) / 32_000;
  expect(seconds).toBeGreaterThan(2.5);
  expect(seconds).toBeLessThan(6);
  const recording = await page.evaluate(() => window.recorderCheck.recording());
  expect(recording?.durationSeconds).toBeCloseTo(seconds, 3);
  expect(recording?.fileName).toMatch(/^[0-9a-f-]{36}\.wav$/);

  // The fake microphone plays a tone: the file holds sound, not a run of zeros.
  const view = new DataView(bytes.buffer, 44);
  let loudest = 0;
  for (let i = 0; i < view.byteLength / 2; i += 1)
    loudest = Math.max(loudest, Math.abs(view.getInt16(i * 2, true)));
  expect(loudest).toBeGreaterThan(1_000);

  await page.locator('#listen').click();
  await expect(status).toHaveText(/^played \d+\.\d\d$/, { timeout: 15_000 });
  const played = Number((await status.textContent())!.split(' ')[1]);
  expect(played).toBeCloseTo(seconds, 1);
  expect(await page.evaluate(() => window.recorderCheck.states())).toEqual(
    expect.arrayContaining(['playing', 'ended']),
  );
});

test('a microphone the user refused is reported as the refusal, and nothing is recorded', async ({
  page,
  browser,
}) => {
  const pageSession = await page.context().newCDPSession(page);
  const { targetInfo } = await pageSession.send('Target.getTargetInfo');
  const browserSession = await browser.newBrowserCDPSession();
  await browserSession.send('Browser.setPermission', {
    permission: { name: 'microphone' },
    setting: 'denied',
    origin: checkService.baseURL,
    browserContextId: targetInfo.browserContextId,
  });
  await page.goto(`${checkService.baseURL}/recorder-check/`);
  expect(await page.evaluate(() => window.recorderCheck.permission())).toBe('denied');
  await page.locator('#record').click();
  await expect(page.locator('#status')).toHaveText('failed: permissionDenied');
  expect(await page.evaluate(() => window.recorderCheck.bytes())).toEqual([]);
});
