import { INK, inked, outline } from './draw.ts';

/*
 * Brows, in the face's frame: the brows sit around y 14 above eyes centred at x 30 and 82. The
 * outline brows are one even stroke; the natural ones are filled tufts, thick at the inner end,
 * so the two families differ in outline as well as weight.
 */

/** A brow from inner to outer end through a bend (left brow; the right one is mirrored). */
type Brow = [inner: [number, number], bend: [number, number], outer: [number, number]];

const mirror = ([x, y]: [number, number]): [number, number] => [112 - x, y];

function stroke([a, b, c]: Brow): string {
  return `<path d="M${a[0]},${a[1]} Q${b[0]},${b[1]} ${c[0]},${c[1]}" ${outline(4)}/>`;
}

function tuft([a, b, c]: Brow, thick = 8): string {
  const t = thick / 2;
  return (
    `<path d="M${a[0]},${a[1] - t} Q${b[0]},${b[1] - t} ${c[0]},${c[1] - 1} ` +
    `Q${b[0]},${b[1] + t * 0.6} ${a[0]},${a[1] + t} Z" fill="${INK}" ${inked(1.5)}/>`
  );
}

const pair = (left: Brow, right: Brow | undefined, draw: (b: Brow) => string): string =>
  draw(left) + draw(right ?? [mirror(left[0]), mirror(left[1]), mirror(left[2])]);

const arch: Brow = [
  [42, 16],
  [32, 4],
  [16, 14],
];
const flat: Brow = [
  [42, 14],
  [30, 12],
  [16, 14],
];
const angry: Brow = [
  [44, 20],
  [30, 10],
  [16, 6],
];
const raised: Brow = [
  [42, 6],
  [30, -6],
  [16, 4],
];
const sad: Brow = [
  [44, 6],
  [30, 10],
  [16, 18],
];
const upDownHigh: Brow = [
  [70, 6],
  [82, -6],
  [96, 4],
];

export const eyebrow = {
  Default: `<g id="Eyebrow/Outline/Default">${pair(arch, undefined, stroke)}</g>`,
  FlatNatural: `<g id="Eyebrow/Natural/Flat-Natural">${pair(flat, undefined, (b) => tuft(b, 9))}</g>`,
  Angry: `<g id="Eyebrow/Outline/Angry">${pair(angry, undefined, stroke)}</g>`,
  AngryNatural: `<g id="Eyebrow/Natural/Angry-Natural">${pair(angry, undefined, tuft)}</g>`,
  DefaultNatural: `<g id="Eyebrow/Natural/Default-Natural">${pair(arch, undefined, tuft)}</g>`,
  RaisedExcited: `<g id="Eyebrow/Outline/Raised-Excited">${pair(raised, undefined, stroke)}</g>`,
  RaisedExcitedNatural: `<g id="Eyebrow/Natural/Raised-Excited-Natural">${pair(raised, undefined, tuft)}</g>`,
  SadConcerned: `<g id="Eyebrow/Outline/Sad-Concerned">${pair(sad, undefined, stroke)}</g>`,
  SadConcernedNatural: `<g id="Eyebrow/Natural/Sad-Concerned-Natural">${pair(sad, undefined, tuft)}</g>`,
  UnibrowNatural: `<g id="Eyebrow/Natural/Unibrow-Natural"><path d="M12,16 Q30,2 56,12 Q82,2 100,16 Q82,10 56,20 Q30,10 12,16 Z" fill="${INK}" ${inked(1.5)}/></g>`,
  UpDown: `<g id="Eyebrow/Outline/Up-Down">${pair(flat, [upDownHigh[0], upDownHigh[1], upDownHigh[2]], stroke)}</g>`,
  UpDownNatural: `<g id="Eyebrow/Natural/Up-Down-Natural">${pair(flat, upDownHigh, tuft)}</g>`,
  /** Listed with the others, though no option picks it. */
  FrownNatural: `<g id="Eyebrow/Natural/Frown-Natural">${pair(
    [
      [44, 14],
      [32, 4],
      [16, 10],
    ],
    undefined,
    tuft,
  )}</g>`,
} as const;
