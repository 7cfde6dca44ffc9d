#!/usr/bin/env node
// Runs the phone projects' command-line tool, which needs Node 22, while the repository runs on
// Node 20. Both come from the npm registry, pinned by their own lockfiles and kept out of the
// workspace (a `node` binary in node_modules/.bin would take over every npm script):
//   tools/node22/  the Node 22 binary for this machine, installed with the npm that runs us;
//   tools/cap/     the command-line tool, installed and run by that Node 22.
//
//   node scripts/cap.mjs sync        build the app if needed, render the phone pictures, sync
//                                    both projects, write the settings into them (npm run cap:sync)
//   node scripts/cap.mjs <command>   any other command of the tool, e.g. `open android`
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { applyPhoneSettings, linkHost } from '../app/scripts/phone-settings.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
const nodeDir = join(root, 'tools', 'node22');
const cliDir = join(root, 'tools', 'cap');

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    throw new Error(
      `${[command, ...args].join(' ')} exited with ${result.status ?? result.signal}`,
    );
  }
}

const mtime = (path) => (existsSync(path) ? statSync(path).mtimeMs : -1);

/** npm's own entry script, so that the same npm can be run by another Node. */
function npmCli() {
  const candidates = [
    process.env.npm_execpath,
    join(dirname(process.execPath), '..', 'lib', 'node_modules', 'npm', 'bin', 'npm-cli.js'),
    join(dirname(process.execPath), 'node_modules', 'npm', 'bin', 'npm-cli.js'),
  ];
  const found = candidates.find((path) => path && /npm-cli\.js$/.test(path) && existsSync(path));
  if (!found) throw new Error('cannot find npm-cli.js: run this through npm (npm run cap:sync)');
  return found;
}

/** `npm ci` in a tools folder when its lockfile is newer than what is installed there. */
function install(dir, node) {
  const installed = join(dir, 'node_modules', '.package-lock.json');
  if (mtime(installed) >= mtime(join(dir, 'package-lock.json'))) return;
  console.log(`Installing ${dir.slice(root.length + 1)} …`);
  run(node, [npmCli(), 'ci', '--prefix', dir, '--no-audit', '--no-fund', '--loglevel=warn']);
}

/** The Node 22 binary of tools/node22: the one platform package npm installed here. */
function node22() {
  install(nodeDir, process.execPath);
  const names = Object.keys(
    JSON.parse(readFileSync(join(nodeDir, 'package.json'), 'utf8')).optionalDependencies,
  );
  for (const name of names) {
    const pkgDir = join(nodeDir, 'node_modules', name);
    if (!existsSync(join(pkgDir, 'package.json'))) continue;
    const { bin } = JSON.parse(readFileSync(join(pkgDir, 'package.json'), 'utf8'));
    return join(pkgDir, bin.node);
  }
  throw new Error(
    `no Node 22 binary for ${process.platform}-${process.arch} in tools/node22 (it has ${names.join(', ')})`,
  );
}

function newest(path) {
  if (!existsSync(path)) return -1;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = info.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

/** The web app the projects carry: built when missing, older than a source, or configured. */
function buildAppIfNeeded() {
  const built = mtime(join(appDir, 'dist', 'index.html'));
  const sources = ['src', 'assets-src', 'index.html', 'vite.config.ts', 'package.json']
    .map((p) => join(appDir, p))
    .concat(join(root, 'contract', 'src'));
  const configured = Object.keys(process.env).some((name) => name.startsWith('VITE_'));
  if (!configured && built >= Math.max(...sources.map(newest))) return;
  run(process.execPath, [npmCli(), 'run', 'build', '-w', 'app'], { cwd: root });
}

function cap(node, args) {
  install(cliDir, node);
  const cli = join(cliDir, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  run(node, [cli, ...args], {
    cwd: appDir,
    env: {
      ...process.env,
      // Tools the command starts find the same Node first.
      PATH: `${dirname(node)}${process.platform === 'win32' ? ';' : ':'}${process.env.PATH}`,
      // Not an interactive terminal to the tool: it neither prompts nor turns on usage reports.
      CI: process.env.CI ?? 'true',
    },
  });
}

async function main() {
  const args = process.argv.slice(2);
  if (args.length === 0) {
    console.error('usage: node scripts/cap.mjs sync | <command of the phone tool>');
    process.exit(2);
  }
  const node = node22();
  if (args[0] !== 'sync') {
    cap(node, args);
    return;
  }
  linkHost(process.env); // a mistyped host stops here, before the build
  buildAppIfNeeded();
  run(process.execPath, [join(appDir, 'scripts', 'render-phone-art.mjs')]);
  cap(node, args);
  for (const note of await applyPhoneSettings(
    appDir,
    process.env,
    process.env.INIT_CWD ?? process.cwd(),
  ))
    console.log(note);
}

main().catch((error) => {
  console.error(error.message ?? error);
  process.exit(1);
});
