import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { cp, mkdtemp, rm, stat } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface RunningService {
  baseURL: string;
  port: number;
  /** The service's POSTLARK_DATA_DIR: its database, stored files and mail outbox. */
  dataDir: string;
  /** What the service printed so far, for failure messages. */
  output(): string;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

function signalGroup(child: ChildProcess, signal: NodeJS.Signals) {
  if (child.pid === undefined) return;
  try {
    // The service runs in its own process group (detached), so the start script and the server
    // it launches are ended together, and nothing outside what we started is touched.
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

/**
 * Starts the service exactly as `npm start` does (node scripts/start.mjs at the repository root)
 * on a free port, with deliveries immediate and a fresh data directory, and resolves once it
 * answers its first request.
 */
export async function startService({
  timeoutMs = 180_000,
  builtApp = join(repoRoot, 'app', 'dist'),
  env = {},
}: {
  timeoutMs?: number;
  /** The built app to serve; another build than the working tree's for comparisons. */
  builtApp?: string;
  /** Settings of the service beside the journeys' own (a time scale of its own). */
  env?: Record<string, string>;
} = {}): Promise<RunningService> {
  const runDir = await mkdtemp(join(tmpdir(), 'postlark-e2e-'));
  const dataDir = join(runDir, 'data');
  // Serve a snapshot of the build: in a shared working tree someone may rebuild app/dist while
  // the journeys run, and a running service cannot serve the new file names. Without a build the
  // start script builds one first, exactly as `npm start` would.
  const appDir = join(runDir, 'app');
  const hasBuild = await stat(join(builtApp, 'index.html')).then(
    () => true,
    () => false,
  );
  if (hasBuild) await cp(builtApp, appDir, { recursive: true });
  const port = await freePort();
  const baseURL = `http://127.0.0.1:${port}`;
  let log = '';
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: repoRoot,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      POSTLARK_TIME_SCALE: '0',
      POSTLARK_DATA_DIR: dataDir,
      POSTLARK_PUBLIC_URL: baseURL,
      ...(hasBuild ? { POSTLARK_APP_DIR: appDir } : {}),
      // Every journey signs up from the same address; the per-address limits are for the public.
      POSTLARK_NO_RATE_LIMITS: '1',
      ...env,
    },
  });
  const keep = (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-20_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      signalGroup(child, 'SIGTERM');
      const timer = setTimeout(() => signalGroup(child, 'SIGKILL'), 10_000);
      await exited(child);
      clearTimeout(timer);
    }
    await rm(runDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      await stop();
      throw new Error(
        `the service stopped before answering (exit ${child.exitCode ?? child.signalCode}):\n${log}`,
      );
    }
    try {
      const answer = await fetch(`${baseURL}/`, { signal: AbortSignal.timeout(2_000) });
      await answer.arrayBuffer();
      break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(
        `the service did not answer on ${baseURL} within ${timeoutMs / 1000} s:\n${log}`,
      );
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  return { baseURL, port, dataDir, output: () => log, stop };
}
