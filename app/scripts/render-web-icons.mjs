#!/usr/bin/env node
// Renders the installed app's icons into public/icons/ from the logo (assets-src/images/logo.svg):
// the lark on a warm square, kept inside the middle circle that every platform's mask leaves
// whole, so one drawing serves as the plain icon, the maskable one and the home-screen icon of
// phones that read <link rel="apple-touch-icon">. The outputs are not committed.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const logoFile = join(appDir, 'assets-src', 'images', 'logo.svg');
const outputDir = join(appDir, 'public', 'icons');

/** File name and size in pixels of each icon the manifest and index.html name. */
export const WEB_ICONS = [
  ['icon-192.png', 192],
  ['icon-512.png', 512],
  ['maskable-512.png', 512],
  ['apple-touch-icon-180.png', 180],
];

/**
 * The icon as SVG text: a 100 × 100 square in the page's warm white with a ring in the accent, and
 * the logo's drawing at 56 % in the middle. A mask may cut everything outside the circle of 80 %
 * of the side; the logo stays well inside it.
 */
export function iconSvg(logoText) {
  const inner = logoText
    .replace(/^[\s\S]*?<svg\b[^>]*>/, '')
    .replace(/<\/svg>\s*$/, '')
    .replace(/<!--[\s\S]*?-->/g, '');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 100 100">
  <rect width="100" height="100" fill="#fff6ea"/>
  <circle cx="50" cy="50" r="37" fill="#ffffff" stroke="#fbab66" stroke-width="3"/>
  <g transform="translate(22 22) scale(0.56)">${inner}</g>
</svg>`;
}

export async function renderWebIcons() {
  const svg = iconSvg(await readFile(logoFile, 'utf8'));
  await mkdir(outputDir, { recursive: true });
  for (const [name, size] of WEB_ICONS) {
    const png = new Resvg(svg, {
      fitTo: { mode: 'width', value: size },
      font: { loadSystemFonts: false },
    })
      .render()
      .asPng();
    await writeFile(join(outputDir, name), png);
  }
  console.log(`web icons: ${WEB_ICONS.length} rendered`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  renderWebIcons().catch((error) => {
    console.error(error.message ?? error);
    process.exit(1);
  });
}
