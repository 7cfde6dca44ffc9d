/*
 * Turns a table of outfits into fragments split at the point where the colour goes, once, when the
 * module loads. The path helpers make the shared shoulder line and its necklines, the table adds
 * what is special to an outfit, and build wraps the result so that splice in draw.ts only has to
 * put a colour between prefix and suffix.
 */
import type { OptionOf } from '../facetteProperties.ts';
import { INK, inked, line, outline } from './draw.ts';
import type { SplicedFragment } from './draw.ts';

/*
 * Outfits, in their own frame: the picture moved down by 170, 264 × 110. The shoulders run from
 * (30, 110) up to the neck at (100, 48) and (164, 48); the neck is skin between x 104 and 160.
 * `shape` is what takes the outfit colour; `under` is drawn first in fixed colours (the shirt under
 * a blazer or an overall), `details` last.
 */
interface Outfit {
  readonly id: string;
  /**
   * Used twice by build, as the mask that cuts out the colour and as the outline on top. It may
   * have several subpaths, but must stay within y 0 to 110, since the coloured rectangle ends
   * there.
   */
  readonly shape: string;
  readonly under?: string;
  readonly details?: string;
}

const LEFT = 'M30,110 C30,94 34,78 43,70 C56,60 80,54 100,48';
/**
 * Has no move of its own: the pen must already be at (164, 48). torso ensures this with its
 * L164,48, which a neckline ending elsewhere needs, such as the V that stops at (132, 88).
 */
const RIGHT = 'C184,54 208,60 221,70 C230,78 234,94 234,110 Z';
/** The whole upper body with a neckline from (100, 48) to (164, 48). */
const torso = (neckline: string): string => `${LEFT} ${neckline} L164,48 ${RIGHT}`;
/**
 * The control points at y 66 pull the curve down to y 61.5 at its middle, not to 66.
 */
const CREW = 'C106,66 158,66 164,48';

/**
 * For the under layer: it has a fixed fill and its own outline, so the chosen outfit colour does
 * not reach it.
 */
const shirt = (fill: string, neckline = CREW): string =>
  `<path d="${torso(neckline)}" fill="${fill}" ${inked()}/>`;
const soft = (d: string): string => line(d, 2, 'opacity="0.4"');

const outfits: Record<OptionOf<'clotheType'>, Outfit> = {
  'Crew Neck Tee': {
    id: 'Clothing/Shirt-Crew-Neck',
    shape: torso(CREW),
    details:
      soft('M104,52 C112,64 152,64 160,52') +
      soft('M62,84 C66,94 68,102 68,110 M202,84 C198,94 196,102 196,110'),
  },
  GraphicShirt: {
    id: 'Clothing/Graphic-Shirt',
    shape: torso(CREW),
    details:
      soft('M104,52 C112,64 152,64 160,52') +
      `<circle cx="132" cy="88" r="17" fill="#FFF6E8" ${inked()}/>` +
      `<path d="M118,97 L128,82 L134,90 L139,84 L147,97 Z" fill="#D9774B" stroke="${INK}" stroke-width="1.5" stroke-linejoin="round"/>` +
      '<circle cx="140" cy="78" r="3.5" fill="#FBAB66"/>',
  },
  'Scoop-neck Tee': {
    id: 'Clothing/Shirt-Scoop-Neck',
    shape: torso('L94,52 C100,92 164,92 170,52 L164,48'),
    details: soft('M99,56 C106,86 158,86 165,56'),
  },
  ShirtVNeck: {
    id: 'Clothing/Shirt-V-Neck',
    shape: torso('L132,88'),
    details: soft('M104,52 L132,82 L160,52'),
  },
  Hoodie: {
    id: 'Clothing/Hoodie',
    shape:
      torso(CREW) +
      ' M70,78 C62,52 80,32 102,32 L106,50 C110,66 154,66 158,50 L162,32 C184,32 202,52 194,78 C170,70 94,70 70,78 Z',
    details:
      soft('M102,34 C96,50 98,62 106,70 M162,34 C168,50 166,62 158,70') +
      line('M116,64 C116,74 114,84 112,94', 2) +
      line('M148,64 C148,74 150,84 152,94', 2) +
      `<circle cx="112" cy="96" r="2.5" fill="${INK}"/><circle cx="152" cy="96" r="2.5" fill="${INK}"/>` +
      soft('M92,110 L100,96 L164,96 L172,110'),
  },
  CollarSweater: {
    id: 'Clothing/Collar-Sweater',
    shape: torso('L132,80'),
    details:
      `<path d="M100,46 L132,78 L112,86 L94,60 Z M164,46 L132,78 L152,86 L170,60 Z" fill="#FFFFFF" ${inked()}/>` +
      soft('M44,100 L220,100'),
  },
  Overall: {
    id: 'Clothing/Overall',
    under: shirt('#FFFFFF'),
    shape:
      'M90,110 L90,80 L174,80 L174,110 Z M58,64 L70,58 L104,84 L92,90 Z M206,64 L194,58 L160,84 L172,90 Z',
    details:
      soft('M104,50 C112,62 152,62 160,50') +
      `<circle cx="98" cy="86" r="3.5" fill="#FBAB66" stroke="${INK}" stroke-width="1.5"/>` +
      `<circle cx="166" cy="86" r="3.5" fill="#FBAB66" stroke="${INK}" stroke-width="1.5"/>` +
      soft('M116,94 L148,94 L148,104 L116,104 Z'),
  },
  'Blazer + T-Shirt': {
    id: 'Clothing/Blazer-Shirt',
    under: shirt('#FFFFFF'),
    shape: `${LEFT} L110,56 L118,110 Z M164,48 L154,56 L146,110 L234,110 C234,94 230,78 221,70 C208,60 184,54 164,48 Z`,
    details:
      line('M100,48 L94,70 L106,72 L118,110 M164,48 L170,70 L158,72 L146,110', 2) +
      `<circle cx="120" cy="100" r="2.5" fill="${INK}"/>`,
  },
  BlazerSweater: {
    id: 'Clothing/Blazer-Sweater',
    under:
      shirt('#8C6A54', 'C106,60 158,60 164,48') +
      `<path d="M104,50 L116,66 L126,58 Z M160,50 L148,66 L138,58 Z" fill="#FFFFFF" ${inked(1.5)}/>`,
    shape: `${LEFT} L116,70 L124,110 Z M164,48 L148,70 L140,110 L234,110 C234,94 230,78 221,70 C208,60 184,54 164,48 Z`,
    details: line('M100,48 L96,74 L110,76 L124,110 M164,48 L168,74 L154,76 L140,110', 2),
  },
};

function build({ id, shape, under = '', details = '' }: Outfit): SplicedFragment {
  // The prefix ends inside an open fill attribute and the suffix starts with its closing quote, so
  // nothing but the colour may go between them. The mask sets fill-rule to nonzero because the
  // composer's groups set evenodd, which the path would otherwise inherit: the hoodie's hood
  // overlaps its torso, and evenodd would cut that overlap out of the colour. The mask id is the
  // same for every outfit, so one document can hold only one outfit unless ids are renamed.
  return {
    prefix:
      `<g id="${id}" transform="translate(0.000000, 170.000000)">${under}` +
      `<mask id="clothes-mask" fill="white" fill-rule="nonzero"><path d="${shape}"/></mask>` +
      '<g id="Color/Clothes" mask="url(#clothes-mask)" fill="',
    suffix: `"><rect x="0" y="0" width="264" height="110"/></g><path d="${shape}" ${outline()}/>${details}</g>`,
  };
}

/**
 * Keyed by the same labels as the table, so the order of its entries does not matter.
 */
export const clothesFragments = Object.fromEntries(
  Object.entries(outfits).map(([label, outfit]) => [label, build(outfit)]),
) as Record<OptionOf<'clotheType'>, SplicedFragment>;
