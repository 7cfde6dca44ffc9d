// A few builders for the app's animations. Each animation file describes its shapes and a handful
// of keyframes with these, and the build turns the result into the player's JSON. Only what the
// light SVG player draws is offered: shape layers, groups, ellipses, rectangles, paths, fills,
// strokes and transforms. Coordinates are in the animation's own pixels, times in frames at 30 fps.

export const FPS = 30;

/** The palette of the pictures, as the player's 0–1 colour channels. */
export const colours = Object.fromEntries(
  Object.entries({
    accent: '#FBAB66',
    peach: '#FDD2A8',
    cream: '#FFF6E8',
    terracotta: '#D9774B',
    brown: '#4A3226',
    sky: '#9CCBE8',
    sea: '#4F8FB8',
    leaf: '#8CBF7A',
    heart: '#F2545B',
    stone: '#A9806A',
  }).map(([name, hex]) => [name, rgb(hex)]),
);

function rgb(hex) {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) => round(c / 255, 3)).concat(1);
}

function round(value, places = 2) {
  const f = 10 ** places;
  return Math.round(value * f) / f;
}

const roundAll = (v) => (Array.isArray(v) ? v.map((x) => round(x)) : round(v));

/** Soft ease in and out; `overshoot` lets a value pass its target a little and settle back. */
export const ease = { o: { x: [0.42], y: [0] }, i: { x: [0.58], y: [1] } };
export const overshoot = { o: { x: [0.3], y: [0] }, i: { x: [0.4], y: [1.45] } };
export const linear = { o: { x: [0], y: [0] }, i: { x: [1], y: [1] } };
const hold = { h: 1 };

/** Keyframes: [frame, value, easing?] entries, eased in and out unless told otherwise. */
export const keys = (...entries) => ({ keys: entries });

/** A property: a fixed value, or `keys(…)`. */
export function prop(value) {
  if (!Array.isArray(value?.keys)) return { a: 0, k: roundAll(value) };
  const entries = value.keys;
  return {
    a: 1,
    k: entries.map(([t, v, curve = ease], index) => {
      const s = Array.isArray(v) ? roundAll(v) : [round(v)];
      return index === entries.length - 1 ? { t: round(t), s } : { t: round(t), s, ...curve };
    }),
  };
}

/** Keyframes cycling through `values` every `period` frames, from frame 0 up to `end`. */
export function loop(values, period, end, curve = ease) {
  const entries = [];
  const step = period / values.length;
  for (let i = 0; i * step <= end + 0.001; i++)
    entries.push([i * step, values[i % values.length], curve]);
  return { keys: entries };
}

/**
 * Keyframes for a steady journey from `from` to `to` that starts over every `period` frames, up to
 * `end`. `phase` (0–1) is how far along the first journey frame 0 is, so several movers can share
 * one path out of step. The jump back happens in a hold, so no frame shows the way back.
 */
export function wrap(from, to, period, end, phase = 0) {
  const at = (f) => mix(from, to, f);
  const entries = [[0, at(phase), linear]];
  let t = 0;
  let f = phase;
  for (;;) {
    const arrival = t + (1 - f) * period;
    if (arrival >= end - 0.001) {
      entries.push([end, at(f + (end - t) / period)]);
      return { keys: entries };
    }
    entries.push([arrival, to, hold], [arrival + 0.01, from, linear]);
    t = arrival;
    f = 0;
  }
}

function mix(a, b, f) {
  return Array.isArray(a) ? a.map((x, i) => x + (b[i] - x) * f) : a + (b - a) * f;
}

export const ellipse = (x, y, w, h = w) => ({ ty: 'el', d: 1, p: prop([x, y]), s: prop([w, h]) });

export const rect = (x, y, w, h, r = 0) => ({
  ty: 'rc',
  d: 1,
  p: prop([x + w / 2, y + h / 2]),
  s: prop([w, h]),
  r: prop(r),
});

/**
 * A path through points. A point is [x, y] for a corner, or [x, y, dx, dy] for a smooth point whose
 * tangent runs from (x−dx, y−dy) to (x+dx, y+dy). Closed unless `open` is set.
 */
export function path(points, { open = false } = {}) {
  const v = [];
  const i = [];
  const o = [];
  for (const [x, y, dx = 0, dy = 0] of points) {
    v.push(roundAll([x, y]));
    i.push(roundAll([-dx, -dy]));
    o.push(roundAll([dx, dy]));
  }
  return { ty: 'sh', d: 1, ks: { a: 0, k: { c: !open, v, i, o } } };
}

export const fill = (colour, opacity = 100) => ({
  ty: 'fl',
  c: prop(colour),
  o: prop(opacity),
  r: 1,
});

export const stroke = (colour = colours.brown, width = 2, opacity = 100) => ({
  ty: 'st',
  c: prop(colour),
  o: prop(opacity),
  w: prop(width),
  lc: 2,
  lj: 2,
  ml: 4,
});

/** A group's transform. Any field may be keyframes; `anchor` is the point it turns and scales about. */
export function transform({
  position = [0, 0],
  anchor = [0, 0],
  scale = [100, 100],
  rotation = 0,
  opacity = 100,
} = {}) {
  return {
    ty: 'tr',
    p: prop(position),
    a: prop(anchor),
    s: prop(scale),
    r: prop(rotation),
    o: prop(opacity),
    sk: prop(0),
    sa: prop(0),
  };
}

/**
 * A group: its shapes and their paint, then its transform. Paint applies to the shapes listed
 * before it, and earlier items lie in front, so strokes go ahead of fills to stay on top of them.
 */
export function group(name, items, transformOptions) {
  const rank = (item) => (item.ty === 'st' ? 1 : item.ty === 'fl' ? 2 : item.ty === 'gr' ? -1 : 0);
  const ordered = [...items].sort((a, b) => rank(a) - rank(b));
  return { ty: 'gr', nm: name, it: [...ordered, transform(transformOptions)] };
}

/** A shape layer holding groups; `transformOptions` moves the whole layer. */
export function layer(name, shapes, transformOptions = {}) {
  const t = transform(transformOptions);
  return {
    ty: 4,
    nm: name,
    sr: 1,
    ddd: 0,
    ao: 0,
    bm: 0,
    ks: {
      o: t.o,
      r: t.r,
      p: threeD(t.p, 0),
      a: threeD(t.a, 0),
      s: threeD(t.s, 100),
    },
    shapes,
  };
}

// Layer transforms are three-dimensional in the file format even for flat pictures.
function threeD(p, z) {
  if (p.a === 0) return { a: 0, k: [...p.k, z] };
  return { a: 1, k: p.k.map((key) => ({ ...key, s: [...key.s, z] })) };
}

/**
 * The animation: size, length in frames and layers listed front to back (the file format's order).
 * Every layer lives for the whole animation.
 */
export function animation(name, { width, height, frames, layers }) {
  return {
    v: '5.7.0',
    nm: name,
    fr: FPS,
    ip: 0,
    op: frames,
    w: width,
    h: height,
    ddd: 0,
    assets: [],
    layers: layers.map((l, index) => ({ ...l, ind: index + 1, ip: 0, op: frames, st: 0 })),
  };
}
