/*
 * Builds the SVG group for every eye option once, when the module loads. Small helpers draw one
 * eye at a given x, and the table calls them for both sides or mixes two of them, as the wink
 * does. The last step wraps each drawing in a group with its id and the shift into the face's
 * frame, leaving a finished string to look up by option label.
 */
import type { OptionOf } from '../facetteProperties.ts';
import { INK, inked, line } from './draw.ts';

/*
 * Eyes, in the face's frame moved down by 8: the eyes' centres are (30, 22) and (82, 22) here.
 * Same stroke and simple shapes as the brows and mouths, so any pair reads as one face.
 */
const L = 30;
/**
 * Mirror of L about x 56, the axis the brows are mirrored on as well (112 − 30 = 82).
 */
const R = 82;
const Y = 22;

/**
 * The white glint sits a third of the radius up and to the right: at x 30 with r 6 it is centred
 * on (32, 20) with radius 2.0.
 */
const dot = (x: number, y = Y, r = 6): string =>
  `<circle cx="${x}" cy="${y}" r="${r}" fill="${INK}"/>` +
  `<circle cx="${x + r / 3}" cy="${y - r / 3}" r="${(r / 3).toFixed(1)}" fill="#FFFFFF"/>`;
/**
 * Here r comes before y, the reverse of dot and pupil, so white(L, 13) sets the size.
 */
const white = (x: number, r = 11, y = Y): string =>
  `<circle cx="${x}" cy="${y}" r="${r}" fill="#FFFFFF" ${inked()}/>`;
const pupil = (x: number, y: number, r = 5): string =>
  `<circle cx="${x}" cy="${y}" r="${r}" fill="${INK}"/>`;
/**
 * The ends lie at y 26 and both control points at y 14, so the arc peaks at y 17.
 */
const happy = (x: number): string =>
  line(`M${x - 10},${Y + 4} C${x - 6},${Y - 8} ${x + 6},${Y - 8} ${x + 10},${Y + 4}`, 3);
const closed = (x: number): string =>
  line(`M${x - 10},${Y - 2} C${x - 6},${Y + 7} ${x + 6},${Y + 7} ${x + 10},${Y - 2}`, 3);
const cross = (x: number): string =>
  line(`M${x - 10},${Y - 10} L${x + 10},${Y + 10} M${x + 10},${Y - 10} L${x - 10},${Y + 10}`, 4);
const heart = (x: number): string =>
  `<path d="M${x},${Y + 9} C${x - 16},${Y - 1} ${x - 10},${Y - 14} ${x},${Y - 5} C${x + 10},${Y - 14} ${x + 16},${Y - 1} ${x},${Y + 9} Z" fill="#F2545B" ${inked()}/>`;

/**
 * Each entry pairs a group id with its drawing. Later pieces paint over earlier ones, so a pupil
 * has to follow its white.
 */
const eyeFragments: Record<OptionOf<'eyeType'>, [string, string]> = {
  Default: ['Eyes/Default', dot(L) + dot(R)],
  Happy: ['Eyes/Happy', happy(L) + happy(R)],
  Squint: [
    'Eyes/Squint',
    `<path d="M${L - 10},${Y} C${L - 4},${Y - 5} ${L + 4},${Y - 5} ${L + 10},${Y} C${L + 4},${Y + 3} ${L - 4},${Y + 3} ${L - 10},${Y} Z" fill="${INK}" ${inked()}/>` +
      `<path d="M${R - 10},${Y} C${R - 4},${Y - 5} ${R + 4},${Y - 5} ${R + 10},${Y} C${R + 4},${Y + 3} ${R - 4},${Y + 3} ${R - 10},${Y} Z" fill="${INK}" ${inked()}/>` +
      line(`M${L - 12},${Y - 8} L${L + 10},${Y - 5} M${R + 12},${Y - 8} L${R - 10},${Y - 5}`, 2),
  ],
  Close: [
    'Eyes/Closed',
    closed(L) +
      closed(R) +
      line(`M${L - 10},${Y - 2} L${L - 14},${Y + 2} M${R + 10},${Y - 2} L${R + 14},${Y + 2}`, 2),
  ],
  Cry: [
    'Eyes/Cry',
    dot(L) +
      dot(R) +
      `<path d="M${L - 6},${Y + 8} C${L - 12},${Y + 20} ${L - 10},${Y + 30} ${L - 4},${Y + 30} C${L + 2},${Y + 30} ${L + 2},${Y + 20} ${L - 6},${Y + 8} Z" fill="#9CCBE8" stroke="#4F8FB8" stroke-width="1.5"/>` +
      `<path d="M${R + 6},${Y + 8} C${R},${Y + 20} ${R + 2},${Y + 30} ${R + 8},${Y + 30} C${R + 14},${Y + 30} ${R + 14},${Y + 20} ${R + 6},${Y + 8} Z" fill="#9CCBE8" stroke="#4F8FB8" stroke-width="1.5"/>`,
  ],
  Dizzy: ['Eyes/Dizzy', cross(L) + cross(R)],
  EyeRoll: ['Eyes/Eye-Roll', white(L) + white(R) + pupil(L, Y - 6) + pupil(R, Y - 6)],
  Hearts: ['Eyes/Hearts', heart(L) + heart(R)],
  Side: [
    'Eyes/Side',
    `<path d="M${L - 11},${Y - 2} L${L + 11},${Y - 2} A11,11 0 0 1 ${L - 11},${Y - 2} Z" fill="#FFFFFF" ${inked()}/>` +
      `<path d="M${R - 11},${Y - 2} L${R + 11},${Y - 2} A11,11 0 0 1 ${R - 11},${Y - 2} Z" fill="#FFFFFF" ${inked()}/>` +
      pupil(L - 5, Y + 3, 4.5) +
      pupil(R - 5, Y + 3, 4.5),
  ],
  Surprised: ['Eyes/Surprised', white(L, 13) + white(R, 13) + pupil(L, Y, 3.5) + pupil(R, Y, 3.5)],
  Wink: ['Eyes/Wink', dot(L) + happy(R)],
  WinkWacky: [
    'Eyes/Wink-Wacky',
    white(L, 14) +
      pupil(L + 3, Y + 3, 6) +
      line(`M${R - 10},${Y - 6} L${R + 8},${Y} L${R - 10},${Y + 6}`, 3),
  ],
};

/**
 * The cast is needed because fromEntries widens the keys to string; it holds since the table must
 * have an entry for every option.
 */
export const eyes = Object.fromEntries(
  Object.entries(eyeFragments).map(([label, [id, drawing]]) => [
    label,
    `<g id="${id}" transform="translate(0.000000, 8.000000)">${drawing}</g>`,
  ]),
) as Record<OptionOf<'eyeType'>, string>;
