/*
 * Turns each facial hair shape into two SVG halves with a gap between them exactly where the fill
 * colour goes. The table holds path data; build uses each path twice, as a mask that cuts a
 * coloured rectangle to shape and as an outline drawn over it. This happens once at module load,
 * so applying a colour later only means joining strings.
 */
import type { OptionOf } from '../facetteProperties.ts';
import { INK, outline } from './draw.ts';
import type { SplicedFragment } from './draw.ts';

/*
 * Facial hair, drawn in the face's frame (the inner group undoes the fragment's own move): the
 * ears are at x −4 and 116, the mouth is centred on (56, 75), the chin at (56, 112). Beards leave
 * the mouth open. The colour fills the shape through the mask; a 264 × 244 rectangle is the frame.
 */
interface FacialHair {
  readonly id: string;
  /**
   * Whole numbers only, because build appends ".000000" to each of them.
   */
  readonly move: [number, number];
  readonly d: string;
  readonly details?: string;
  /**
   * Tested for truth, so 0 counts as not given. The value applies to the colour; the outline then
   * gets a fixed 0.6 whatever the value is.
   */
  readonly opacity?: number;
}

/**
 * Appended to a beard's path as a second closed ring. The mask's evenodd rule turns it into a
 * hole, and the outline runs round it too.
 */
const mouthHole = 'M40,76 C40,70 72,70 72,76 C72,84 64,89 56,89 C48,89 40,84 40,76 Z';

const drawn: Record<Exclude<OptionOf<'facialHairType'>, 'Nothing'>, FacialHair> = {
  'Full Beard': {
    id: 'Facial-Hair/Beard-Medium',
    move: [-28, -8],
    d:
      'M-4,36 C-6,92 18,132 56,134 C94,132 118,92 116,36 L112,38 C110,56 104,66 94,66 C84,66 76,60 66,60 C62,60 58,62 56,62 C54,62 50,60 46,60 C36,60 28,66 18,66 C8,66 2,56 0,38 Z ' +
      mouthHole,
    details: `<path d="M34,100 C40,108 48,112 56,112 M78,100 C72,108 64,112 56,112 M22,84 L26,94 M90,84 L86,94" fill="none" stroke="${INK}" stroke-width="2" stroke-linecap="round" opacity="0.35"/>`,
  },
  'Beard, Light': {
    id: 'Facial-Hair/Beard-Light',
    move: [-28, -8],
    opacity: 0.6,
    d:
      'M-2,44 C-2,90 22,114 56,114 C90,114 114,90 114,44 L110,46 C108,60 100,68 92,68 C82,68 72,62 56,64 C40,62 30,68 20,68 C12,68 4,60 2,46 Z ' +
      mouthHole,
    details: `<path d="M20,80 L21,81 M30,92 L31,93 M44,100 L45,101 M68,100 L69,101 M82,92 L83,93 M92,80 L93,81 M56,104 L57,105" fill="none" stroke="${INK}" stroke-width="2.5" stroke-linecap="round" opacity="0.5"/>`,
  },
  'Moustache, Fancy': {
    id: 'Facial-Hair/Moustache-Fancy',
    move: [-28, -9],
    d: 'M56,64 C48,60 38,60 32,66 C28,70 22,72 18,68 C16,64 20,58 24,60 C18,55 10,62 12,70 C14,78 24,80 32,76 C40,72 48,70 56,70 C64,70 72,72 80,76 C88,80 98,78 100,70 C102,62 94,55 88,60 C92,58 96,64 94,68 C90,72 84,70 80,66 C74,60 64,60 56,64 Z',
  },
  "That 80's moustache": {
    id: 'Facial-Hair/Moustache-Magnum',
    move: [-28, -9],
    d: 'M28,76 C28,62 44,57 56,61 C68,57 84,62 84,76 C86,82 88,88 86,92 C78,88 72,83 56,81 C40,83 34,88 26,92 C24,88 26,82 28,76 Z',
    details: `<path d="M40,66 L38,74 M48,64 L47,73 M64,64 L65,73 M72,66 L74,74" fill="none" stroke="${INK}" stroke-width="1.5" stroke-linecap="round" opacity="0.35"/>`,
  },
};

function build({ id, move, d, details = '', opacity }: FacialHair): SplicedFragment {
  const [dx, dy] = move;
  // For move [-28, -8] this is translate(28.000000, 8.000000), which cancels the outer group's
  // move.
  const back = `translate(${-dx}.000000, ${-dy}.000000)`;
  // The prefix stops inside fill=" and the suffix starts by closing that quote. The rectangle is
  // not moved back: with move [-28, -8] it covers x −28 to 236 and y −8 to 236 in the face's
  // frame, and hair beyond that would get an outline but no colour.
  return {
    prefix:
      `<g id="${id}" transform="translate(${dx}.000000, ${dy}.000000)">` +
      `<mask id="facial-hair-mask" fill="white"><path transform="${back}" d="${d}" fill-rule="evenodd"/></mask>` +
      `<g id="Color/Facial-Hair" mask="url(#facial-hair-mask)"${opacity ? ` opacity="${opacity}"` : ''} fill="`,
    suffix:
      '"><rect x="0" y="0" width="264" height="244"/></g>' +
      `<g transform="${back}"><path d="${d}" ${outline()}${opacity ? ' opacity="0.6"' : ''}/>${details}</g></g>`,
  };
}

export const facialHairFragments = Object.fromEntries(
  Object.entries(drawn).map(([label, hair]) => [label, build(hair)]),
) as Record<Exclude<OptionOf<'facialHairType'>, 'Nothing'>, SplicedFragment>;

/** What "Nothing" contributes: eight blanks. */
export const noFacialHair = '        ';
