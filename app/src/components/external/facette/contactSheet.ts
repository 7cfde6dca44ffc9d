/*
 * Draws every option of every attribute on one sheet per attribute, for a look before a drawing is
 * called done: the tiles at 20 px (their size in the customizer's grid at its smallest), the same
 * tiles at 80 px, and the whole avatar wearing each option at 132 px; then a dozen random avatars.
 *
 *   node --import tsx app/src/components/external/facette/contactSheet.ts [out-dir]
 *
 * Writes PNGs to out-dir (default .tmp/facette/).
 */
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { composeFacette, composePreview } from './composer.ts';
import { defaultSelection, facetteProperties, type FacetteSelection } from './facetteProperties.ts';

const out = process.argv[2] ?? '.tmp/facette';
mkdirSync(out, { recursive: true });

let tileCount = 0;
/** One picture placed in the sheet; its ids are made unique so that masks do not collide. */
function place(svg: string, x: number, y: number, w: number, h: number): string {
  tileCount += 1;
  const p = `t${tileCount}-`;
  const viewBox = /viewBox="([^"]+)"/.exec(svg)?.[1] ?? `0 0 ${w} ${h}`;
  const body = svg
    .trim()
    .replace(/^<svg[^>]*>/, '')
    .replace(/<\/svg>$/, '')
    .replace(/id="([^"]+)"/g, `id="${p}$1"`)
    .replace(/url\(#([^)]+)\)/g, `url(#${p}$1)`)
    .replace(/href="#([^"]+)"/g, `href="#${p}$1"`);
  // Painting set on the root (the tab icons' stroke and fill) carries over.
  const root = /^<svg[^>]*>/.exec(svg.trim())?.[0] ?? '';
  const paint = [...root.matchAll(/ (fill|stroke[\w-]*)="[^"]*"/g)].map((m) => m[0]).join('');
  return `<svg x="${x}" y="${y}" width="${w}" height="${h}" viewBox="${viewBox}"><g${paint}>${body}</g></svg>`;
}

function sheet(name: string, width: number, height: number, content: string): void {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${width}" height="${height}">` +
    `<rect width="100%" height="100%" fill="#FFFFFF"/>${content}</svg>`;
  const png = new Resvg(svg, { fitTo: { mode: 'original' } }).render().asPng();
  writeFileSync(join(out, `${name}.png`), png);
}

const base: FacetteSelection = { ...defaultSelection, style: 1 };

for (const [key, { options }] of Object.entries(facetteProperties)) {
  const n = options.length;
  const cols = Math.min(n, 12);
  const rows = Math.ceil(n / cols);
  const cell = 140;
  let content = '';
  options.forEach((_, i) => {
    const x = (i % cols) * cell + 10;
    const y0 = Math.floor(i / cols) * (cell + 110) + 10;
    const tile = composePreview(base, key, i);
    content += `<rect x="${x - 2}" y="${y0 - 2}" width="24" height="24" fill="#F1F1F1"/>`;
    content += place(tile, x, y0, 20, 20);
    content += place(tile, x + 30, y0, 80, 80);
    content += place(composeFacette({ ...base, [key]: i }), x, y0 + 90, 132, 140);
  });
  sheet(key, cols * cell + 20, rows * (cell + 110) + 20, content);
}

// A fixed seed, so that two runs show the same faces.
let seed = 7;
const random = (n: number): number => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return Math.floor((seed / 2147483648) * n);
};
let crowd = '';
for (let i = 0; i < 12; i += 1) {
  const selection: FacetteSelection = { graphicType: 0 };
  for (const [key, { options }] of Object.entries(facetteProperties))
    selection[key] = random(options.length);
  crowd += place(
    composeFacette(selection),
    (i % 6) * 270 + 5,
    Math.floor(i / 6) * 290 + 5,
    264,
    280,
  );
}
sheet('random', 6 * 270 + 10, 2 * 290 + 10, crowd);

// The tab icons, at the 3 % of a phone's height they are shown at (about 24 px) and larger.
const iconDir = new URL('./facette_assets/attributeicons/', import.meta.url);
const icons = readdirSync(iconDir).filter((f) => f.endsWith('.svg'));
let iconRow = '';
icons.forEach((file, i) => {
  const svg = readFileSync(new URL(file, iconDir), 'utf8').replace(
    /currentColor/g,
    i % 2 ? '#9C9C9C' : '#424242',
  );
  iconRow += place(svg, i * 80 + 10, 10, 24, 24) + place(svg, i * 80 + 10, 44, 64, 64);
});
sheet('icons', icons.length * 80 + 20, 120, iconRow);
console.log(`sheets in ${out}`);
