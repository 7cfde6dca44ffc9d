import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The service as its own process, started as `npm start` starts it, with `env` over this
 * process's environment (a key set to undefined is left out); resolves once it says it is running.
 */
export function startServiceProcess(env: NodeJS.ProcessEnv): Promise<ChildProcess> {
  const merged: NodeJS.ProcessEnv = { ...process.env, VITEST: '', NODE_ENV: 'production', ...env };
  for (const [key, value] of Object.entries(merged)) if (value === undefined) delete merged[key];
  const proc = spawn(process.execPath, ['../scripts/start.mjs'], {
    cwd: serverDir,
    env: merged,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`service did not start: ${out}`)), 30_000);
    proc.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('Postlark is running')) {
        clearTimeout(timer);
        resolve(proc);
      }
    });
    proc.stderr!.on('data', (d: Buffer) => (out += d.toString()));
    proc.on('exit', (code) => reject(new Error(`service exited with ${code}: ${out}`)));
  });
}
