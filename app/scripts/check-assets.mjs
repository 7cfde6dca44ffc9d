#!/usr/bin/env node
// Fails the build when the app names a picture or animation that has no source. Every
// "assets/images/<name>.png" and "assets/lottie/<name>.json" written out in app/src must have
// assets-src/images/<name>.svg or assets-src/lottie/<name>.mjs. Paths the screens put together at
// run time (a prefix plus a catalogue name) cannot be read from the code, so their families are
// listed here from the shared catalogue. Run with tsx (`node --import tsx`): the catalogue is
// TypeScript.
import { readdir, readFile, access } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  AUDIO_STAMP,
  FREE_STAMP_COUNT,
  MEETING_STAMP,
  TWO_COIN_STAMP_COUNT,
  designName,
} from '@postlark/contract';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Asset paths the app builds from a prefix and a name; each must exist. */
export function assetFamilies() {
  const designs = Array.from({ length: Math.max(FREE_STAMP_COUNT, TWO_COIN_STAMP_COUNT) }, (_, i) =>
    designName(i),
  );
  const stamps = [...designs, AUDIO_STAMP, MEETING_STAMP, 'stamp_add', 'stamp_notFound', 'seal1'];
  const boxMarks = [
    'postcard_new_mark',
    'postcard_replied_mark',
    'postcard_open_mark',
    'postcard_open',
  ];
  const themes = [1, 2, 3, 4, 5];
  return [
    ...stamps.map((name) => `assets/images/stamps/${name}.png`),
    ...boxMarks.map((name) => `assets/images/box/${name}.png`),
    ...themes.map((n) => `assets/images/letter/themes/${n}.png`),
  ];
}

// A path written out whole: no interpolation or concatenation can sit inside it.
const ASSET_PATH = /assets\/(images|lottie)\/([A-Za-z0-9_\-./]+?)\.(png|json)\b/g;

const isTestFile = (rel) => /\.test\.[cm]?[jt]sx?$/.test(rel) || rel.split('/').includes('test');

async function* sourceFiles(dir, root = dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    const rel = relative(root, path).split(sep).join('/');
    if (entry.isDirectory()) yield* sourceFiles(path, root);
    else if (/\.(ts|tsx|js|jsx|mjs|css|html)$/.test(entry.name) && !isTestFile(rel))
      yield { path, rel };
  }
}

/** Every asset path written in the sources, with the first file that names it. */
export async function referencedAssets(srcDir) {
  const found = new Map();
  for await (const { path, rel } of sourceFiles(srcDir)) {
    const text = await readFile(path, 'utf8');
    for (const match of text.matchAll(ASSET_PATH)) {
      const [whole, kind, , ext] = match;
      // assets/lottie/x.png or assets/images/x.json name nothing the build makes.
      if ((kind === 'images') !== (ext === 'png')) continue;
      if (!found.has(whole)) found.set(whole, rel);
    }
  }
  return found;
}

// The start of a path finished at run time ("assets/images/stamps/" + name + ".png").
const ASSET_PREFIX = /assets\/(?:images|lottie)\/[A-Za-z0-9_\-./]*/g;

/**
 * Path beginnings in the sources that no listed family continues: a path put together at run time
 * whose pictures nothing checks yet. They are reported, not refused, so that a screen can land
 * before its family is listed.
 */
export async function unlistedPrefixes(srcDir = join(appDir, 'src'), families = assetFamilies()) {
  const found = new Map();
  for await (const { path, rel } of sourceFiles(srcDir)) {
    const text = await readFile(path, 'utf8');
    for (const [prefix] of text.matchAll(ASSET_PREFIX)) {
      if (/\.(png|json)$/.test(prefix) || families.some((f) => f.startsWith(prefix))) continue;
      if (!found.has(prefix)) found.set(prefix, rel);
    }
  }
  return [...found].map(([prefix, where]) => ({ prefix, where }));
}

/** Where the build takes an asset from. */
export function sourceOf(assetPath, assetsSrcDir) {
  const m = /^assets\/(images|lottie)\/(.+)\.(png|json)$/.exec(assetPath);
  if (!m) return null;
  return join(assetsSrcDir, m[1], `${m[2]}.${m[1] === 'images' ? 'svg' : 'mjs'}`);
}

/**
 * The asset paths without a source: [{ asset, where }], where is the file that names it or
 * "catalogue" for a family member.
 */
export async function missingAssets({
  srcDir = join(appDir, 'src'),
  assetsSrcDir = join(appDir, 'assets-src'),
  families = assetFamilies(),
} = {}) {
  const wanted = await referencedAssets(srcDir);
  for (const asset of families) if (!wanted.has(asset)) wanted.set(asset, 'catalogue');
  const missing = [];
  for (const [asset, where] of [...wanted].sort(([a], [b]) => a.localeCompare(b))) {
    try {
      await access(sourceOf(asset, assetsSrcDir));
    } catch {
      missing.push({ asset, where });
    }
  }
  return missing;
}

async function main() {
  for (const { prefix, where } of await unlistedPrefixes()) {
    console.warn(
      `assets: ${where} builds paths from "${prefix}"; list that family in assetFamilies()`,
    );
  }
  const missing = await missingAssets();
  if (missing.length === 0) {
    console.log('assets: every named picture and animation has a source');
    return;
  }
  for (const { asset, where } of missing) {
    console.error(
      `missing asset ${asset} (named in ${where}): add ${relative(appDir, sourceOf(asset, join(appDir, 'assets-src')))}`,
    );
  }
  process.exit(1);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((error) => {
    console.error(error.message ?? error);
    process.exit(1);
  });
}
