/*
 * Builds the SVG group of each pair of glasses once, when the module loads, and keeps it under its
 * option label. A drawing is a plain concatenation of arms, bridge and two lenses, with the lenses
 * last so that they paint over the ends of the other strokes. The composer looks the finished text
 * up and places it in the face group or in a preview tile.
 */
import type { OptionOf } from '../facetteProperties.ts';
import { INK, inked, line } from './draw.ts';

/*
 * Glasses, in the face's frame: the eyes are centred on (30, 30) and (82, 30), the ears at x −4
 * and 116. The frames differ in outline (rectangles, a heavy brow bar, circles, drops, trapezoids,
 * big ovals) so that each reads at preview size.
 */
const DARK = '#2E2420';

/** A lens path given for the left eye, and its mirror image for the right. */
function both(left: (cx: number) => string): string {
  // The same function is called with centre x 30 and then 82, so the second lens is the first
  // moved right by 52. An uneven path therefore leans the same way on both eyes.
  return left(30) + left(82);
}

/**
 * Starts 14 outside each eye centre (30 − 14 = 16, 82 + 14 = 96) and rises by 2 towards the ear.
 */
const arms = (y = 28): string => line(`M16,${y} L-4,${y - 2} M96,${y} L116,${y - 2}`, 2);
/**
 * Both control points lie 4 above the ends, which lifts the middle by 3: for y 28 it reaches y 25.
 */
const bridge = (y = 28): string => line(`M44,${y} C50,${y - 4} 62,${y - 4} 68,${y}`, 2);
const glint = (cx: number): string =>
  `<path d="M${cx - 7},${26} L${cx - 2},${22}" stroke="#FFFFFF" stroke-width="2" stroke-linecap="round" opacity="0.8"/>`;

/**
 * The Record type demands a drawing for every label except 'Nothing', so a new option without one
 * does not compile. Each pair is the group's id and its content.
 */
const drawings: Record<Exclude<OptionOf<'accessoriesType'>, 'Nothing'>, [string, string]> = {
  PrescriptionGlasses: [
    'Accessories/Prescription-01',
    arms() +
      bridge() +
      both(
        (cx) =>
          `<rect x="${cx - 17}" y="21" width="34" height="18" rx="3" fill="#FFFFFF" fill-opacity="0.25" ${inked(2.5)}/>`,
      ),
  ],
  'Another pair of prescriptions': [
    'Accessories/Prescription-02',
    arms(24) +
      bridge(24) +
      both(
        (cx) =>
          `<path d="M${cx - 16},24 L${cx + 16},24 C${cx + 16},36 ${cx + 9},42 ${cx},42 C${cx - 9},42 ${cx - 16},36 ${cx - 16},24 Z" fill="#FFFFFF" fill-opacity="0.25" ${inked(1.5)}/>` +
          `<path d="M${cx - 17},24 C${cx - 17},18 ${cx + 17},18 ${cx + 17},24" fill="none" stroke="${INK}" stroke-width="6" stroke-linecap="round"/>`,
      ),
  ],
  Round: [
    'Accessories/Round',
    arms() +
      bridge() +
      both(
        (cx) =>
          `<circle cx="${cx}" cy="31" r="14" fill="#FFFFFF" fill-opacity="0.25" ${inked(2.5)}/>`,
      ),
  ],
  Sunglasses: [
    'Accessories/Sunglasses',
    arms(24) +
      line('M44,24 L68,24 M46,30 C52,28 60,28 66,30', 2) +
      both(
        (cx) =>
          `<path d="M${cx - 16},22 C${cx - 16},17 ${cx + 16},17 ${cx + 16},24 C${cx + 16},36 ${cx + 10},46 ${cx},46 C${cx - 10},46 ${cx - 16},34 ${cx - 16},22 Z" fill="${DARK}" fill-opacity="0.85" ${inked(2)}/>` +
          glint(cx),
      ),
  ],
  Wayfarers: [
    'Accessories/Wayfarers',
    arms(22) +
      line('M46,24 L66,24', 4) +
      both(
        (cx) =>
          `<path d="M${cx - 19},18 L${cx + 19},18 L${cx + 15},37 C${cx + 13},41 ${cx - 13},41 ${cx - 15},37 Z" fill="${DARK}" stroke="${INK}" stroke-width="4" stroke-linejoin="round"/>` +
          glint(cx),
      ),
  ],
  Kurt: [
    'Accessories/Kurt',
    arms() +
      line('M48,30 L64,30', 4) +
      both(
        (cx) =>
          `<ellipse cx="${cx}" cy="30" rx="19" ry="15" fill="#FFFFFF" ${inked(2)}/>` +
          `<ellipse cx="${cx}" cy="30" rx="13" ry="9.5" fill="${DARK}" fill-opacity="0.9"/>`,
      ),
  ],
};

/**
 * 'Nothing' is an empty group, so callers need no special case. Object.fromEntries loses the exact
 * keys, hence the cast.
 */
export const accessories = {
  Nothing: '<g id="Accessories/Nothing"/>',
  ...Object.fromEntries(
    Object.entries(drawings).map(([label, [id, drawing]]) => [
      label,
      `<g id="${id}">${drawing}</g>`,
    ]),
  ),
} as Record<OptionOf<'accessoriesType'>, string>;
