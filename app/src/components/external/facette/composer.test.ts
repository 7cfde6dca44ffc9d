// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { SaxesParser } from 'saxes';
import { Resvg } from '@resvg/resvg-js';
import { sanitizeSvg } from '../../../../../server/src/domain/avatars/sanitize.ts';
import { FacetteFunctions, NONE_SYMBOL, composeFacette, composePreview } from './composer.ts';
import {
  builtInSelection,
  defaultSelection,
  facetteProperties,
  type FacetteSelection,
} from './facetteProperties.ts';

interface Node {
  /**
   * The local name without its prefix, whereas attribute names below keep theirs.
   */
  name: string;
  attributes: Record<string, string>;
  children: Array<Node | string>;
}

/** The document as a tree (namespace declarations aside); throws on anything that is not XML. */
function parse(svg: string): Node {
  const parser = new SaxesParser({ xmlns: true });
  const root: Node = { name: '#root', attributes: {}, children: [] };
  // The last item is the element currently open. Starting with the artificial root gives the
  // document element a parent to be attached to.
  const stack = [root];
  parser.on('error', (e) => {
    throw e;
  });
  parser.on('opentag', (tag) => {
    const attributes: Record<string, string> = {};
    // Both forms of declaration are skipped: the prefixed xmlns:… ones by their prefix and the
    // plain xmlns by its name. Two documents that differ only in where they declare namespaces
    // thus give equal trees.
    for (const a of Object.values(tag.attributes))
      if (a.prefix !== 'xmlns' && a.name !== 'xmlns') attributes[a.name] = a.value;
    const node: Node = { name: tag.local, attributes, children: [] };
    stack[stack.length - 1].children.push(node);
    stack.push(node);
  });
  parser.on('closetag', () => void stack.pop());
  parser.on('text', (t) => {
    // Text made only of blanks is dropped, so spacing between elements never affects a tree
    // comparison. Other text is kept untrimmed.
    if (t.trim() !== '') stack[stack.length - 1].children.push(t);
  });
  // Closing matters as much as writing: elements still open at the end of the text are only
  // reported then.
  parser.write(svg).close();
  expect(root.children).toHaveLength(1);
  return root.children[0] as Node;
}

/**
 * Counts elements only, text aside, with the node itself included: a leaf gives depth 1 and count
 * 1, and an svg holding a group of two paths gives depth 3 and count 4.
 */
function depthAndCount(node: Node): { depth: number; count: number } {
  let depth = 0;
  let count = 1;
  for (const child of node.children)
    if (typeof child !== 'string') {
      const sub = depthAndCount(child);
      depth = Math.max(depth, sub.depth);
      count += sub.count;
    }
  return { depth: depth + 1, count };
}

/**
 * Collects ids in document order and keeps duplicates; elements without an id are passed over, but
 * their children are still searched.
 */
const ids = (node: Node): string[] => [
  ...(node.attributes.id ? [node.attributes.id] : []),
  ...node.children.flatMap((c) => (typeof c === 'string' ? [] : ids(c))),
];

/**
 * One case per option of each attribute, shared by the whole-picture test and the tile test, so a
 * newly added option is covered by both without further work.
 */
const every = Object.entries(facetteProperties).flatMap(([key, { options }]) =>
  options.map((label, index) => ({ key, index, label })),
);

describe('the composed picture', () => {
  it.each(every)(
    '$key $index ($label) is well-formed and passes the avatar allow-list unchanged',
    ({ key, index }) => {
      // The computed key must come last: when the attribute under test is the style itself, its
      // index has to replace the 1. For the other attributes, style 1 brings the disc and its mask
      // into the checked picture.
      const svg = composeFacette({ ...defaultSelection, style: 1, [key]: index });
      const tree = parse(svg);
      expect(sanitizeSvg(svg).length).toBeGreaterThan(0);
      // Trees are compared instead of strings, so the sanitizer may write the same content
      // differently, but losing or altering an element or attribute fails.
      expect(parse(sanitizeSvg(svg))).toEqual(tree);
      const { depth, count } = depthAndCount(tree);
      expect(depth).toBeLessThanOrEqual(64);
      expect(count).toBeLessThanOrEqual(10_000);
      // Measured in encoded bytes, not string length, since a character outside ASCII takes more
      // than one byte.
      expect(new TextEncoder().encode(svg).length).toBeLessThanOrEqual(256 * 1024);
      // Every internal reference points at something the same document defines.
      const defined = new Set(ids(tree));
      // The pattern captures the bare id, so url(#mask-4) yields mask-4, and it also finds
      // xlink:href because the prefix is not anchored. The target is passed as the message to name
      // the missing id on failure.
      for (const [, target] of svg.matchAll(/(?:url\(#|href="#)([^)"]+)/g))
        expect(defined, target).toContain(target);
    },
  );

  it('has the frame: size, view box, the three shapes and the groups around the figure', () => {
    const tree = parse(composeFacette(defaultSelection));
    expect(tree.name).toBe('svg');
    expect(tree.attributes).toMatchObject({
      width: '264px',
      height: '280px',
      viewBox: '0 0 264 280',
      version: '1.1',
    });
    // Taken by position, so a new element placed before the outer group breaks this test even if
    // the drawing looks the same.
    const [desc, defs, outer] = tree.children as Node[];
    expect(desc.name).toBe('desc');
    expect(defs.children.map((c) => (c as Node).attributes.id)).toEqual([
      'path-1',
      'path-3',
      'path-5',
    ]);
    expect((defs.children[0] as Node).attributes).toMatchObject({ cx: '120', cy: '120', r: '120' });
    expect(outer.attributes).toMatchObject({ id: 'Facette', stroke: 'none', fill: 'none' });
    const circle = outer.children[0] as Node;
    expect(circle.attributes.id).toBe('Facette/Circle');
    expect(circle.attributes.transform).toBe('translate(-825.000000, -1100.000000)');
  });

  it('draws the default selection: long straight hair with a strand, black, a Heather hoodie, no background', () => {
    const svg = composeFacette(defaultSelection);
    const found = ids(parse(svg));
    for (const id of [
      'Top/Long-Hair/Straight-Strand',
      'Clothing/Hoodie',
      'Eyes/Eye-Roll',
      'Eyebrow/Outline/Up-Down',
      'Mouth/Smile',
      'Skin/Brown',
    ])
      expect(found).toContain(id);
    // The list is searched for a whole id, so the frame's own "Facette/Circle" group, which is
    // there with or without a disc, does not count as a match.
    expect(found).not.toContain('Circle');
    expect(svg).toContain('fill="#2C1B18"'); // black hair
    expect(svg).toContain('fill="#3C4F5C"'); // Heather
    expect(svg).toContain('fill="#D08B5B"'); // brown skin
  });

  it('keeps the drawing order from the background to the hair', () => {
    // These options are set so that each marker below occurs: style 1 draws the disc, while index
    // 0 of facial hair and accessories would draw neither.
    const svg = composeFacette({
      ...defaultSelection,
      style: 1,
      facialHairType: 1,
      accessoriesType: 1,
    });
    const order = [
      'id="Circle"',
      'id="Body"',
      'id="Skin/Brown"',
      'id="Neck-Shadow"',
      'id="Clothing/Hoodie"',
      'id="Face"',
      'id="Mouth/Smile"',
      'id="Facial-Hair/Beard-Medium"',
      'id="Nose/Default"',
      'id="Eyes/Eye-Roll"',
      'id="Eyebrow/Outline/Up-Down"',
      'id="Accessories/Prescription-01"',
      'id="Top"',
    ].map((id) => svg.indexOf(id));
    // A missing part gives -1, which could still look sorted if it came first, so presence is
    // checked separately from order.
    expect(order.every((at) => at > 0)).toBe(true);
    // The copy is needed because sort works in place and would otherwise compare the array with
    // itself. The comparator makes it numeric; the default sort would put 1000 before 200.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });

  it('puts the disc behind the figure only for "Circle"', () => {
    const circle = composeFacette({ ...defaultSelection, style: 1 });
    expect(circle).toContain('<g id="Circle"');
    expect(circle).toContain('fill="#65C9FF"');
    expect(circle).toContain('<mask id="mask-4"');
    expect(composeFacette({ ...defaultSelection, style: 0 })).not.toMatch(/id="Circle"|mask-4/);
  });

  it('leaves only blanks for no facial hair and an empty group for no accessory', () => {
    const svg = composeFacette({ ...defaultSelection, facialHairType: 0, accessoriesType: 0 });
    // Checked on the raw text, as parse throws blanks away.
    expect(svg).toMatch(/<\/g> {8}<g id="Nose\/Default"/);
    expect(svg).toContain('<g id="Accessories/Nothing"/></g>');
  });

  it.each([
    ['hair', 'topType', 22, 'hairColor', 2, '#724133'],
    ['facial hair', 'facialHairType', 1, 'facialHairColor', 2, '#B58143'],
    ['outfit', 'clotheType', 0, 'clotheColor', 13, '#FF5C5C'],
  ])('splices the %s colour chosen by index', (_, part, option, colorKey, colorIndex, color) => {
    const a = composeFacette({ ...defaultSelection, [part]: option, [colorKey]: colorIndex });
    const b = composeFacette({ ...defaultSelection, [part]: option, [colorKey]: 0 });
    expect(a).toContain(`fill="${color}"><rect x="0" y="0"`);
    // Only the colour differs: index 0 is Auburn for hair and facial hair, Blue01 for outfits.
    const other = colorKey === 'clotheColor' ? '#65C9FF' : '#A55728';
    // Blanking out the chosen colour in each picture must leave identical text. For hair, #724133
    // in the first and #A55728 in the second both become X; the "><rect" tail limits this to the
    // spliced fills.
    expect(a.split(`fill="${color}"><rect`).join('X')).toBe(
      b.split(`fill="${other}"><rect`).join('X'),
    );
  });

  it.each([
    'Bald',
    'Eyepatch',
    'Hijab',
    'Turban',
    'Hat',
    'Frida',
    'WinterHat1',
    'WinterHat2',
    'Santa Hat',
    'Santa Hat w/ ears',
  ])('%s keeps its own colour whatever the hair colour', (label) => {
    // Found by label, so reordering the options does not shift the cases. The cast lets a plain
    // string into the search of a list typed by its exact labels.
    const topType = facetteProperties.topType.options.indexOf(label as never);
    expect(composeFacette({ ...defaultSelection, topType, hairColor: 0 })).toBe(
      composeFacette({ ...defaultSelection, topType, hairColor: 8 }),
    );
  });

  it('reads a missing key or an index outside the list as the first option', () => {
    const first = composeFacette({ ...defaultSelection, style: 0, mouthType: 0 });
    // Removes the key altogether, so the comparisons below cover three fallbacks together: no
    // style at all, an index past the end (99) and a negative one.
    const { style: _, ...noStyle } = defaultSelection;
    expect(composeFacette({ ...noStyle, mouthType: 99 })).toBe(first);
    expect(composeFacette({ ...noStyle, mouthType: -1 })).toBe(first);
  });
});

describe('the stateless composer', () => {
  it('draws the built-in selection for an empty text and a decoded one otherwise', () => {
    expect(FacetteFunctions.decodeFacettefromString('')).toBe(composeFacette(builtInSelection));
    expect(FacetteFunctions.decodeFacettefromString(JSON.stringify(defaultSelection))).toBe(
      composeFacette(defaultSelection),
    );
  });

  it.each(['not json', '[1, 2]', 'null', '3'])('refuses %j', (text) => {
    // Only the first text is invalid JSON. The others parse well but are not plain objects, so the
    // decoder has to reject them itself, and with the same error type.
    expect(() => FacetteFunctions.decodeFacettefromString(text)).toThrow(SyntaxError);
  });
});

describe('option previews', () => {
  // The tests below rely on the fills these indexes select: 8 gives #C93305 for hair, 13 gives
  // #FF5C5C for outfits and 2 gives #B58143 for facial hair.
  const selection: FacetteSelection = {
    ...defaultSelection,
    hairColor: 8,
    clotheColor: 13,
    facialHairColor: 2,
  };

  it.each([
    ['clotheType', 3, { width: '100px', height: '120px', viewBox: '30 100 200 250' }],
    ['topType', 5, { height: '100px', viewBox: '10 0 250 250' }],
    ['facialHairType', 1, { width: '20px', height: '20px', viewBox: '0 -40 112 180' }],
    ['eyeType', 4, { width: '20px', height: '20px', viewBox: '-3 -30 120 120' }],
    ['eyebrowType', 4, { width: '20px', height: '20px', viewBox: '-3 -50 120 120' }],
    ['mouthType', 4, { width: '20px', height: '20px', viewBox: '0 10 120 120' }],
    ['accessoriesType', 4, { width: '20px', height: '20px', viewBox: '-3 -50 120 170' }],
    ['skinColor', 2, { width: '264px', height: '280px', viewBox: '0 0 264 280' }],
    ['style', 1, { width: '264px', height: '280px', viewBox: '0 0 264 280' }],
  ])('%s tiles have their frame', (key, index, frame) => {
    // Only the listed attributes are compared, so the hair tile, whose case names no width, may
    // have any.
    expect(parse(composePreview(selection, key, index)).attributes).toMatchObject(frame);
  });

  it('draws parts in the colours of the current selection', () => {
    expect(composePreview(selection, 'topType', 22)).toContain('#C93305');
    expect(composePreview(selection, 'clotheType', 0)).toContain('#FF5C5C');
    expect(composePreview(selection, 'facialHairType', 1)).toContain('#B58143');
  });

  it.each([
    ['clotheColor', 2, 35, '#FFFFB1'],
    ['hairColor', 2, 30, '#724133'],
    ['facialHairColor', 2, 30, '#B58143'],
  ])('%s tiles are a swatch of that colour', (key, index, r, fill) => {
    const tree = parse(composePreview(selection, key, index));
    expect(tree.attributes).toMatchObject({ width: '120px', height: '120px' });
    expect((tree.children[0] as Node).attributes).toMatchObject({
      cx: '60',
      cy: '60',
      r: String(r),
      fill,
      stroke: '#000000',
    });
  });

  it('shows the "none" symbol for no hair, no facial hair, no accessory and unknown keys', () => {
    for (const [key, index] of [
      ['topType', 0],
      ['facialHairType', 0],
      ['accessoriesType', 0],
      ['graphicType', 0],
    ] as const)
      expect(composePreview(selection, key, index)).toBe(NONE_SYMBOL);
    expect(parse(NONE_SYMBOL).attributes).toMatchObject({
      viewBox: '-20 -20 80 80',
      width: '80px',
    });
  });

  it('shows the skin on its own, and the style on the pale skin', () => {
    const skin = composePreview(selection, 'skinColor', 2);
    expect(skin).toContain('<desc>Facette Skin Preview</desc>');
    expect(skin).toContain('id="Skin/Black"');
    expect(skin).not.toContain('id="Face"');
    // The selection's own skin is the default brown, so finding the pale one shows that the style
    // tile ignores the chosen skin.
    const style = composePreview(selection, 'style', 1);
    expect(style).toContain('id="Skin/Pale"');
    expect(style).toContain('id="Circle"');
  });

  it.each(every)('$key $index tile is well-formed', ({ key, index }) => {
    // No expectation is needed here: parse throws on malformed text and itself expects a single
    // top element.
    parse(composePreview(selection, key, index));
  });
});

/** The tile drawn 20 px wide on white: per pixel, its coverage and its colour. */
function at20px(svg: string): Array<{ covered: boolean; rgb: [number, number, number] }> {
  // Only the width is fixed and the height follows the proportions, so a 100 by 120 outfit tile
  // becomes 20 by 24 pixels.
  const { pixels } = new Resvg(svg, { fitTo: { mode: 'width', value: 20 } }).render();
  const out: Array<{ covered: boolean; rgb: [number, number, number] }> = [];
  for (let i = 0; i < pixels.length; i += 4) {
    const a = pixels[i + 3] / 255;
    // Blends a channel with white by its opacity: black with an alpha byte of 128 gives 255 × (1 −
    // 128/255) = 127.
    const onWhite = (c: number) => Math.round(c * a + 255 * (1 - a));
    // Coverage needs more than 40% opacity, an alpha byte of at least 103, so faint edge pixels do
    // not count towards the outline.
    out.push({
      covered: a > 0.4,
      rgb: [onWhite(pixels[i]), onWhite(pixels[i + 1]), onWhite(pixels[i + 2])],
    });
  }
  return out;
}

describe('option drawings at preview size', () => {
  // Hair, glasses and facial hair must differ in outline; faces and outfits at least visibly.
  it.each([
    ['topType', 'outline'],
    ['accessoriesType', 'outline'],
    ['facialHairType', 'outline'],
    ['clotheType', 'look'],
    ['eyeType', 'look'],
    ['eyebrowType', 'look'],
    ['mouthType', 'look'],
  ] as const)('no two %s options share their %s at 20 px', (key, measure) => {
    const { options } = facetteProperties[key];
    // The first hair, glasses and facial hair option is "none", which has its own symbol.
    const first = measure === 'outline' ? 1 : 0;
    // Adding the offset back restores the real option index: with "none" skipped, the first
    // drawing is option 1, not 0.
    const drawn = options
      .slice(first)
      .map((_, i) => at20px(composePreview(defaultSelection, key, i + first)));
    for (let a = 0; a < drawn.length; a += 1)
      for (let b = a + 1; b < drawn.length; b += 1) {
        // Pixels are paired by position, so both tiles must come out at the same size for the
        // count to mean anything.
        const differing = drawn[a].filter((px, i) => {
          const other = drawn[b][i];
          // Compares shape alone; the same outline in another colour counts as no difference.
          if (measure === 'outline') return px.covered !== other.covered;
          // One channel is enough, but it must differ by more than 60: 100 against 165 counts, 100
          // against 160 does not.
          return px.rgb.some((c, k) => Math.abs(c - other.rgb[k]) > 60);
        }).length;
        expect(differing, `${options[a + first]} / ${options[b + first]}`).toBeGreaterThanOrEqual(
          3,
        );
      }
  });
});
