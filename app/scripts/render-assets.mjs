#!/usr/bin/env node
// Renders every SVG under assets-src/ to a PNG at the same relative path under public/assets/.
// An SVG's width and height are the size the screens show it at; the PNG is three times that,
// so it stays crisp on high-density phone screens. Up-to-date PNGs are left alone, which keeps
// repeated builds quick and the output identical from run to run.
import { readdir, readFile, writeFile, mkdir, stat } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const sourceRoot = join(appDir, 'assets-src');
const outputRoot = join(appDir, 'public', 'assets');
const SCALE = 3;
const scriptPath = fileURLToPath(import.meta.url);

async function* svgFiles(dir) {
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch (error) {
    if (error.code === 'ENOENT') return;
    throw error;
  }
  entries.sort((a, b) => a.name.localeCompare(b.name));
  for (const entry of entries) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* svgFiles(path);
    else if (entry.isFile() && entry.name.toLowerCase().endsWith('.svg')) yield path;
  }
}

async function mtime(path) {
  try {
    return (await stat(path)).mtimeMs;
  } catch {
    return -1;
  }
}

async function main() {
  const force = process.argv.includes('--force');
  const scriptTime = await mtime(scriptPath);
  let rendered = 0;
  let skipped = 0;
  for await (const source of svgFiles(sourceRoot)) {
    const rel = relative(sourceRoot, source);
    const target = join(outputRoot, rel.replace(/\.svg$/i, '.png'));
    const targetTime = await mtime(target);
    if (!force && targetTime >= (await mtime(source)) && targetTime >= scriptTime) {
      skipped++;
      continue;
    }
    const svg = await readFile(source);
    let png;
    try {
      png = new Resvg(svg, {
        fitTo: { mode: 'zoom', value: SCALE },
        background: 'rgba(0,0,0,0)',
        font: { loadSystemFonts: false },
      })
        .render()
        .asPng();
    } catch (error) {
      throw new Error(`cannot render ${rel.split(sep).join('/')}: ${error.message}`, {
        cause: error,
      });
    }
    await mkdir(dirname(target), { recursive: true });
    await writeFile(target, png);
    rendered++;
  }
  console.log(`assets: ${rendered} rendered, ${skipped} up to date`);
}

main().catch((error) => {
  console.error(error.message ?? error);
  process.exit(1);
});
