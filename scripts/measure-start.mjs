#!/usr/bin/env node
// `npm run bench:start`: how long the service takes from launch to its first answer, on a fresh
// data directory each time (so every run also creates and migrates its database). Runs
// `node scripts/start.mjs` (what `npm start` runs) five times and prints each time and the median.
// Another command can be measured instead: `node scripts/measure-start.mjs -- <command> <args…>`.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.RUNS ?? 5);
const dash = process.argv.indexOf('--');
const command = dash >= 0 ? process.argv.slice(dash + 1) : [process.execPath, 'scripts/start.mjs'];

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

async function once() {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'postlark-start-'));
  const started = performance.now();
  const child = spawn(command[0], command.slice(1), {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', POSTLARK_DATA_DIR: dataDir },
    stdio: 'ignore',
  });
  let exited = false;
  child.once('exit', () => (exited = true));
  try {
    for (;;) {
      if (exited) throw new Error(`${command.join(' ')} exited before answering`);
      try {
        await fetch(`http://127.0.0.1:${port}/api/post/getTip`, { method: 'POST' });
        return performance.now() - started;
      } catch {
        await new Promise((r) => setTimeout(r, 5));
      }
    }
  } finally {
    child.kill('SIGTERM');
    if (!exited) await new Promise((r) => child.once('exit', r));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const times = [];
for (let i = 0; i < RUNS; i += 1) times.push(await once());
const sorted = [...times].sort((a, b) => a - b);
console.log(`launch to first answer: ${command.join(' ')}`);
console.log(`  runs   ${times.map((t) => `${Math.round(t)} ms`).join(', ')}`);
console.log(
  `  median ${Math.round(sorted[Math.floor(sorted.length / 2)])} ms (target: under 1000 ms)`,
);
