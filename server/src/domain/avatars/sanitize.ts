import { SaxesParser, type SaxesTagNS } from 'saxes';
import { type CostNode, aspectRatio, drawingCost } from './drawingCost.ts';

/*
 * Avatars are vector pictures served back to every app that shows the writer, so a stored one
 * must not be able to run anything or reach anywhere. The picture is parsed and written out again
 * from an allow-list: an element, attribute or style declaration that is not known to be harmless
 * is left out (an element with everything inside it). Nothing of the input is copied verbatim.
 */

const SVG_NS = 'http://www.w3.org/2000/svg';
const XLINK_NS = 'http://www.w3.org/1999/xlink';

/** The input is not an SVG picture at all (not XML, undefined entities, another root). */
export class InvalidSvgError extends Error {}

/** The picture nests deeper, or holds more elements, than any drawing needs. */
export class SvgTooComplexError extends InvalidSvgError {}

/*
 * The parser resolves each tag's namespace by walking every open element, so the work grows with
 * the square of the depth: 36,000 nested groups (252 KB) held the process for about 15 s. Cleaning
 * stops at the first element past either bound, before the rest of the input is read. Our own
 * drawings nest a handful of levels and hold a few hundred elements.
 */
export const SVG_MAX_DEPTH = 64;
export const SVG_MAX_ELEMENTS = 10_000;

/*
 * Bounds on what the kept picture costs to draw, every `use` and `url(#id)` expanded and every
 * dash counted (see drawingCost.ts). Drawing a bitmap takes about 4 µs per unit of work (10,000
 * copies of a path of 50 curves: 510,000 units, 2 s); the richest of our own avatars is far
 * below both bounds.
 */
const SVG_MAX_DRAWN_ELEMENTS = SVG_MAX_ELEMENTS;
/** How deep the drawn elements may nest, the elements each `use` stands for included. */
const SVG_MAX_DRAWN_DEPTH = 2 * SVG_MAX_DEPTH;
/**
 * How much wider than high a picture may be: its bitmap is drawn 150 px high, so one 10,000
 * times wider than high took 1.8 GB and 3.5 s to draw. Our avatars are about square.
 */
const SVG_MAX_ASPECT = 4;
const SVG_MAX_DRAWING_WORK = 50_000;

const ELEMENTS = new Set([
  'svg',
  'g',
  'path',
  'circle',
  'ellipse',
  'rect',
  'line',
  'polyline',
  'polygon',
  'defs',
  'mask',
  'clipPath',
  'linearGradient',
  'radialGradient',
  'stop',
  'use',
  'title',
  'desc',
]);

/** The only elements whose text is kept (and escaped). */
const TEXT_ELEMENTS = new Set(['title', 'desc']);

/** Elements that may point at another element of the same picture. */
const HREF_ELEMENTS = new Set(['use', 'linearGradient', 'radialGradient']);

/** Painting properties, allowed both as attributes and inside `style`. */
const PRESENTATION = new Set([
  'fill',
  'fill-opacity',
  'fill-rule',
  'stroke',
  'stroke-width',
  'stroke-opacity',
  'stroke-linecap',
  'stroke-linejoin',
  'stroke-miterlimit',
  'stroke-dasharray',
  'stroke-dashoffset',
  'opacity',
  'stop-color',
  'stop-opacity',
  'clip-path',
  'clip-rule',
  'mask',
  'color',
  'display',
  'visibility',
  'vector-effect',
  'shape-rendering',
  'paint-order',
  'transform',
  'transform-origin',
]);

/** Geometry and structure: where and how big things are, never what they load. */
const STRUCTURE = new Set([
  'id',
  'viewBox',
  'width',
  'height',
  'x',
  'y',
  'preserveAspectRatio',
  'version',
  'd',
  'cx',
  'cy',
  'r',
  'rx',
  'ry',
  'x1',
  'y1',
  'x2',
  'y2',
  'points',
  'pathLength',
  'offset',
  'gradientUnits',
  'gradientTransform',
  'spreadMethod',
  'fx',
  'fy',
  'fr',
  'maskUnits',
  'maskContentUnits',
  'clipPathUnits',
]);

const LOCAL_URL = /url\(\s*(['"]?)#[A-Za-z_][\w.:-]*\1\s*\)/gi;
const LOCAL_HREF = /^#[A-Za-z_][\w.:-]*$/;

/**
 * Whether a value may be written out: no script or data schemes, no expressions, and `url(…)`
 * only in its same-picture form `url(#id)`.
 */
function isSafeValue(value: string): boolean {
  // Browsers skip whitespace and control characters inside a scheme ("java\nscript:").
  const squeezed = squeeze(value).toLowerCase();
  if (/(javascript|vbscript|livescript|data):/.test(squeezed)) return false;
  if (squeezed.includes('expression(') || squeezed.includes('@import')) return false;
  if (value.includes('\\')) return false; // CSS escapes could spell any of the above
  return !squeeze(value.replace(LOCAL_URL, '')).toLowerCase().includes('url(');
}

/** The text without whitespace, control characters and DEL. */
function squeeze(value: string): string {
  let out = '';
  for (const c of value) {
    const code = c.codePointAt(0) ?? 0;
    if (code > 0x20 && code !== 0x7f && !/\s/u.test(c)) out += c;
  }
  return out;
}

/** Keeps the painting declarations of a `style` value that are safe; "" when none is. */
function cleanStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const prop = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (!PRESENTATION.has(prop) || value === '' || !isSafeValue(value)) continue;
    kept.push(`${prop}:${value}`);
  }
  return kept.join(';');
}

function escapeAttr(v: string): string {
  return v
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

function escapeText(v: string): string {
  return v.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function isSvgElement(tag: SaxesTagNS): boolean {
  return (tag.uri === SVG_NS || tag.uri === '') && ELEMENTS.has(tag.local);
}

/** The allowed attributes of one element, written out; sets `usesXlink` when an xlink:href stays. */
function attributesOf(
  tag: SaxesTagNS,
  state: { usesXlink: boolean },
  kept: Map<string, string>,
): string {
  let out = '';
  const styles: string[] = [];
  for (const attr of Object.values(tag.attributes)) {
    const { uri, local, value } = attr;
    if (uri === XLINK_NS && local === 'href') {
      if (HREF_ELEMENTS.has(tag.local) && LOCAL_HREF.test(value.trim())) {
        out += ` xlink:href="${escapeAttr(value.trim())}"`;
        kept.set('xlink:href', value.trim());
        state.usesXlink = true;
      }
      continue;
    }
    if (uri !== '') continue; // namespace declarations, xml:*, foreign attributes
    if (local === 'href') {
      if (HREF_ELEMENTS.has(tag.local) && LOCAL_HREF.test(value.trim())) {
        out += ` href="${escapeAttr(value.trim())}"`;
        kept.set('href', value.trim());
      }
      continue;
    }
    if (local === 'style') {
      const style = cleanStyle(value);
      if (style) out += ` style="${escapeAttr(style)}"`;
      styles.push(style);
      continue;
    }
    if (!STRUCTURE.has(local) && !PRESENTATION.has(local)) continue;
    if (!isSafeValue(value)) continue;
    out += ` ${local}="${escapeAttr(value)}"`;
    kept.set(local, value);
  }
  // A style declaration wins over the attribute of the same name.
  for (const style of styles)
    for (const declaration of style.split(';')) {
      const colon = declaration.indexOf(':');
      if (colon > 0) kept.set(declaration.slice(0, colon), declaration.slice(colon + 1));
    }
  return out;
}

/**
 * The picture rebuilt from the allow-list. Throws InvalidSvgError when the input does not parse
 * as XML (an entity the parser does not know counts as not parsing) or its root is not `svg`.
 */
export function sanitizeSvg(input: string): string {
  const parser = new SaxesParser({ xmlns: true });
  const out: string[] = [];
  const state = { usesXlink: false };
  /** Open elements that were written: their names, and whether their start tag is still open. */
  const open: Array<{ name: string; pending: boolean; node: CostNode }> = [];
  let root = null as CostNode | null;
  let skipDepth = 0;
  let elements = 0;
  let rootSeen = false;
  let rootAttrIndex = -1;

  const closePending = () => {
    const top = open[open.length - 1];
    if (top?.pending) {
      out.push('>');
      top.pending = false;
    }
  };

  // Every failure is thrown from inside the parser's handlers, which ends the parse there.
  parser.on('error', (err) => {
    throw new InvalidSvgError(err.message);
  });
  parser.on('opentag', (tag) => {
    elements += 1;
    if (elements > SVG_MAX_ELEMENTS) throw new SvgTooComplexError('too many elements');
    if (open.length + skipDepth >= SVG_MAX_DEPTH) throw new SvgTooComplexError('nested too deep');
    if (!rootSeen) {
      rootSeen = true;
      if (tag.local !== 'svg' || (tag.uri !== SVG_NS && tag.uri !== ''))
        throw new InvalidSvgError('the root element is not svg');
    }
    if (skipDepth > 0 || !isSvgElement(tag)) {
      skipDepth += 1;
      return;
    }
    closePending();
    out.push(`<${tag.local}`);
    if (open.length === 0) {
      out.push(` xmlns="${SVG_NS}"`);
      rootAttrIndex = out.length;
      out.push('');
    }
    const node: CostNode = { name: tag.local, attrs: new Map(), children: [] };
    out.push(attributesOf(tag, state, node.attrs));
    const parent = open[open.length - 1];
    if (parent) parent.node.children.push(node);
    else root = node;
    open.push({ name: tag.local, pending: true, node });
  });
  parser.on('closetag', () => {
    if (skipDepth > 0) {
      skipDepth -= 1;
      return;
    }
    const top = open.pop();
    if (!top) return;
    out.push(top.pending ? '/>' : `</${top.name}>`);
  });
  const onText = (text: string, isCdata: boolean) => {
    if (skipDepth > 0) return;
    const top = open[open.length - 1];
    if (!top) return;
    if (TEXT_ELEMENTS.has(top.name)) {
      closePending();
      out.push(escapeText(text));
    } else if (!isCdata && text.trim() === '') {
      closePending();
      out.push(text);
    }
  };
  parser.on('text', (t) => onText(t, false));
  parser.on('cdata', (t) => onText(t, true));
  // Comments, processing instructions, the XML declaration and any DOCTYPE are not written out.

  try {
    parser.write(input).close();
  } catch (err) {
    throw err instanceof InvalidSvgError ? err : new InvalidSvgError(String(err));
  }
  if (!rootSeen || open.length > 0 || !root) throw new InvalidSvgError('no complete svg element');
  const cost = drawingCost(root, SVG_MAX_DRAWN_DEPTH);
  // Written so that a count that is not a number is over its bound too.
  if (
    !(aspectRatio(root) <= SVG_MAX_ASPECT) ||
    !(cost.depth <= SVG_MAX_DRAWN_DEPTH) ||
    !(cost.elements <= SVG_MAX_DRAWN_ELEMENTS) ||
    !(cost.work <= SVG_MAX_DRAWING_WORK)
  )
    throw new SvgTooComplexError('too costly to draw');
  if (state.usesXlink && rootAttrIndex >= 0) out[rootAttrIndex] = ` xmlns:xlink="${XLINK_NS}"`;
  return out.join('');
}
