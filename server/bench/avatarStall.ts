/**
 * `npm run bench:avatars -w server`: whether costly avatar pictures hold up everyone else. Starts
 * the service as a process of its own (as `npm start` does, from `SERVICE_DIR`, by default this
 * checkout) on a fresh data directory, and measures a login and a file download one after the
 * other, each phase for `PHASE_SECONDS` (8):
 *
 * - alone: nothing else runs (the floor);
 * - sending: four writers save a small picture standing for 10,000 copies of a finely dashed
 *   path, each twice a second, and ask for its bitmap after each save, as a list would;
 * - drawing: four such pictures stored before pictures were bounded (written over the writers'
 *   stored files) have their bitmaps asked for at once.
 *
 * Then the service is sent SIGTERM while such a drawing runs, and the time until it exits is
 * printed. A probe that takes over `PROBE_CAP_MS` (20,000) counts as that long.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SUNNY, costlyPicture } from '../test/avatarFixture.ts';
import { freePort } from '../test/ports.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const serviceDir = path.resolve(process.env.SERVICE_DIR ?? path.join(here, '../..'));
const PHASE_MS = Number(process.env.PHASE_SECONDS ?? 8) * 1000;
const PROBE_CAP_MS = Number(process.env.PROBE_CAP_MS ?? 20_000);
/** A login or a download may take this many times its time alone. */
const BUDGET = 2;
const PASSWORD = 'secret-1';
const picture = costlyPicture();

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'postlark-avatar-stall-'));
const port = await freePort();
const base = `http://127.0.0.1:${port}`;
const service: ChildProcess = spawn(
  process.execPath,
  ['--import', 'tsx', path.join(serviceDir, 'server/src/main.ts')],
  {
    cwd: serviceDir,
    env: {
      ...process.env,
      PORT: String(port),
      POSTLARK_DATA_DIR: dataDir,
      POSTLARK_NO_RATE_LIMITS: '1',
      LOG_LEVEL: 'error',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  },
);
const exited = new Promise<void>((resolve) => service.once('exit', () => resolve()));

async function api(route: string, body: unknown, token?: string, signal?: AbortSignal) {
  const res = await fetch(`${base}/api${route}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `auth ${token}` } : {}),
    },
    body: JSON.stringify(body),
    signal: signal ?? AbortSignal.timeout(PROBE_CAP_MS),
  });
  return { status: res.status, json: (await res.json()) as { success: boolean; response: any } }; // eslint-disable-line @typescript-eslint/no-explicit-any -- envelopes read field by field
}

async function writer(n: number): Promise<{ id: string; token: string; email: string }> {
  const email = `stall${n}@example.test`;
  const r = await api('/profile/SaveUserPassword', { emailId: email, password: PASSWORD });
  if (!r.json.success) throw new Error(`sign-up failed: ${JSON.stringify(r.json)}`);
  const token = String(r.json.response.token);
  const me = await api('/auth/UserInfo', {}, token);
  return { id: String(me.json.response.rId), token, email };
}

/** Milliseconds one probe took, at most PROBE_CAP_MS. */
async function timed(probe: (signal: AbortSignal) => Promise<boolean>): Promise<number> {
  const started = performance.now();
  try {
    const ok = await probe(AbortSignal.timeout(PROBE_CAP_MS));
    if (!ok) throw new Error('probe failed');
  } catch (err) {
    if (!(err instanceof Error && /abort|timeout/i.test(err.name))) throw err;
    return PROBE_CAP_MS;
  }
  return Math.min(PROBE_CAP_MS, performance.now() - started);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1] ?? NaN;

try {
  for (let i = 0; ; i++) {
    if (
      await fetch(`${base}/files/x/y`).then(
        () => true,
        () => false,
      )
    )
      break;
    if (i > 300) throw new Error('the service did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
  const probe = await writer(0);
  const owner = await writer(1);
  await api('/profile/UpdateAvatar', { avatarName: 'a.svg', iContent: SUNNY }, owner.token);
  const attackers = await Promise.all([2, 3, 4, 5].map((n) => writer(n)));

  const login = (signal: AbortSignal) =>
    api(
      '/auth/AuthenticateLogin',
      { emailId: probe.email, password: PASSWORD },
      undefined,
      signal,
    ).then((r) => r.json.success);
  const download = (signal: AbortSignal) =>
    fetch(`${base}/files/avatars/${owner.id}/a.svg`, { signal }).then(
      async (r) => r.status === 200 && (await r.arrayBuffer()).byteLength > 0,
    );

  /** Logins and downloads in turn for a phase, while `load` runs (until told to stop). */
  async function phase(load: (stop: () => boolean) => Promise<unknown>) {
    let stopped = false;
    const running = load(() => stopped);
    const logins: number[] = [];
    const downloads: number[] = [];
    const end = performance.now() + PHASE_MS;
    while (performance.now() < end) {
      logins.push(await timed(login));
      downloads.push(await timed(download));
    }
    stopped = true;
    await Promise.race([running, new Promise((r) => setTimeout(r, PROBE_CAP_MS))]);
    return { logins, downloads };
  }

  const alone = await phase(async () => undefined);
  const refusals = new Map<number, number>();
  const sending = await phase(async (stop) => {
    await Promise.all(
      attackers.map(async (w) => {
        for (let n = 0; !stop(); n++) {
          const r = await api(
            '/profile/UpdateAvatar',
            { avatarName: `x${n % 2}.svg`, iContent: picture },
            w.token,
          ).catch(() => null);
          refusals.set(r?.status ?? 0, (refusals.get(r?.status ?? 0) ?? 0) + 1);
          if (r?.json.success)
            await fetch(`${base}/files/avatars/${w.id}/x${n % 2}.png`, {
              signal: AbortSignal.timeout(PROBE_CAP_MS),
            }).catch(() => null);
          await new Promise((r) => setTimeout(r, 500));
        }
      }),
    );
  });

  // Pictures stored before the bound: each writer's avatar file replaced by the costly picture.
  // (With the service's thread pool held up, a save may not be answered: that writer is left out.)
  const stored = async (name: string) => {
    await Promise.all(
      attackers.map(async (w) => {
        const r = await api(
          '/profile/UpdateAvatar',
          { avatarName: name, iContent: SUNNY },
          w.token,
        ).catch(() => null);
        if (!r?.json.success) return;
        await new Promise((resolve) => setTimeout(resolve, 300));
        const file = path.join(dataDir, 'files', 'avatars', w.id, name);
        fs.writeFileSync(file, picture);
        const later = new Date(Date.now() + 2_000);
        fs.utimesSync(file, later, later);
      }),
    );
  };
  await stored('old.svg');
  const bitmapStatus: number[] = [];
  const drawing = await phase(async () => {
    const answers = await Promise.all(
      attackers.map((w) =>
        fetch(`${base}/files/avatars/${w.id}/old.png`, {
          signal: AbortSignal.timeout(PHASE_MS + PROBE_CAP_MS),
        }).then(
          (r) => r.status,
          () => 0,
        ),
      ),
    );
    bitmapStatus.push(...answers);
  });

  const line = (what: string, during: number[], floor: number[]) => {
    const figure = median(during);
    const worst = Math.max(...during);
    const f = median(floor);
    console.log(
      `${what}: median ${figure.toFixed(1)} ms (worst ${worst.toFixed(1)} ms, ${during.length} probes) / ` +
        `floor ${f.toFixed(1)} ms = ${(figure / f).toFixed(2)} (budget ${BUDGET})`,
    );
  };
  console.log(`service: ${serviceDir}; picture: ${Buffer.byteLength(picture)} bytes`);
  console.log(
    `alone: login median ${median(alone.logins).toFixed(1)} ms, download median ${median(alone.downloads).toFixed(1)} ms`,
  );
  line('login while the picture is sent', sending.logins, alone.logins);
  line('download while the picture is sent', sending.downloads, alone.downloads);
  console.log(
    `  saves answered: ${[...refusals].map(([status, n]) => `${n} × ${status || 'no answer'}`).join(', ')}`,
  );
  line('login while stored pictures are drawn', drawing.logins, alone.logins);
  line('download while stored pictures are drawn', drawing.downloads, alone.downloads);
  console.log(`  bitmaps answered: ${bitmapStatus.join(', ') || 'none within the phase'}`);

  await stored('last.svg');
  for (const w of attackers) void fetch(`${base}/files/avatars/${w.id}/last.png`).catch(() => null);
  await new Promise((r) => setTimeout(r, 500));
  const termAt = performance.now();
  service.kill('SIGTERM');
  const ended = await Promise.race([
    exited.then(() => true),
    new Promise<boolean>((r) => setTimeout(() => r(false), PROBE_CAP_MS)),
  ]);
  console.log(
    ended
      ? `shutdown while drawing: exited ${(performance.now() - termAt).toFixed(0)} ms after SIGTERM`
      : `shutdown while drawing: still running ${PROBE_CAP_MS} ms after SIGTERM`,
  );
} finally {
  if (service.exitCode === null) service.kill('SIGKILL');
  await exited;
  fs.rmSync(dataDir, { recursive: true, force: true });
}
