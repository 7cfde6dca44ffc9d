/*
 * Builds, once at module load, the SVG markup for every hair style and piece of headwear, split in
 * two where the fill colour is to be inserted. Helpers produce path data for recurring forms such
 * as caps, curtains, locks and curls, and the table combines them with hand-drawn paths. The build
 * step places the shapes in defs and derives from them the colour mask, the outlines and the order
 * in which things cover each other. A separate map gives the colour of those tops that bring their
 * own, so a caller can tell which colour to splice in.
 */
import type { OptionOf } from '../facetteProperties.ts';
import {
  INK,
  inked,
  arcPoints,
  bumps,
  capsule,
  line,
  moveTo,
  outline,
  shape,
  spikes,
} from './draw.ts';
import type { SplicedFragment } from './draw.ts';
import { headInPicture } from './frame.ts';

/*
 * Hair and headwear, in the picture's frame (264 × 280). The head spans x 72–192 with its top at
 * y 50, the ears sit at x 60–72 and 192–204 between y 112 and 144, the brows at y 92, the chin at
 * y 196.
 *
 * Each top is two shapes: `back`, the whole mass as seen around the head (it is hidden wherever the
 * head is in front of it), and `front`, the part lying on the head (fringe, cap, side locks). The
 * hair colour fills both through one mask; `details` are drawn over them. Headwear has a colour of
 * its own instead of the hair colour.
 */
interface Top {
  /**
   * Written as the id of the inner group. It is independent of the table key, which is the option
   * label.
   */
  readonly id: string;
  /**
   * Path data only, not markup. It may hold several subpaths, as the dreads do. Both its colour
   * and its outline are cut away where the head is, so whatever should show on the face or skull
   * belongs in `front`.
   */
  readonly back?: string;
  /**
   * Path data only. When a `back` is present too, this shape's outline is drawn just inside the
   * head's silhouette, while its colour still shows beyond it.
   */
  readonly front?: string;
  /** The front shape has a hole (a face opening). */
  readonly frontHole?: boolean;
  /**
   * Complete SVG elements, unlike the two shapes above. They are added last and pass through no
   * mask, so they also show outside the hair.
   */
  readonly details?: string;
  /** Headwear's own colour; hair takes the hair colour. */
  readonly fixed?: string;
}

/**
 * Strand and fold lines, 2 wide. The opacity travels as a ready-made attribute in line's third
 * argument.
 */
const shade = (d: string, opacity = 0.35): string => line(d, 2, `opacity="${opacity}"`);

/** A cap of hair over the skull: its top at `top`, the hairline at `hairline`. */
function cap(top: number, hairline: number, side = 2): string {
  // Both edges move out equally from the head's own x 72 and 192: side 6 gives 66 and 198, side 0
  // stays flush with the head.
  const l = 72 - side;
  const r = 192 + side;
  // The path runs left to right over the skull, then back along the hairline. The hairline's ends
  // sit at hairline + 4 and its control points at hairline − 4, so its middle lies at hairline −
  // 2: a value of 80 gives 84 at the ends and 78 above the brows.
  return (
    `M${l},124 C${l - 4},${top + 30} 98,${top} 132,${top} C166,${top} ${r + 4},${top + 30} ${r},124 ` +
    `C190,106 186,${hairline + 12} 176,${hairline + 4} C156,${hairline - 4} 108,${hairline - 4} 88,${hairline + 4} ` +
    `C78,${hairline + 12} 74,106 ${l},124 Z`
  );
}

/** Middle-parted curtains lying on the head, reaching down to `bottom` beside the face. */
function curtains(bottom: number, inner = 86): string {
  // Mirror of `inner` about the head's centre line x 132: 86 becomes 178, so each strand beside
  // the face is 14 wide, from 72 to 86 and from 178 to 192.
  const ir = 264 - inner;
  // The inner edge climbs from `bottom` to y 112 and from there curves to the parting at (132,
  // 60). `bottom` therefore has to stay greater than 112, or the strands would fold back on
  // themselves; the calls here pass 130 to 196.
  return (
    `M132,46 C104,46 78,60 74,96 L72,${bottom} C76,${bottom + 3} ${inner - 2},${bottom + 3} ${inner},${bottom} ` +
    `L${inner},112 C${inner + 6},88 112,68 132,60 C152,68 ${ir - 6},88 ${ir},112 L${ir},${bottom} ` +
    `C${ir + 2},${bottom + 3} 188,${bottom + 3} 192,${bottom} L190,96 C186,60 160,46 132,46 Z`
  );
}

/** Rounded locks hanging from (x, y) down by `length`, `w` wide, leaning by `lean`. */
function locks(spots: Array<[number, number, number, number]>, w: number): string {
  // Each spot is [x, y, length, lean]. [62, 96, 84, -4] with w 14 becomes a capsule from (62, 96)
  // to (58, 180). Joining with spaces keeps all locks in one path string, so they can share a `d`
  // with a cap.
  return spots.map(([x, y, length, lean]) => capsule(x, y, x + lean, y + length, w)).join(' ');
}

/**
 * A closed band of curls: out along the crown, across to the fringe, and back along it. A larger
 * `count` gives more curls, and `top` is the height the crown's arc reaches.
 */
const curlyCap = (top: number, count: number, bulge: number): string => {
  // The vertical radius is measured from the centre at y 118, so top 34 gives 84 and the arc peaks
  // at y 34 before the curls add to it.
  const around = arcPoints(132, 118, 68, 118 - top, 180, 360, count);
  // The angles fall from −20 to −160, so the fringe runs right to left and starts on the side
  // where the crown ended. The division gives it fewer, wider steps: 13 / 1.6 = 8.125 rounds to 8,
  // and 12 / 1.6 = 7.5 rounds up to 8 as well.
  const fringe = arcPoints(132, 118, 60, 36, -20, -160, Math.round(count / 1.6));
  // The L bridges the gap from the crown's right end to the fringe's first point. Without it the
  // second run of curls would set off from the wrong place. Z closes the left side.
  return `${moveTo(around)}${bumps(around, bulge)} L${fringe[0][0].toFixed(1)},${fringe[0][1].toFixed(1)}${bumps(fringe, bulge)} Z`;
};

const frizzCap = (): string => {
  // Same plan as curlyCap, but with fixed sizes and spikes for curls: the arc is centred on (132,
  // 120) and peaks at y 32.
  const around = arcPoints(132, 120, 74, 88, 180, 360, 16);
  const fringe = arcPoints(132, 118, 60, 38, -20, -160, 9);
  // The two runs take amounts of opposite sign, 7 on the crown and −5 on the fringe, whereas
  // curlyCap passes one bulge to both.
  return `${moveTo(around)}${spikes(around, 7)} L${fringe[0][0].toFixed(1)},${fringe[0][1].toFixed(1)}${spikes(fringe, -5)} Z`;
};

/**
 * A full ring of curls around an ellipse. fro(132, 104, 92, 86, 22) spans about x 40 to 224 and y
 * 18 to 190 before the curls widen it, enough to show all round the head as a `back`.
 */
const fro = (cx: number, cy: number, rx: number, ry: number, count: number): string => {
  const p = arcPoints(cx, cy, rx, ry, 0, 360, count);
  return `${moveTo(p)}${bumps(p, 1.3)} Z`;
};

/** A five-petalled flower: the petals are one path of circles, the heart a circle over them. */
const flower = (x: number, y: number, petals: string, r = 9): string => {
  // The petal radius. For r 12 it is 6.6, with the petals' centres 9 from the middle, so
  // neighbours overlap and the ring has no gaps.
  const pr = (r * 0.55).toFixed(1);
  // A closing point at 360° would fall on the one at 0°, so slice caps the ring at five petals.
  // Each petal starts at its left edge and is drawn as two half-turn arcs, there and back; for r
  // 12 the step is 13.2, twice the radius.
  const d = arcPoints(x, y, r * 0.75, r * 0.75, 0, 360, 5)
    .slice(0, 5)
    .map(
      ([px, py]) =>
        `M${(px - r * 0.55).toFixed(1)},${py.toFixed(1)} a${pr},${pr} 0 1 0 ${(r * 1.1).toFixed(1)},0 a${pr},${pr} 0 1 0 ${(-r * 1.1).toFixed(1)},0`,
    )
    .join(' ');
  // The heart has to come second, since it covers the middle where the petals meet.
  return (
    `<path d="${d}" fill="${petals}" ${inked(1.5)}/>` +
    `<circle cx="${x}" cy="${y}" r="${(r * 0.4).toFixed(1)}" fill="#FBAB66" stroke="${INK}" stroke-width="1.5"/>`
  );
};

/** The Santa hats' red cone flopping to the right, and its fur band and bobble. */
const SANTA_CONE =
  'M70,78 C72,42 100,12 140,10 C178,10 206,32 222,78 C214,84 210,88 206,100 C196,72 184,52 170,44 C180,54 188,66 192,78 Z';
/**
 * Drawn as details, so it keeps its cream colour and lies over the cone: the band hides the cone's
 * lower edge at y 78 and the bobble its tip at (206, 100). In the version with ears it is added
 * last, to cover the ears' roots too.
 */
const SANTA_TRIM =
  shape(
    'M60,84 C60,72 66,64 76,64 L188,64 C198,64 204,72 204,84 C204,94 198,98 190,98 L74,98 C66,98 60,94 60,84 Z',
    '#FFF6E8',
  ) + `<circle cx="212" cy="104" r="14" fill="#FFF6E8" ${inked()}/>`;

/**
 * The Record type makes a missing or misspelt option a type error. A top with only a `front` is
 * coloured and outlined whole, even beyond the head. Where a cap appears in both shapes, as in the
 * dreads, the `back` copy supplies the colour and outline around the head and the `front` copy the
 * part on it.
 */
const tops: Record<OptionOf<'topType'>, Top> = {
  Bald: {
    id: 'Top/No-Hair',
    fixed: '#FFFFFF',
    details:
      '<path d="M100,66 C108,58 120,55 130,56" fill="none" stroke="#FFFFFF" stroke-width="4" stroke-linecap="round" opacity="0.45"/>',
  },
  Eyepatch: {
    id: 'Top/Accesories/Eyepatch',
    fixed: '#2E2420',
    front: 'M144,104 C152,98 170,98 174,106 C178,116 172,128 160,129 C148,130 140,120 144,104 Z',
    details: line('M70,88 C96,90 124,96 146,104', 3) + line('M174,108 C182,112 188,116 194,120', 3),
  },
  Hijab: {
    id: 'Top/Accesories/Hijab',
    fixed: '#D9774B',
    back: 'M132,30 C192,30 216,80 214,140 C212,190 226,236 244,280 L20,280 C38,236 52,190 50,140 C48,80 72,30 132,30 Z',
    front:
      'M132,34 C188,34 210,82 208,140 C206,186 214,216 226,246 C190,238 160,236 132,236 C104,236 74,238 38,246 C50,216 58,186 56,140 C54,82 76,34 132,34 Z ' +
      'M132,78 C160,78 182,98 184,130 C186,168 162,200 132,200 C102,200 78,168 80,130 C82,98 104,78 132,78 Z',
    frontHole: true,
    details: shade('M70,200 C96,222 168,222 194,200') + shade('M60,150 C58,110 80,64 118,52', 0.3),
  },
  Turban: {
    id: 'Top/Accesories/Turban',
    fixed: '#FBAB66',
    front:
      'M68,112 C58,56 88,16 132,14 C176,16 206,56 196,112 C182,96 160,88 132,88 C104,88 82,96 68,112 Z',
    details:
      shade('M74,90 C100,60 150,44 192,64') +
      shade('M70,66 C110,70 150,86 176,96') +
      shade('M110,22 C140,40 168,62 186,90') +
      `<path d="M124,86 L132,74 L140,86 Z" fill="#D9774B" ${inked()}/>`,
  },
  Hat: {
    id: 'Top/Accesories/Hat',
    fixed: '#6B5444',
    front:
      'M86,74 C84,48 90,28 104,26 C116,24 122,34 132,32 C142,34 148,24 160,26 C174,28 180,48 178,74 Z',
    details:
      shape(
        'M36,80 C60,66 96,62 132,62 C168,62 204,66 228,80 C208,88 172,90 132,90 C92,90 56,88 36,80 Z',
        '#6B5444',
      ) + `<path d="M86,60 L178,60 L178,72 C150,70 114,70 86,72 Z" fill="#D9774B" ${inked()}/>`,
  },
  "I'm not bald": {
    id: 'Top/Short-Hair/Buzz',
    front: cap(46, 80, 0),
    details: shade('M104,56 L106,62 M124,52 L124,58 M144,52 L143,58 M162,56 L160,62', 0.4),
  },
  Flat: {
    id: 'Top/Short-Hair/Flat',
    front:
      'M70,122 L70,60 C70,36 78,24 94,22 L170,22 C186,24 194,36 194,60 L194,122 C190,102 184,90 174,86 C154,78 110,78 90,86 C80,90 74,102 70,122 Z',
    details: shade('M96,30 L96,70 M116,28 L116,74 M136,28 L136,74 M156,28 L156,74 M176,30 L176,72'),
  },
  'from School': {
    id: 'Top/Short-Hair/Side-Part',
    front:
      'M70,124 C62,74 92,40 134,40 C174,40 202,72 194,124 C192,106 188,96 182,90 C168,98 138,100 112,90 C100,86 90,92 84,100 C78,106 74,114 70,124 Z',
    details: line('M104,44 C100,56 98,68 102,84', 2.5) + shade('M110,52 C130,64 160,74 184,86'),
  },
  'Short n waved': {
    id: 'Top/Short-Hair/Short-Waved',
    front: (() => {
      // The crown, from left to right over the top: centre y 120 less radius 80 puts its peak at y
      // 40.
      const p = arcPoints(132, 120, 70, 80, 180, 360, 7);
      // The fringe, from right to left, so that it continues from the crown's end and the two make
      // one ring.
      const f = arcPoints(132, 116, 60, 34, -15, -165, 5);
      return `${moveTo(p)}${bumps(p, 1.6)} L${f[0][0].toFixed(1)},${f[0][1].toFixed(1)}${bumps(f, -1.8)} Z`;
    })(),
    details: shade('M96,62 C108,54 118,64 130,56 C142,48 152,60 166,54'),
  },
  'Short n curly': {
    id: 'Top/Short-Hair/Short-Curly',
    front: curlyCap(34, 13, 1),
    details: shade(
      'M104,60 a5,5 0 1 1 8,4 M140,54 a5,5 0 1 1 8,4 M122,70 a5,5 0 1 1 8,4 M162,66 a5,5 0 1 1 8,4',
    ),
  },
  'The caesar': {
    id: 'Top/Short-Hair/Caesar',
    front:
      'M72,116 C68,68 98,46 132,46 C166,46 196,68 192,116 C190,98 188,84 186,76 L78,76 C76,84 74,98 72,116 Z',
    details: shade(
      'M92,60 L94,74 M110,54 L111,74 M130,52 L130,74 M150,54 L149,74 M170,60 L168,74',
      0.3,
    ),
  },
  'Another caeser': {
    id: 'Top/Short-Hair/Caesar-Side-Part',
    front: (() => {
      // Stops 5° short of level at both ends, near (68, 110) and (196, 110), which leaves room for
      // the straight pieces down to the temples at y 118.
      const top = arcPoints(132, 116, 64, 72, 185, 355, 10);
      // After the spiky crown the path returns along the hairline at y 82. The detour through
      // (136, 96) between x 146 and 128 makes one pointed lock hanging 14 below it, at the side
      // parting.
      return `M72,118 L${top[0][0].toFixed(1)},${top[0][1].toFixed(1)}${spikes(top, 6)} L192,118 C190,98 186,86 180,82 L146,82 L136,96 L128,82 L86,82 C78,88 74,100 72,118 Z`;
    })(),
    details: line('M150,46 C146,58 144,70 146,82', 2),
  },
  'Short w/ dreads': {
    id: 'Top/Short-Hair/Dreads-Short',
    // The twists stand behind the cap, so only their ends show around it.
    front: cap(48, 80, 0),
    back:
      cap(48, 80, 0) +
      ' ' +
      [
        [80, 90, 60, 70],
        [90, 72, 72, 48],
        [106, 60, 94, 34],
        [124, 54, 120, 24],
        [142, 54, 146, 24],
        [160, 60, 170, 34],
        [174, 72, 192, 48],
        [184, 90, 204, 70],
      ]
        .map(([x0, y0, x1, y1]) => capsule(x0, y0, x1, y1, 14))
        .join(' '),
  },
  'Short w/ lots of dreads': {
    id: 'Top/Short-Hair/Dreads-Long',
    back:
      cap(40, 80, 6) +
      ' ' +
      locks(
        [
          [62, 96, 84, -4],
          [72, 80, 100, -2],
          [192, 80, 100, 2],
          [202, 96, 84, 4],
          [86, 64, 40, -10],
          [178, 64, 40, 10],
        ],
        14,
      ),
    front:
      cap(40, 80, 6) +
      ' ' +
      locks(
        [
          [96, 66, 30, -4],
          [114, 60, 34, -2],
          [132, 58, 36, 0],
          [150, 60, 34, 2],
          [168, 66, 30, 4],
          [80, 86, 80, -2],
          [184, 86, 80, 2],
        ],
        14,
      ),
  },
  'Bob cut': {
    id: 'Top/Short-Hair/Bob',
    back: 'M132,38 C188,38 214,80 212,130 C211,160 210,176 204,188 C196,196 180,196 170,188 L94,188 C84,196 68,196 60,188 C54,176 53,160 52,130 C50,80 76,38 132,38 Z',
    front:
      'M68,186 C62,150 62,108 72,82 C84,56 108,46 132,46 C168,46 192,62 198,92 C202,120 202,152 196,186 C190,190 182,190 178,186 C180,150 182,118 176,96 C156,84 118,82 98,88 C88,110 86,146 88,186 C82,190 74,190 68,186 Z',
    details: shade('M98,88 C110,70 140,60 176,96', 0.3),
  },
  Bun: {
    id: 'Top/Long-Hair/Bun',
    back: `${cap(48, 80, 0)} M132,8 A24,22 0 1 1 131.9,8 Z`,
    front: cap(48, 80, 0),
    details:
      `<path d="M114,42 C124,36 140,36 150,42" fill="none" stroke="#F2545B" stroke-width="5" stroke-linecap="round"/>` +
      shade('M120,22 C128,16 140,18 144,26'),
  },
  Fro: {
    id: 'Top/Long-Hair/Fro',
    back: fro(132, 104, 92, 86, 22),
    front: cap(40, 80, 4),
  },
  'Its not short': {
    id: 'Top/Long-Hair/Not-Too-Long',
    back: 'M132,40 C186,40 208,76 208,130 C208,170 212,196 222,222 C202,230 182,224 172,214 L92,214 C82,224 62,230 42,222 C52,196 56,170 56,130 C56,76 78,40 132,40 Z',
    front: curtains(170),
    details: shade('M60,150 C62,180 56,200 48,216') + shade('M204,150 C202,180 208,200 216,216'),
  },
  'Long (Female)': {
    id: 'Top/Long-Hair/Big',
    back: 'M132,34 C192,34 216,82 216,140 C216,200 222,246 232,276 L172,276 C168,256 164,240 162,230 L102,230 C100,240 96,256 92,276 L32,276 C42,246 48,200 48,140 C48,82 72,34 132,34 Z',
    front:
      'M72,176 C64,120 72,56 136,44 C178,42 200,74 194,124 C194,146 192,164 190,184 C184,154 184,120 176,100 C156,104 124,96 100,84 C90,110 84,140 72,176 Z',
    details:
      shade('M104,82 C120,70 150,62 176,66') +
      shade('M60,190 C64,220 60,248 50,268') +
      shade('M204,190 C200,220 204,248 214,268'),
  },
  Curvy: {
    id: 'Top/Long-Hair/Curvy',
    back: 'M132,38 C186,38 212,76 208,120 C206,150 226,170 218,196 C210,222 232,238 224,262 C206,272 188,266 178,256 L164,230 L100,230 L86,256 C76,266 58,272 40,262 C32,238 54,222 46,196 C38,170 58,150 56,120 C52,76 78,38 132,38 Z',
    front: curtains(176, 88),
    details: shade('M58,170 C48,190 64,206 56,226') + shade('M206,170 C216,190 200,206 208,226'),
  },
  Shaggy: {
    id: 'Top/Long-Hair/Shaggy',
    back: (() => {
      // Covers 220° rather than a half turn, so the mass comes down past the ears to about y 161
      // on both sides.
      const p = arcPoints(132, 130, 80, 92, 160, 380, 14);
      // Z joins the two lower ends with a straight edge; the head and neck hide its middle.
      return `${moveTo(p)}${spikes(p, 10)} Z`;
    })(),
    front: (() => {
      // Runs from left to right over the skull, from x 66 to 198, peaking at y 44.
      const top = arcPoints(132, 120, 66, 76, 180, 360, 8);
      // The ragged fringe, listed from right to left because the crown above ends on the right.
      // Reversing the list would make the outline cross itself. The y values alternate between the
      // tips, near 100, and the gaps, near 83.
      const edge: Array<[number, number]> = [
        [192, 124],
        [180, 90],
        [166, 100],
        [154, 82],
        [140, 98],
        [126, 82],
        [112, 100],
        [100, 84],
        [86, 98],
        [72, 124],
      ];
      // The first L also links the crown's end to (192, 124), and Z returns from (72, 124) to the
      // start.
      return `${moveTo(top)}${bumps(top, 3)} ${edge.map(([x, y]) => `L${x},${y}`).join(' ')} Z`;
    })(),
  },
  'Short w/ frizzle': {
    id: 'Top/Short-Hair/Frizzle',
    front: frizzCap(),
  },
  LongHairStraight: {
    id: 'Top/Long-Hair/Straight',
    back: 'M132,38 C180,38 202,72 204,120 L206,264 C190,270 176,270 164,264 L162,230 L102,230 L100,264 C88,270 74,270 58,264 L60,120 C62,72 84,38 132,38 Z',
    front: curtains(196),
    details: shade('M66,200 L66,256') + shade('M198,200 L198,256'),
  },
  LongHairStraight2: {
    id: 'Top/Long-Hair/Straight-Bangs',
    back: 'M132,36 C184,36 206,70 206,118 C208,180 214,230 228,268 L176,268 L164,230 L100,230 L88,268 L36,268 C50,230 56,180 58,118 C58,70 80,36 132,36 Z',
    front:
      'M68,190 L68,100 C68,62 96,42 132,42 C168,42 196,62 196,100 L196,190 L186,190 L186,94 L78,94 L78,190 Z',
    details: shade(
      'M96,60 L96,92 M116,52 L116,92 M136,50 L136,92 M156,52 L156,92 M174,60 L174,92',
      0.3,
    ),
  },
  LongHairStraightStrand: {
    id: 'Top/Long-Hair/Straight-Strand',
    back: 'M128,38 C178,36 204,70 206,118 L208,232 C194,240 178,238 170,230 L96,230 C88,246 72,256 52,256 L56,118 C58,70 84,40 128,38 Z',
    front:
      'M70,150 C62,96 84,46 126,42 C176,38 200,72 196,120 C198,160 204,204 214,256 C204,264 194,262 188,256 C184,212 184,168 182,128 C180,100 172,84 154,78 C132,74 112,70 104,60 C96,72 86,86 82,110 C80,130 76,142 70,150 Z',
    details: shade('M108,58 C126,70 162,70 180,110') + shade('M190,150 C192,190 196,220 202,250'),
  },
  'Curly (Female)': {
    id: 'Top/Long-Hair/Curly',
    back: (() => {
      // A cloud of curls that falls on both shoulders and leaves the chest free below the chin.
      const p = arcPoints(132, 140, 94, 110, 112, 428, 22);
      // The arc leaves 44° open at the bottom, from 68° to 112°, and ends near (167, 242) and (97,
      // 242). The two points at y 230 close that gap with an edge set slightly higher than the
      // curls.
      return `${moveTo(p)}${bumps(p, 1.3)} L164,230 L100,230 Z`;
    })(),
    front: curlyCap(40, 12, 1),
  },
  'Long w/ dreads': {
    id: 'Top/Long-Hair/Dreads',
    back:
      cap(42, 80, 4) +
      ' ' +
      locks(
        [
          [64, 100, 150, -10],
          [78, 80, 160, -4],
          [92, 64, 40, -6],
          [172, 64, 40, 6],
          [186, 80, 160, 4],
          [200, 100, 150, 10],
        ],
        15,
      ),
    front:
      cap(42, 80, 4) +
      ' ' +
      locks(
        [
          [74, 96, 136, -2],
          [190, 96, 136, 2],
        ],
        15,
      ),
  },
  Frida: {
    id: 'Top/Long-Hair/Frida',
    fixed: '#2C1B18',
    back: 'M132,40 C176,40 198,70 200,110 C202,140 200,160 196,176 L68,176 C64,160 62,140 64,110 C66,70 88,40 132,40 Z',
    front: curtains(130, 84),
    details:
      line('M132,46 L132,60', 2) +
      `<path d="M58,64 C86,34 178,34 206,64" fill="none" stroke="#8CBF7A" stroke-width="5" stroke-linecap="round"/>` +
      flower(80, 50, '#F2545B', 12) +
      flower(112, 34, '#FDD2A8', 11) +
      flower(150, 33, '#F2545B', 13) +
      flower(184, 48, '#FFF6E8', 11),
  },
  'Fro w/ band': {
    id: 'Top/Long-Hair/Fro-Band',
    back: `${fro(132, 58, 84, 44, 18)} ${cap(44, 84, 4)}`,
    front: cap(44, 84, 4),
    details: shape(
      'M62,96 C70,66 104,58 132,58 C160,58 194,66 202,96 C196,92 194,90 192,86 C170,76 94,76 72,86 C70,90 68,92 62,96 Z',
      '#F2545B',
    ),
  },
  'Long w/ shaved sides': {
    id: 'Top/Long-Hair/Shaved-Sides',
    back: 'M92,58 C104,30 160,24 190,52 C212,76 214,124 214,176 C214,206 218,230 226,252 C212,258 196,254 188,244 C186,204 188,160 184,120 C182,104 178,96 172,92 Z',
    front:
      'M92,58 C104,30 160,24 190,52 C206,70 208,104 206,140 C204,170 204,196 206,218 L194,218 C192,180 192,140 186,112 C178,96 164,92 150,90 C128,88 104,80 92,58 Z',
    details:
      `<path d="M76,110 C74,86 82,68 94,60" fill="none" stroke="${INK}" stroke-width="2" stroke-dasharray="2 4" stroke-linecap="round" opacity="0.6"/>` +
      shade('M110,46 C140,44 172,62 188,100'),
  },
  'Mia Wallace': {
    id: 'Top/Long-Hair/Mia-Wallace',
    back: 'M64,56 C72,40 100,32 132,32 C164,32 192,40 200,56 L208,198 L56,198 Z',
    front:
      'M62,196 L62,68 C68,48 98,40 132,40 C166,40 196,48 202,68 L202,196 L188,196 L188,98 L76,98 L76,196 Z',
    details: shade('M62,196 L202,196', 0.25),
  },
  WinterHat1: {
    id: 'Top/Accessories/Winter-Hat-1',
    fixed: '#F2545B',
    front: 'M70,92 C64,50 94,28 132,28 C170,28 200,50 194,92 Z',
    details:
      shape(
        'M62,96 C62,84 66,74 72,72 L192,72 C198,74 202,84 202,96 C200,102 194,104 190,104 L74,104 C70,104 64,102 62,96 Z',
        '#D9774B',
      ) +
      shade(
        'M88,76 L88,100 M108,76 L108,100 M128,76 L128,100 M148,76 L148,100 M168,76 L168,100 M186,76 L186,100',
        0.3,
      ) +
      `<circle cx="132" cy="22" r="15" fill="#FFF6E8" ${inked()}/>`,
  },
  WinterHat2: {
    id: 'Top/Accessories/Winter-Hat-2',
    fixed: '#4F8FB8',
    front:
      'M66,104 C60,54 94,26 132,24 C170,26 204,54 198,104 L202,154 C194,160 186,158 182,150 L180,100 C160,92 104,92 84,100 L82,150 C78,158 70,160 62,154 Z',
    details:
      `<path d="M72,74 L84,64 L96,74 L108,64 L120,74 L132,64 L144,74 L156,64 L168,74 L180,64 L192,74" fill="none" stroke="#FFF6E8" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>` +
      line('M72,158 C70,176 74,190 70,204', 2.5) +
      line('M192,158 C194,176 190,190 194,204', 2.5) +
      `<circle cx="70" cy="206" r="5" fill="#FFF6E8" ${inked(1.5)}/>` +
      `<circle cx="194" cy="206" r="5" fill="#FFF6E8" ${inked(1.5)}/>`,
  },
  'Santa Hat': {
    id: 'Top/Accessories/Santa-Hat',
    fixed: '#E0453A',
    front: SANTA_CONE,
    details: SANTA_TRIM,
  },
  'Santa Hat w/ ears': {
    id: 'Top/Accessories/Santa-Hat-Ears',
    fixed: '#E0453A',
    front: SANTA_CONE,
    details:
      shape('M72,68 C56,52 44,32 40,12 C60,18 80,32 92,50 Z', '#E0453A') +
      shape('M70,60 C62,50 56,38 52,26 C64,32 74,40 80,50 Z', '#FDD2A8') +
      shape('M192,68 C208,52 220,32 224,12 C204,18 184,32 172,50 Z', '#E0453A') +
      shape('M194,60 C202,50 208,38 212,26 C200,32 190,40 184,50 Z', '#FDD2A8') +
      SANTA_TRIM,
  },
};

/**
 * Assembles one top from the inside out: shapes in defs, masks made from them, the colour, then
 * outlines and details. Omitted shapes add no elements, so nothing refers to an id that was not
 * defined.
 */
function build(top: Top): SplicedFragment {
  // The default keeps the word "undefined" out of the markup for tops without details.
  const { id, back, front, frontHole, details = '' } = top;
  // Each shape is written once and used twice: in the colour mask and as its outline.
  const defs =
    `<path id="top-head" d="${headInPicture}"/>` +
    (back ? `<path id="top-back" d="${back}"/>` : '') +
    (front ? `<path id="top-front" d="${front}"${frontHole ? ' fill-rule="evenodd"' : ''}/>` : '');
  // In a mask white shows and black hides, and later pieces win. The head blacks out the middle of
  // the back, then the front is added in white; placed before the head, the front would be erased.
  // With neither shape, as for Bald, the mask is empty and none of the colour shows.
  const hairMask =
    (back ? '<use xlink:href="#top-back"/><use xlink:href="#top-head" fill="black"/>' : '') +
    (front ? '<use xlink:href="#top-front"/>' : '');
  // Used below only when there is a front.
  const frontOutline = `<use xlink:href="#top-front" ${outline()}/>`;
  // The back's outline shows only outside the head. If there is a back, the front's outline is
  // kept to the head, so no line crosses the hair where the two shapes merge; without one it is
  // drawn in full.
  const outlines =
    (back ? `<g mask="url(#top-behind)"><use xlink:href="#top-back" ${outline()}/></g>` : '') +
    (front ? (back ? `<g mask="url(#top-on-head)">${frontOutline}</g>` : frontOutline) : '');
  // The prefix ends inside the fill attribute and the suffix begins by closing it, so the text put
  // between them must be a bare colour value. The colour mask sets nonzero because the outer
  // group's evenodd would be inherited and punch holes where locks overlap; a front with
  // `frontHole` carries its own evenodd, which wins over that. The white rectangle in top-behind
  // reaches 20 units past the 264 × 280 picture on each side.
  return {
    prefix:
      `<g id="Top" stroke-width="1" fill-rule="evenodd"><g id="${id}">` +
      `<defs>${defs}</defs>` +
      `<mask id="top-hair" fill="white" fill-rule="nonzero">${hairMask}</mask>` +
      '<mask id="top-behind" fill-rule="nonzero"><rect x="-20" y="-20" width="304" height="320" fill="white"/><use xlink:href="#top-head" fill="black"/></mask>' +
      '<mask id="top-on-head" fill="white"><use xlink:href="#top-head"/></mask>' +
      '<g id="Hair-Color" mask="url(#top-hair)" fill="',
    suffix: `"><rect x="0" y="0" width="264" height="280"/></g>${outlines}${details}</g></g>`,
  };
}

/** Every top's fragment, built once. */
export const topFragments = Object.fromEntries(
  Object.entries(tops).map(([label, top]) => [label, build(top)]),
) as Record<OptionOf<'topType'>, SplicedFragment>;

/** The headwear's own colours: these tops ignore the hair colour. */
export const topFixedColor = Object.fromEntries(
  Object.entries(tops)
    .filter(([, top]) => top.fixed !== undefined)
    .map(([label, top]) => [label, top.fixed as string]),
) as Partial<Record<OptionOf<'topType'>, string>>;
