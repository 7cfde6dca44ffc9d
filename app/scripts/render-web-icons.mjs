#!/usr/bin/env node
// Renders the installed web app's icons into public/icons/ from the phone projects' launcher icon
// (phone-art/icon.svg: an adaptive icon's 108 × 108 canvas whose drawing stays inside the central
// circle of 66), so the home screen shows the same lark whichever way the app was installed:
// - icon-192.png, icon-512.png: the visible 72 × 72 middle in a rounded square (purpose "any");
// - maskable-512.png: the whole canvas; the platform's mask cuts at most to the middle 80 %, and
//   the drawing sits inside 61 % of it (purpose "maskable");
// - apple-touch-icon-180.png: the visible middle, square and opaque (the phone rounds it itself).
// The outputs are not committed.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { iconParts } from './render-phone-art.mjs';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const iconFile = join(appDir, 'phone-art', 'icon.svg');
const outputDir = join(appDir, 'public', 'icons');

const svgOpen = (size, viewBox) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${viewBox}">`;

/** The variants, by file name: the SVG text to render and the size in pixels. */
export function webIcons(iconSvg) {
  const { inner } = iconParts(iconSvg);
  const rounded = `${svgOpen(72, '18 18 72 72')}<defs><clipPath id="mask"><rect x="18" y="18" width="72" height="72" rx="14"/></clipPath></defs><g clip-path="url(#mask)">${inner}</g></svg>`;
  const square = `${svgOpen(72, '18 18 72 72')}${inner}</svg>`;
  const full = `${svgOpen(108, '0 0 108 108')}${inner}</svg>`;
  return [
    ['icon-192.png', rounded, 192],
    ['icon-512.png', rounded, 512],
    ['maskable-512.png', full, 512],
    ['apple-touch-icon-180.png', square, 180],
  ];
}

async function main() {
  const icons = webIcons(await readFile(iconFile, 'utf8'));
  await mkdir(outputDir, { recursive: true });
  for (const [name, svg, size] of icons) {
    const png = new Resvg(svg, {
      fitTo: { mode: 'width', value: size },
      background: 'rgba(0,0,0,0)',
      font: { loadSystemFonts: false },
    })
      .render()
      .asPng();
    await writeFile(join(outputDir, name), png);
  }
  console.log(`web icons: ${icons.length} rendered`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((error) => {
    console.error(error.message ?? error);
    process.exit(1);
  });
}
