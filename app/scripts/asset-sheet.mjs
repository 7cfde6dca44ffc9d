#!/usr/bin/env node
// Draws every picture on one sheet for review: each at the size it is shown at and, beside it, at
// the smallest size it must stay readable at (stamps 48 px high, box marks 24 px, the coin 12 px;
// others at half size). One row per folder. Writes .tmp/asset-sheet.png at the repository root.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { svgFiles } from './render-assets.mjs';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const sourceRoot = join(appDir, 'assets-src');
const output = join(appDir, '..', '.tmp', 'asset-sheet.png');
const GAP = 12;

function smallestHeight(rel, height) {
  if (rel.startsWith('images/stamps/')) return 48;
  if (rel.startsWith('images/box/')) return 24;
  if (rel === 'images/coin.svg') return 12;
  return Math.round(height / 2);
}

const rows = new Map();
for await (const path of svgFiles(sourceRoot)) {
  const rel = relative(sourceRoot, path).split(sep).join('/');
  const svg = await readFile(path, 'utf8');
  const width = Number(/<svg\b[^>]*\bwidth="([\d.]+)"/.exec(svg)?.[1]);
  const height = Number(/<svg\b[^>]*\bheight="([\d.]+)"/.exec(svg)?.[1]);
  const png = new Resvg(svg, {
    fitTo: { mode: 'zoom', value: 3 },
    font: { loadSystemFonts: false },
  })
    .render()
    .asPng();
  const folder = dirname(rel);
  if (!rows.has(folder)) rows.set(folder, []);
  rows.get(folder).push({ width, height, small: smallestHeight(rel, height), png });
}

const parts = [];
let y = GAP;
let sheetWidth = 0;
for (const pictures of rows.values()) {
  let x = GAP;
  let rowHeight = 0;
  for (const { width, height, small, png } of pictures) {
    const href = `data:image/png;base64,${png.toString('base64')}`;
    const smallWidth = (width * small) / height;
    parts.push(`<image x="${x}" y="${y}" width="${width}" height="${height}" href="${href}"/>`);
    parts.push(
      `<image x="${x + width + 4}" y="${y + height - small}" width="${smallWidth}" height="${small}" href="${href}"/>`,
    );
    x += width + 4 + smallWidth + GAP;
    rowHeight = Math.max(rowHeight, height);
  }
  sheetWidth = Math.max(sheetWidth, x);
  y += rowHeight + GAP;
}
const sheet = `<svg xmlns="http://www.w3.org/2000/svg" width="${sheetWidth}" height="${y}"><rect width="100%" height="100%" fill="#ffffff"/>${parts.join('')}</svg>`;
await mkdir(dirname(output), { recursive: true });
await writeFile(output, new Resvg(sheet).render().asPng());
console.log(`sheet: ${relative(process.cwd(), output)}`);
