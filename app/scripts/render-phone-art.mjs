#!/usr/bin/env node
// Renders the phone projects' launcher icons, notification mark and launch screens from the two
// sources in phone-art/: icon.svg (an adaptive icon's 108 × 108 canvas, a background rectangle
// and a foreground that stays inside the central circle of 66) and notification.svg (24 × 24,
// white on nothing). The pictures are committed with the projects, so Android Studio and Xcode
// show them as they are; `--check` lists the ones that differ from a fresh render and fails.
import { readFile, writeFile, mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync, crc32 } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';
import { svgProblems } from './render-assets.mjs';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const artDir = join(appDir, 'phone-art');
const res = 'android/app/src/main/res';
const xcassets = 'ios/App/App/Assets.xcassets';

/** Android's density buckets and their scale over mdpi. */
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/** The launch pictures Android picks by orientation and density (portrait sizes). */
const splashSizes = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

/** The parts of icon.svg the variants are put together from. */
export function iconParts(svg) {
  const inner = svg.replace(/^[\s\S]*?<svg\b[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  const background = inner.match(/<rect\b[^>]*\bid="background"[^>]*\/>/);
  if (!background) throw new Error('icon.svg: no <rect id="background" … />');
  const colour = background[0].match(/\bfill="(#[0-9A-Fa-f]{6})"/);
  if (!colour) throw new Error('icon.svg: the background needs a fill like #RRGGBB');
  return { inner, foreground: inner.replace(background[0], ''), colour: colour[1].toUpperCase() };
}

const svgOpen = (width, height, viewBox) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">`;

/** The icon as a launcher without adaptive icons shows it: the visible 72 × 72, clipped. */
function legacyIcon(parts, clip) {
  return `${svgOpen(72, 72, '18 18 72 72')}<defs><clipPath id="mask">${clip}</clipPath></defs><g clip-path="url(#mask)">${parts.inner}</g></svg>`;
}

/** A launch screen: the icon's foreground at the centre of its background colour. */
function splash(parts, width, height) {
  const scale = (Math.min(width, height) * 0.6) / 108;
  return `${svgOpen(width, height, `0 0 ${width} ${height}`)}<rect width="${width}" height="${height}" fill="${parts.colour}"/><g transform="translate(${width / 2} ${height / 2}) scale(${scale}) translate(-54 -54)">${parts.foreground}</g></svg>`;
}

function render(svg, width) {
  return new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    background: 'rgba(0,0,0,0)',
    font: { loadSystemFonts: false },
  }).render();
}

/** A PNG without an alpha channel (the App Store refuses an icon with one). */
export function opaquePng(image) {
  const { width, height, pixels } = image;
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      const from = (y * width + x) * 4;
      pixels.copy(rows, row + 1 + x * 3, from, from + 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB, no interlace
  const chunk = (type, data) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

async function source(name) {
  const text = await readFile(join(artDir, name), 'utf8');
  const problems = svgProblems(text);
  if (problems.length > 0) throw new Error(`phone-art/${name}: ${problems.join('; ')}`);
  return text;
}

let rendered = null;

/**
 * Every picture (and the icon's background colour) the phone projects carry, paths from app/.
 * Rendered once a process: the sources do not change under it.
 */
export function phoneArt() {
  rendered ??= renderPhoneArt();
  return rendered;
}

async function renderPhoneArt() {
  const parts = iconParts(await source('icon.svg'));
  const notification = await source('notification.svg');
  const square = legacyIcon(parts, '<rect x="18" y="18" width="72" height="72" rx="12"/>');
  const round = legacyIcon(parts, '<circle cx="54" cy="54" r="36"/>');
  const foreground = `${svgOpen(108, 108, '0 0 108 108')}${parts.foreground}</svg>`;
  const files = [];
  const add = (path, bytes) => files.push({ path, bytes });

  for (const [density, scale] of Object.entries(densities)) {
    add(`${res}/mipmap-${density}/ic_launcher.png`, render(square, 48 * scale).asPng());
    add(`${res}/mipmap-${density}/ic_launcher_round.png`, render(round, 48 * scale).asPng());
    add(
      `${res}/mipmap-${density}/ic_launcher_foreground.png`,
      render(foreground, 108 * scale).asPng(),
    );
    add(`${res}/drawable-${density}/ic_notification.png`, render(notification, 24 * scale).asPng());
    const [width, height] = splashSizes[density];
    add(
      `${res}/drawable-port-${density}/splash.png`,
      opaquePng(render(splash(parts, width, height), width)),
    );
    add(
      `${res}/drawable-land-${density}/splash.png`,
      opaquePng(render(splash(parts, height, width), height)),
    );
  }
  add(`${res}/drawable/splash.png`, opaquePng(render(splash(parts, 480, 320), 480)));
  add(
    `${res}/values/ic_launcher_background.xml`,
    Buffer.from(
      `<?xml version="1.0" encoding="utf-8"?>\n<!-- Written by app/scripts/render-phone-art.mjs from phone-art/icon.svg. -->\n<resources>\n    <color name="ic_launcher_background">${parts.colour}</color>\n</resources>\n`,
    ),
  );

  // One 1024 picture: Xcode makes every smaller size from it.
  add(
    `${xcassets}/AppIcon.appiconset/AppIcon-512@2x.png`,
    opaquePng(render(`${svgOpen(72, 72, '18 18 72 72')}${parts.inner}</svg>`, 1024)),
  );
  const launch = opaquePng(render(splash(parts, 2732, 2732), 2732));
  for (const suffix of ['', '-1', '-2'])
    add(`${xcassets}/Splash.imageset/splash-2732x2732${suffix}.png`, launch);
  return files;
}

async function current(baseDir, path) {
  try {
    return await readFile(join(baseDir, path));
  } catch (error) {
    if (error.code === 'ENOENT') return null;
    throw error;
  }
}

/** The pictures whose committed file differs from a fresh render (missing ones included). */
export async function stalePhoneArt(files, baseDir = appDir) {
  const stale = [];
  for (const file of files) {
    const existing = await current(baseDir, file.path);
    if (!existing || !existing.equals(file.bytes)) stale.push(file.path);
  }
  return stale;
}

async function main() {
  const files = await phoneArt();
  const stale = await stalePhoneArt(files);
  if (process.argv.includes('--check')) {
    if (stale.length > 0) {
      console.error(
        `phone pictures differ from phone-art/ (run npm run cap:sync and commit):\n  ${stale.join('\n  ')}`,
      );
      process.exit(1);
    }
    console.log(`phone pictures: ${files.length} up to date`);
    return;
  }
  for (const file of files.filter((f) => stale.includes(f.path))) {
    await mkdir(dirname(join(appDir, file.path)), { recursive: true });
    await writeFile(join(appDir, file.path), file.bytes);
  }
  console.log(`phone pictures: ${stale.length} written, ${files.length - stale.length} up to date`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((error) => {
    console.error(error.message ?? error);
    process.exit(1);
  });
}
