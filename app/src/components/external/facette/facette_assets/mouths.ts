/*
 * Builds the SVG group for every mouth option once, when the module loads. The table pairs a group
 * id with a drawing made of stroked lines and outlined fills, and the final step wraps each
 * drawing in the translation that puts it on the face. The result is a map from option label to
 * finished markup, with nothing left to fill in.
 */
import type { OptionOf } from '../facetteProperties.ts';
import { INK, inked, line } from './draw.ts';

/*
 * Mouths, in the face's frame moved by (2, 52): the mouth is centred on (54, 22) here (the
 * grimace moved by (2, 56), on (54, 18)). The inside of a mouth is one dark red, teeth are white.
 */
const INSIDE = '#7A2E2E';
/**
 * Also tints the two cheeks of Eating, at opacity 0.35, so a change here shows there too.
 */
const TONGUE = '#F2545B';
/**
 * Adds the ink outline. Smile's teeth and tongue are written as bare paths instead, so they get no
 * outline of their own.
 */
const filled = (d: string, fill: string): string => `<path d="${d}" fill="${fill}" ${inked()}/>`;

/**
 * Pieces paint in the order they are joined, so the dark inside comes first. In Tongue the inside
 * ends near y 28 and the tongue reaches y 39, hanging over the lower edge only because it is drawn
 * later.
 */
const mouthFragments: Record<OptionOf<'mouthType'>, [string, string]> = {
  Concerned: [
    'Mouth/Concerned',
    filled('M34,30 C34,12 74,12 74,30 C66,26 42,26 34,30 Z', INSIDE) +
      filled('M44,16 C50,14 58,14 64,16 L62,20 L46,20 Z', '#FFFFFF'),
  ],
  Default: ['Mouth/Default', line('M38,18 C46,27 62,27 70,18', 3)],
  Sad: ['Mouth/Sad', line('M38,28 C46,17 62,17 70,28', 3)],
  Disbelief: [
    'Mouth/Disbelief',
    filled(
      'M46,26 C46,18 50,14 54,14 C58,14 62,18 62,26 C62,30 58,31 54,31 C50,31 46,30 46,26 Z',
      INSIDE,
    ) + line('M36,12 L42,8 M72,12 L66,8', 2),
  ],
  Eating: [
    'Mouth/Eating',
    line('M38,22 C42,16 48,28 54,22 C60,16 66,28 70,22', 3) +
      `<ellipse cx="18" cy="10" rx="12" ry="9" fill="${TONGUE}" opacity="0.35"/>` +
      `<ellipse cx="90" cy="10" rx="12" ry="9" fill="${TONGUE}" opacity="0.35"/>` +
      `<circle cx="76" cy="30" r="2.5" fill="#D9774B"/><circle cx="34" cy="32" r="2" fill="#D9774B"/>`,
  ],
  Grimace: [
    'Mouth/Grimace',
    `<rect x="26" y="7" width="56" height="22" rx="11" fill="#FFFFFF" ${inked()}/>` +
      line('M28,18 L80,18 M40,8 L40,28 M54,7 L54,29 M68,8 L68,28', 1.5),
  ],
  ScreamOpen: [
    'Mouth/Scream-Open',
    filled(
      'M54,0 C66,0 72,14 72,26 C72,38 64,46 54,46 C44,46 36,38 36,26 C36,14 42,0 54,0 Z',
      INSIDE,
    ) + `<path d="M42,38 C46,32 62,32 66,38 C62,44 46,44 42,38 Z" fill="${TONGUE}"/>`,
  ],
  Serious: ['Mouth/Serious', line('M36,22 L72,22', 3.5)],
  Smile: [
    'Mouth/Smile',
    filled('M30,12 C30,40 78,40 78,12 C62,15 46,15 30,12 Z', INSIDE) +
      `<path d="M33,13 C46,16 62,16 75,13 L74,18 C62,20 46,20 34,18 Z" fill="#FFFFFF"/>` +
      `<path d="M42,30 C48,25 60,25 66,30 C60,34 48,34 42,30 Z" fill="${TONGUE}"/>`,
  ],
  Tongue: [
    'Mouth/Tongue',
    filled('M32,12 C32,34 76,34 76,12 C60,15 48,15 32,12 Z', INSIDE) +
      filled('M44,24 C44,44 64,44 64,24 Z', TONGUE) +
      line('M54,27 L54,36', 1.5, 'opacity="0.5"'),
  ],
  Twinkle: [
    'Mouth/Twinkle',
    line('M38,16 C40,26 50,27 54,19 C58,27 68,26 70,16', 3) +
      `<path d="M84,4 L86,9 L91,11 L86,13 L84,18 L82,13 L77,11 L82,9 Z" fill="#FBAB66" stroke="${INK}" stroke-width="1"/>`,
  ],
  Vomit: [
    'Mouth/Vomit',
    filled('M34,24 C34,10 74,10 74,24 C66,20 42,20 34,24 Z', INSIDE) +
      filled(
        'M40,22 C42,34 38,44 42,52 C46,58 52,54 52,48 C54,56 62,58 64,50 C66,42 64,32 68,22 C58,20 50,20 40,22 Z',
        '#8CBF7A',
      ),
  ],
};

/**
 * The grimace's centre is 4 higher in its own frame, so it is moved 4 further: 18 + 56 and 22 + 52
 * both give y 74. The test compares a plain string, so renaming that option without changing the
 * literal here would still compile and would draw it 4 units too high.
 */
export const mouth = Object.fromEntries(
  Object.entries(mouthFragments).map(([label, [id, drawing]]) => [
    label,
    `<g id="${id}" transform="translate(2.000000, ${label === 'Grimace' ? '56' : '52'}.000000)">${drawing}</g>`,
  ]),
) as Record<OptionOf<'mouthType'>, string>;
