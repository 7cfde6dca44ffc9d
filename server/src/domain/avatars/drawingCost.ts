/*
 * What a cleaned picture costs to draw, counted as a renderer draws it: every `use` stands for a
 * whole copy of what it points at, every `url(#id)` mask or clip path is drawn again for each
 * element that names it, and a dashed outline is cut into one piece per dash. A picture of a few
 * kilobytes can stand for billions of pieces (a path of 50 curves with a dash of 0.01, used
 * 10,000 times through four levels of ten `use`s, never finished drawing), so the text's size and
 * element count bound nothing by themselves.
 *
 * The count errs on the high side where the exact figure would need the renderer's own rules:
 * every shape is counted as dashed by the finest dash pattern anywhere in the picture (a dash
 * pattern is inherited through groups and `use`s), and curves and arcs are measured along their
 * control points.
 */

/** An element the cleaner kept: its name, its kept attributes (style declarations merged in). */
export interface CostNode {
  name: string;
  attrs: Map<string, string>;
  children: CostNode[];
}

interface DrawingCost {
  /** Elements drawn once every reference is expanded. */
  elements: number;
  /** Elements, path segments and dash pieces drawn, references expanded. */
  work: number;
  /** How deep the drawn elements nest, references expanded; Infinity past the depth asked. */
  depth: number;
}

/** Thrown inside the count when the drawn elements nest deeper than asked. */
class TooDeep extends Error {}

const SHAPES = new Set(['path', 'circle', 'ellipse', 'rect', 'line', 'polyline', 'polygon']);
const URL_REF = /url\(\s*['"]?#([^'")\s]+)['"]?\s*\)/g;
/** Attributes that make the element draw another element of the picture. */
const REF_ATTRS = ['mask', 'clip-path', 'fill', 'stroke'];

/** CSS pixels per unit; a font-relative unit is taken at a small font (more dashes). */
const UNITS: Record<string, number> = {
  '': 1,
  px: 1,
  mm: 96 / 25.4,
  cm: 96 / 2.54,
  in: 96,
  pt: 96 / 72,
  pc: 16,
  em: 12,
  ex: 6,
};

/**
 * A length in user units, `percentOf` standing for 100 %; NaN when it is not a length.
 * Lengths are taken as their size: a negative dash is refused by renderers anyway.
 */
function length(value: string | undefined, percentOf: number): number {
  if (value === undefined) return NaN;
  const m = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?)\s*(%|[a-z]*)\s*$/i.exec(value);
  if (!m) return NaN;
  const n = Math.abs(Number(m[1]));
  if (m[2] === '%') return (n / 100) * percentOf;
  const unit = UNITS[m[2].toLowerCase()];
  return unit === undefined ? NaN : n * unit;
}

const NUMBER = /[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/g;

function numbers(text: string): number[] {
  return (text.match(NUMBER) ?? []).map(Number);
}

/** Segments of a path's data and its length along the control points (at least the real one). */
function pathMeasure(d: string): { segments: number; length: number } {
  const ARGS: Record<string, number> = {
    m: 2,
    l: 2,
    h: 1,
    v: 1,
    c: 6,
    s: 4,
    q: 4,
    t: 2,
    a: 7,
    z: 0,
  };
  let segments = 0;
  let total = 0;
  let x = 0;
  let y = 0;
  let startX = 0;
  let startY = 0;
  const to = (nx: number, ny: number) => {
    total += Math.hypot(nx - x, ny - y);
    x = nx;
    y = ny;
  };
  for (const m of d.matchAll(/([MmLlHhVvCcSsQqTtAaZz])([^MmLlHhVvCcSsQqTtAaZz]*)/g)) {
    const cmd = m[1];
    const lower = cmd.toLowerCase();
    const rel = cmd === lower;
    const need = ARGS[lower] ?? 0;
    if (lower === 'z') {
      segments += 1;
      to(startX, startY);
      continue;
    }
    // Arc flags may be written without separators ("a1 1 0 00 1 1"): split them out.
    const args = lower === 'a' ? arcArgs(m[2]) : numbers(m[2]);
    for (let i = 0; i + need <= args.length; i += need) {
      const a = args.slice(i, i + need);
      const ox = rel ? x : 0;
      const oy = rel ? y : 0;
      segments += 1;
      switch (lower) {
        case 'm':
          if (i === 0) {
            x = a[0] + ox;
            y = a[1] + oy;
            startX = x;
            startY = y;
          } else to(a[0] + ox, a[1] + oy);
          break;
        case 'h':
          to(a[0] + ox, y);
          break;
        case 'v':
          to(x, a[0] + oy);
          break;
        case 'a': {
          const ex = a[5] + ox;
          const ey = a[6] + oy;
          const chord = Math.hypot(ex - x, ey - y);
          total += 2 * Math.PI * Math.max(Math.abs(a[0]), Math.abs(a[1]), chord / 2);
          x = ex;
          y = ey;
          break;
        }
        default:
          // Lines and curves: along each control point to the end point.
          for (let k = 0; k < need; k += 2) to(a[k] + ox, a[k + 1] + oy);
      }
    }
    if (args.length === 0 && need > 0) segments += 1;
  }
  return { segments, length: total };
}

function arcArgs(text: string): number[] {
  const out: number[] = [];
  let rest = text;
  while (true) {
    const index = out.length % 7;
    const re =
      index === 3 || index === 4
        ? /^[\s,]*([01])/
        : /^[\s,]*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/;
    const m = re.exec(rest);
    if (!m) return out;
    out.push(Number(m[1]));
    rest = rest.slice(m[0].length);
  }
}

function pointsLength(points: string, closed: boolean): { segments: number; length: number } {
  const n = numbers(points);
  let total = 0;
  for (let i = 2; i + 1 < n.length; i += 2)
    total += Math.hypot(n[i] - n[i - 2], n[i + 1] - n[i - 1]);
  if (closed && n.length >= 4) total += Math.hypot(n[0] - n[n.length - 2], n[1] - n[n.length - 1]);
  return { segments: Math.floor(n.length / 2), length: total };
}

/** Segments and outline length (user units) of one shape. */
function shapeMeasure(node: CostNode, size: number): { segments: number; length: number } {
  const a = (name: string) => {
    const v = length(node.attrs.get(name), size);
    return Number.isFinite(v) ? v : 0;
  };
  switch (node.name) {
    case 'path':
      return pathMeasure(node.attrs.get('d') ?? '');
    case 'circle':
      return { segments: 4, length: 2 * Math.PI * a('r') };
    case 'ellipse':
      return { segments: 4, length: 2 * Math.PI * Math.max(a('rx'), a('ry')) };
    case 'rect':
      return { segments: 8, length: 2 * (a('width') + a('height')) };
    case 'line':
      return { segments: 1, length: Math.hypot(a('x2') - a('x1'), a('y2') - a('y1')) };
    default:
      return pointsLength(node.attrs.get('points') ?? '', node.name === 'polygon');
  }
}

/** The picture's viewport size, the length a percentage refers to (its diagonal over √2). */
function viewportSize(node: CostNode): number {
  const box = numbers(node.attrs.get('viewBox') ?? '');
  if (box.length === 4) return Math.hypot(box[2], box[3]) / Math.SQRT2;
  const w = length(node.attrs.get('width'), 100);
  const h = length(node.attrs.get('height'), 100);
  return Math.hypot(Number.isFinite(w) ? w : 100, Number.isFinite(h) ? h : 100) / Math.SQRT2;
}

/**
 * Width over height of the picture as drawn: its `width` and `height`, a missing one taken from
 * its `viewBox`'s proportions (or 100 without one). Bitmaps are drawn to a fixed height, so
 * their area, and what drawing them costs, grows with this.
 */
export function aspectRatio(root: CostNode): number {
  const absolute = (name: string) => {
    const v = root.attrs.get(name);
    return v === undefined || v.includes('%') ? NaN : length(v, 100);
  };
  const w = absolute('width');
  const h = absolute('height');
  const box = numbers(root.attrs.get('viewBox') ?? '');
  const boxRatio = box.length === 4 ? Math.abs(box[2] / box[3]) : NaN;
  if (Number.isFinite(w) && Number.isFinite(h)) return w / h;
  if (Number.isFinite(boxRatio)) return boxRatio;
  if (Number.isFinite(w)) return w / 100;
  if (Number.isFinite(h)) return 100 / h;
  return 1;
}

/**
 * The finest dash pattern of the picture as the length drawn per dash piece (its period over
 * its number of entries); Infinity when nothing is dashed.
 */
function finestDash(nodes: CostNode[], size: number): number {
  let finest = Infinity;
  for (const node of nodes) {
    const value = node.attrs.get('stroke-dasharray');
    if (value === undefined || /^\s*(none|inherit|initial|unset)?\s*$/i.test(value)) continue;
    const parts = value
      .trim()
      .split(/[\s,]+/)
      .map((p) => length(p, size));
    // A pattern the renderer cannot read draws solid; one that adds up to nothing too.
    if (parts.some((p) => !Number.isFinite(p))) continue;
    const period = parts.reduce((s, p) => s + p, 0);
    if (period <= 0) continue;
    finest = Math.min(finest, period / parts.length);
  }
  return finest;
}

/**
 * The cost of drawing the picture rooted at `root`, every reference expanded. The count stops
 * once the drawn elements nest deeper than `maxDepth` (a chain of thousands of `use`s of groups
 * holding the next `use` would otherwise take as many nested calls).
 */
export function drawingCost(root: CostNode, maxDepth: number): DrawingCost {
  const all: CostNode[] = [];
  const byId = new Map<string, CostNode>();
  let size = Infinity;
  const collect = (node: CostNode) => {
    all.push(node);
    const id = node.attrs.get('id');
    if (id !== undefined && !byId.has(id)) byId.set(id, node);
    if (node.name === 'svg') size = Math.min(size, viewportSize(node));
    node.children.forEach(collect);
  };
  collect(root);
  const dash = finestDash(all, size);

  const done = new Map<CostNode, DrawingCost>();
  const inProgress = new Set<CostNode>();
  const target = (ref: string | undefined) =>
    ref !== undefined && ref.startsWith('#') ? byId.get(ref.slice(1)) : undefined;

  /** The cost of `node` drawn `level` elements deep (the root is at 1). */
  const cost = (node: CostNode, level: number): DrawingCost => {
    const known = done.get(node);
    if (known) {
      if (level - 1 + known.depth > maxDepth) throw new TooDeep();
      return known;
    }
    // A reference back into itself is drawn as nothing.
    if (inProgress.has(node)) return { elements: 0, work: 0, depth: 0 };
    if (level > maxDepth) throw new TooDeep();
    inProgress.add(node);
    let elements = 1;
    let work = 1;
    let depth = 1;
    const add = (c: DrawingCost) => {
      elements += c.elements;
      work += c.work;
      depth = Math.max(depth, c.depth + 1);
    };
    if (SHAPES.has(node.name)) {
      const shape = shapeMeasure(node, size);
      work += shape.segments;
      if (Number.isFinite(dash)) {
        const stated = length(node.attrs.get('pathLength'), size);
        const along = Number.isFinite(stated) ? stated : shape.length;
        // Capped so that an absurd length still compares as a large number (and an outline
        // through infinite coordinates, whose length is not a number, as the largest).
        work += Number.isNaN(along) ? 1e12 : Math.min(1e12, Math.ceil(along / dash));
      }
    }
    for (const child of node.children) add(cost(child, level + 1));
    const href = node.attrs.get('href') ?? node.attrs.get('xlink:href');
    const referenced = target(href);
    if (referenced) add(cost(referenced, level + 1));
    for (const name of REF_ATTRS) {
      const value = node.attrs.get(name);
      if (!value) continue;
      for (const m of value.matchAll(URL_REF)) {
        const t = byId.get(m[1]);
        if (t) add(cost(t, level + 1));
      }
    }
    inProgress.delete(node);
    const result = { elements: Math.min(elements, 1e12), work: Math.min(work, 1e12), depth };
    done.set(node, result);
    return result;
  };
  try {
    return cost(root, 1);
  } catch (err) {
    if (err instanceof TooDeep) return { elements: NaN, work: NaN, depth: Infinity };
    throw err;
  }
}
