/*
 * Shared pen for every fragment. A coloured fragment is kept as the text before the colour (it
 * ends inside an opened fill attribute) and the text after it, so that composing a picture is
 * three concatenations and no drawing code runs on a tap.
 */

export interface SplicedFragment {
  readonly prefix: string;
  readonly suffix: string;
}

export const splice = (fragment: SplicedFragment, color: string): string =>
  fragment.prefix + color + fragment.suffix;

/** The one line colour of every drawing. */
export const INK = '#4A3226';

/** The house stroke: brown, rounded ends and corners; for shapes that have a fill of their own. */
export const inked = (width = 2): string =>
  `stroke="${INK}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;

/** A 2 px outline in the house brown, nothing filled. */
export const outline = (width = 2): string => `fill="none" ${inked(width)}`;

/** A stroked path in the house brown. */
export const line = (d: string, width = 2, extra = ''): string =>
  `<path d="${d}" ${outline(width)}${extra ? ` ${extra}` : ''}/>`;

/** A filled shape with the house outline. */
export const shape = (d: string, fill: string, extra = ''): string =>
  `<path d="${d}" fill="${fill}" ${inked()}${extra ? ` ${extra}` : ''}/>`;

const r1 = (n: number): string => String(Math.round(n * 10) / 10);

/** Points on an ellipse; angles in degrees on screen (0 right, 90 down). */
export function arcPoints(
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  from: number,
  to: number,
  count: number,
): Array<[number, number]> {
  const points: Array<[number, number]> = [];
  for (let i = 0; i <= count; i += 1) {
    const a = ((from + ((to - from) * i) / count) * Math.PI) / 180;
    points.push([cx + rx * Math.cos(a), cy + ry * Math.sin(a)]);
  }
  return points;
}

/**
 * Round bumps between consecutive points (curls, waves): each pair is joined by an arc that
 * bulges to the left of the direction of travel, so a path going clockwise bulges outwards.
 * `bulge` above 1 flattens the arcs.
 */
export function bumps(points: Array<[number, number]>, bulge = 1): string {
  let d = '';
  for (let i = 1; i < points.length; i += 1) {
    const [x0, y0] = points[i - 1];
    const [x1, y1] = points[i];
    const r = (Math.hypot(x1 - x0, y1 - y0) / 2) * bulge;
    d += ` A${r1(r)},${r1(r)} 0 0 1 ${r1(x1)},${r1(y1)}`;
  }
  return d;
}

/** Pointed tufts between consecutive points: a tip pushed outwards by `height`. */
export function spikes(points: Array<[number, number]>, height: number): string {
  let d = '';
  for (let i = 1; i < points.length; i += 1) {
    const [x0, y0] = points[i - 1];
    const [x1, y1] = points[i];
    const len = Math.hypot(x1 - x0, y1 - y0) || 1;
    // Left of the direction of travel, as with bumps.
    const nx = (y1 - y0) / len;
    const ny = -(x1 - x0) / len;
    const mx = (x0 + x1) / 2 + nx * height;
    const my = (y0 + y1) / 2 + ny * height;
    d += ` Q${r1(mx)},${r1(my)} ${r1(x1)},${r1(y1)}`;
  }
  return d;
}

/** A rounded lock of hair (or any sausage shape) of width `w` from one point to another. */
export function capsule(x0: number, y0: number, x1: number, y1: number, w: number): string {
  const len = Math.hypot(x1 - x0, y1 - y0) || 1;
  const nx = ((y1 - y0) / len) * (w / 2);
  const ny = (-(x1 - x0) / len) * (w / 2);
  const r = r1(w / 2);
  return (
    `M${r1(x0 + nx)},${r1(y0 + ny)} L${r1(x1 + nx)},${r1(y1 + ny)}` +
    ` A${r},${r} 0 0 1 ${r1(x1 - nx)},${r1(y1 - ny)} L${r1(x0 - nx)},${r1(y0 - ny)}` +
    ` A${r},${r} 0 0 1 ${r1(x0 + nx)},${r1(y0 + ny)} Z`
  );
}

/** Starts a path at the first point, for the helpers above. */
export const moveTo = (points: Array<[number, number]>): string =>
  `M${r1(points[0][0])},${r1(points[0][1])}`;
