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

export const MAX_SVG_BYTES = 8 * 1024;

/**
 * What keeps an SVG from being one of our pictures: over 8 KB, lettering that needs a font (none is
 * loaded here, and a phone would substitute its own), or a reference to anything outside the file
 * (the service's allow-list and the browser's image sandbox refuse them). An empty list means none.
 */
export function svgProblems(text) {
  const problems = [];
  const bytes = Buffer.byteLength(text);
  if (bytes > MAX_SVG_BYTES) problems.push(`${bytes} bytes, the limit is ${MAX_SVG_BYTES}`);
  if (/<(text|tspan|textPath)\b|font-family|@font-face|\bfont\s*[:=]/i.test(text)) {
    problems.push('uses a font; draw lettering as paths');
  }
  for (const [, ref] of text.matchAll(/(?:href\s*=\s*["']|url\(\s*["']?)([^"')\s]*)/gi)) {
    if (!ref.startsWith('#')) problems.push(`refers outside the file: ${ref || '(empty)'}`);
  }
  if (
    !/<svg\b[^>]*\bwidth="[\d.]+"[^>]*>/.test(text) ||
    !/<svg\b[^>]*\bheight="[\d.]+"[^>]*>/.test(text)
  ) {
    problems.push('no width and height (the size it is shown at)');
  }
  return problems;
}

export async function* svgFiles(dir = sourceRoot) {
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
    // Checked even when up to date, so a picture cannot slip past on an old PNG.
    const svg = await readFile(source);
    const problems = svgProblems(svg.toString('utf8'));
    if (problems.length > 0) throw new Error(`${rel.split(sep).join('/')}: ${problems.join('; ')}`);
    const targetTime = await mtime(target);
    if (!force && targetTime >= (await mtime(source)) && targetTime >= scriptTime) {
      skipped++;
      continue;
    }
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

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((error) => {
    console.error(error.message ?? error);
    process.exit(1);
  });
}
