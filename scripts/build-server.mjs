#!/usr/bin/env node
// Builds the service ahead of time: server/src/main.ts (and the seed script) bundled with their
// dependencies into server/dist/*.js, so that starting it reads a few files and compiles no
// TypeScript. Native and optional-native packages stay outside the bundle and load from
// node_modules. `--if-stale` builds only when an output is missing or older than a source.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const serverDir = path.join(root, 'server');
export const distDir = path.join(serverDir, 'dist');
const entries = { main: 'src/main.ts', seed: 'src/seed.ts' };

/** Loaded at run time from node_modules: native add-ons, and pg's optional native binding. */
const EXTERNAL = ['better-sqlite3', 'pg', 'pg-native', '@node-rs/argon2', '@resvg/resvg-js'];

/** Every file the bundle is made from (our own sources and the shared contract). */
function sourceFiles() {
  const out = [];
  const walk = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith('.ts')) out.push(full);
    }
  };
  walk(path.join(serverDir, 'src'));
  walk(path.join(root, 'contract', 'src'));
  out.push(path.join(root, 'package-lock.json'));
  return out;
}

/** Whether an output is missing or older than one of its sources. */
export function isStale() {
  const outputs = Object.keys(entries).map((name) => path.join(distDir, `${name}.js`));
  if (!outputs.every((f) => fs.existsSync(f))) return true;
  const built = Math.min(...outputs.map((f) => fs.statSync(f).mtimeMs));
  return sourceFiles().some((f) => fs.statSync(f).mtimeMs > built);
}

/**
 * Bundles the service into `outDir`. Each file is written under a temporary name and renamed, so
 * that a service starting meanwhile (the journeys start several) reads a whole old or new build.
 */
export async function buildServer(outDir = distDir) {
  // Loaded only to build: a start with an up-to-date build does not pay for it.
  const { build } = await import('esbuild');
  const result = await build({
    absWorkingDir: serverDir,
    entryPoints: entries,
    outdir: outDir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // Smaller to parse at start-up. Names stay, so a stack trace still reads as our functions;
    // with NODE_OPTIONS=--enable-source-maps it names our sources' lines too.
    minifyWhitespace: true,
    minifySyntax: true,
    sourcemap: true,
    // The two entries share one chunk instead of each carrying every dependency.
    splitting: true,
    chunkNames: 'chunks/[name]-[hash]',
    external: EXTERNAL,
    // Bundled CommonJS packages call require() for Node's own modules; ESM has none by itself.
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
    },
    logLevel: 'warning',
    write: false,
  });
  // Chunks first, entries last: a new entry never names a chunk that is not there yet.
  const files = [...result.outputFiles].sort(
    (a, b) =>
      Number(!a.path.includes(`${path.sep}chunks${path.sep}`)) -
      Number(!b.path.includes(`${path.sep}chunks${path.sep}`)),
  );
  for (const file of files) {
    fs.mkdirSync(path.dirname(file.path), { recursive: true });
    const tmp = `${file.path}.${process.pid}.tmp`;
    fs.writeFileSync(tmp, file.contents);
    fs.renameSync(tmp, file.path);
  }
  // Chunks of earlier builds go once no starting service can still be about to load them.
  const kept = new Set(files.map((f) => f.path));
  const chunks = path.join(outDir, 'chunks');
  for (const name of fs.readdirSync(chunks)) {
    const full = path.join(chunks, name);
    if (!kept.has(full) && Date.now() - fs.statSync(full).mtimeMs > 60_000)
      fs.rmSync(full, { force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const onlyIfStale = process.argv.includes('--if-stale');
  if (!onlyIfStale || isStale()) {
    const t0 = performance.now();
    await buildServer();
    console.log(`Built the service into server/dist in ${Math.round(performance.now() - t0)} ms.`);
  }
}
