import { INK } from './draw.ts';

/*
 * The document frame: the background disc, the frame outline and the one body (head, ears, neck
 * and shoulders) every skin colour shares. The body is drawn in its own frame, 200 × 244, placed
 * at (32, 36) in the picture; the head spans x 40–160, y 14–158 there, the chin sits at y 158 and
 * the neck is 56 wide.
 */

export const backgroundCircle = '<circle id="path-1" cx="120" cy="120" r="120"/>';

/** Everything above y = 160 and the lower half of the disc around (132, 160). */
export const frameOutline =
  '<path d="M0,0 L264,0 L264,160 L252,160 A120,120 0 0 1 12,160 L0,160 Z" id="path-3"/>';

const bodyPath =
  'M100,14 C136,14 160,42 160,80 C165,74 173,77 172,90 C171,102 166,109 158,108 ' +
  'C155,128 144,144 128,152 L128,184 C150,190 176,196 188,206 C196,214 200,228 200,244 ' +
  'L0,244 C0,228 4,214 12,206 C24,196 50,190 72,184 L72,152 C56,144 45,128 42,108 ' +
  'C34,109 29,102 28,90 C27,77 35,74 40,80 C40,42 64,14 100,14 Z';

export const bodyOutline = `<path d="${bodyPath}" id="path-5"/>`;

/** The shade the chin throws on the neck, in the body's frame. */
export const neckShadowPath = 'M70,146 C82,160 118,160 130,146 L130,170 C118,180 82,180 70,170 Z';

/** Lines every skin shares, in the body's frame: the chin over the neck and the inner ears. */
export const skinDetails =
  `<path d="M74,151 C84,158 92,160 100,160 C108,160 116,158 126,151" fill="none" stroke="${INK}" stroke-width="2" stroke-linecap="round"/>` +
  `<path d="M37,86 C33,89 34,97 39,100 M163,86 C167,89 166,97 161,100" fill="none" stroke="${INK}" stroke-width="2" stroke-linecap="round" opacity="0.6"/>`;

/**
 * Head, ears and neck in the picture's frame (the body moved by (32, 36), shoulders left out):
 * what hair behind the head must not cover.
 */
export const headInPicture =
  'M132,50 C168,50 192,78 192,116 C197,110 205,113 204,126 C203,138 198,145 190,144 ' +
  'C187,164 176,180 160,188 L160,236 L104,236 L104,188 C88,180 77,164 74,144 ' +
  'C66,145 61,138 60,126 C59,113 67,110 72,116 C72,78 96,50 132,50 Z';
