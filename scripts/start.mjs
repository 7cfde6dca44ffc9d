#!/usr/bin/env node
// `npm start`: builds what is missing (the app when it has no build yet, the service when its
// build is missing or older than its sources), then runs the built service in this process. The
// service migrates its database and serves the built app. Settings come from the environment
// (see README).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildServer, distDir, isStale } from './build-server.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

// POSTLARK_APP_DIR names a built app of the caller's own (or none, for the API alone).
if (!process.env.POSTLARK_APP_DIR && !fs.existsSync(path.join(root, 'app', 'dist', 'index.html'))) {
  console.log('Building the app (first start)…');
  const built = spawnSync(npm, ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}
if (isStale()) {
  console.log('Building the service…');
  await buildServer();
}

await import(pathToFileURL(path.join(distDir, 'main.js')).href);
