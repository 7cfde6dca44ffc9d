/*
 * Feeds hostile, malformed and costly pictures to the SVG cleaner and checks which are cleaned,
 * which are refused and with which error. Cleaned output is parsed again and judged by element and
 * attribute, then searched for the remains its case names. Input that is no acceptable SVG must
 * raise InvalidSvgError, while too much nesting, too many elements, too costly a drawing or too
 * wide a shape must raise SvgTooComplexError.
 */
import { SaxesParser } from 'saxes';
import { describe, expect, it } from 'vitest';
import {
  InvalidSvgError,
  SVG_MAX_DEPTH,
  SVG_MAX_ELEMENTS,
  SvgTooComplexError,
  sanitizeSvg,
} from '../src/domain/avatars/sanitize.ts';
import { SUNNY, costlyPicture } from './avatarFixture.ts';

const SVG_OPEN =
  '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" viewBox="0 0 10 10">';
/**
 * The circle at the end is the harmless part that must survive: the cleaning cases look for it in
 * the output, so a cleaner that threw everything away would fail them.
 */
const wrap = (inner: string) => `${SVG_OPEN}${inner}<circle cx="5" cy="5" r="4" fill="red"/></svg>`;

const ALLOWED = new Set([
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

/** Everything a cleaned picture must never hold, checked on the parsed output, not its text. */
function assertHarmless(svg: string): void {
  // These constructs are looked for in the raw text because the handlers below see only elements,
  // their attributes and text.
  expect(svg).not.toMatch(/<!DOCTYPE|<!ENTITY|<\?|<!\[CDATA\[|<!--/i);
  const parser = new SaxesParser({ xmlns: true });
  parser.on('opentag', (tag) => {
    // With xmlns on, the parser resolves prefixes, so an element is judged by its local name and
    // namespace together: h:rect bound to XHTML passes the name check but fails the next one.
    expect(ALLOWED.has(tag.local)).toBe(true);
    expect(['http://www.w3.org/2000/svg']).toContain(tag.uri);
    for (const attr of Object.values(tag.attributes)) {
      // Whitespace goes first, because a tab or line break inside "java script:" would otherwise
      // hide the scheme from the patterns below.
      const v = attr.value.toLowerCase().replace(/\s+/g, '');
      expect(attr.local.toLowerCase().startsWith('on')).toBe(false);
      // A backslash is refused outright, since a CSS escape such as u\72l( spells url( without
      // containing it.
      expect(v).not.toMatch(/javascript:|vbscript:|data:|expression\(|\\/);
      expect(v.replace(/url\((['"]?)#[\w.:-]+\1\)/g, '')).not.toContain('url(');
      // The local name covers both href and xlink:href.
      if (attr.local === 'href') expect(attr.value.startsWith('#')).toBe(true);
    }
  });
  parser.on('text', (t) => expect(t).not.toMatch(/alert|evil/));
  // With no error handler set, the parser throws on malformed XML, so output that is not well
  // formed fails here too.
  parser.write(svg).close();
}

describe('avatar cleaning', () => {
  it('keeps one of our own avatars exactly as drawn', () => {
    expect(sanitizeSvg(SUNNY)).toBe(SUNNY);
    assertHarmless(SUNNY);
  });

  it.each<[string, string, RegExp[]]>([
    [
      'a script element',
      wrap('<script>alert(1)</script><script xlink:href="https://evil.example/x.js"/>'),
      [/script/i, /alert/],
    ],
    [
      'a script in a CDATA section',
      wrap('<script><![CDATA[alert(1)]]></script>'),
      [/alert/, /CDATA/],
    ],
    [
      'event attributes',
      `<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><rect width="1" onclick="alert(2)" onmouseover="alert(3)"/><circle r="1"/></svg>`,
      [/on\w+=/i, /alert/],
    ],
    [
      'a foreignObject',
      wrap(
        '<foreignObject width="10" height="10"><div xmlns="http://www.w3.org/1999/xhtml"><iframe src="https://evil.example"/></div></foreignObject>',
      ),
      [/foreignObject/i, /iframe/, /evil/],
    ],
    [
      'javascript: links',
      wrap(
        '<a href="javascript:alert(1)"><rect width="2"/></a><use href="javascript:alert(1)"/><use href="jav&#x09;ascript:alert(1)"/><rect width="1" fill="java\nscript:alert(1)"/>',
      ),
      [/javascript/i, /<a\b/, /alert/],
    ],
    [
      'outside references',
      wrap(
        '<image href="https://evil.example/x.png"/><use xlink:href="https://evil.example/sprite.svg#icon"/><use href="data:image/svg+xml;base64,PHN2Zy8+"/><linearGradient id="g" href="https://evil.example/g.svg#g"/><rect width="1" fill="url(https://evil.example/#p)" filter="url(#f)"/><rect width="2" fill="url(#ok) url(https://evil.example/)"/>',
      ),
      [/evil/, /image/, /data:/, /filter/],
    ],
    [
      'url() in styles',
      wrap(
        '<rect width="1" style="fill:url(https://evil.example/p);stroke:#000"/><rect width="2" style="background-image:url(x);stroke-width:2"/><rect width="3" style="fill:u\\72l(https://evil.example/)"/><style>@import url(https://evil.example/x.css);</style>',
      ),
      [/evil/, /background/, /@import/, /<style/],
    ],
    [
      'a processing instruction and comments',
      `<?xml version="1.0"?><?xml-stylesheet href="https://evil.example/x.css"?><!-- a note -->${wrap('<!-- <script>alert(1)</script> -->')}`,
      [/stylesheet/, /evil/, /<!--/],
    ],
    [
      'a DOCTYPE',
      `<!DOCTYPE svg PUBLIC "-//W3C//DTD SVG 1.1//EN" "http://www.w3.org/Graphics/SVG/1.1/DTD/svg11.dtd">${wrap('')}`,
      [/DOCTYPE/, /w3\.org\/Graphics/],
    ],
    [
      'script under another prefix',
      `<svg xmlns="http://www.w3.org/2000/svg" xmlns:s="http://www.w3.org/2000/svg" xmlns:h="http://www.w3.org/1999/xhtml"><s:script>alert(1)</s:script><h:script>alert(2)</h:script><h:rect width="1"/><s:circle r="2"/></svg>`,
      [/script/, /alert/, /<h:|<s:/],
    ],
    [
      'animation that rewrites links',
      wrap(
        '<set attributeName="href" to="javascript:alert(1)"/><animate attributeName="fill" to="url(https://evil.example/)"/>',
      ),
      [/<set|<animate/, /evil|javascript/],
    ],
    [
      'text outside title and desc',
      wrap('<text x="1">evil words</text><g>evil loose text</g>'),
      [/evil/, /<text/],
    ],
  ])('leaves nothing of %s', (_name, input, gone) => {
    // Two inputs bring their own circle instead of using wrap. The one written as s:circle must
    // come out without its prefix to satisfy the last check.
    const out = sanitizeSvg(input);
    assertHarmless(out);
    for (const re of gone) expect(out).not.toMatch(re);
    expect(out).toContain('<circle');
  });

  it('escapes text so that a title cannot open an element', () => {
    const out = sanitizeSvg(
      `<svg xmlns="http://www.w3.org/2000/svg"><title>&lt;script&gt;alert(1)&lt;/script&gt;</title></svg>`,
    );
    // The parser turns &lt; back into "<", so the cleaner has to escape the text again when
    // writing it; otherwise the title would hold a real script element. The whole string is
    // compared because "alert" may stay here as plain text, which assertHarmless would reject.
    expect(out).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg"><title>&lt;script&gt;alert(1)&lt;/script&gt;</title></svg>',
    );
  });

  it.each([
    [
      'entities declared in a DOCTYPE',
      '<!DOCTYPE svg [<!ENTITY x "<script>alert(1)</script>">]><svg xmlns="http://www.w3.org/2000/svg">&x;</svg>',
    ],
    [
      'nested entities',
      '<!DOCTYPE svg [<!ENTITY a "aaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;">]><svg xmlns="http://www.w3.org/2000/svg"><title>&b;</title></svg>',
    ],
    [
      'an external entity',
      '<!DOCTYPE svg [<!ENTITY e SYSTEM "file:///etc/passwd">]><svg xmlns="http://www.w3.org/2000/svg"><title>&e;</title></svg>',
    ],
    ['a root that is not svg', '<html><svg xmlns="http://www.w3.org/2000/svg"/></html>'],
    ['text that is not XML', '<svg xmlns="http://www.w3.org/2000/svg"><circle r="1"></svg>'],
    ['an unbound prefix', '<svg xmlns="http://www.w3.org/2000/svg"><x:rect/></svg>'],
    ['nothing at all', ''],
  ])('refuses %s', (_name, input) => {
    // A plain DOCTYPE is merely dropped in the cases above; the first three inputs here also
    // declare an entity and use it, and that refuses the whole picture.
    expect(() => sanitizeSvg(input)).toThrow(InvalidSvgError);
  });

  describe('bounds', () => {
    // Gives depth + 1 levels, counting the root: nested('g', 3) is an svg with three groups inside
    // one another.
    const nested = (tag: string, depth: number) =>
      `${SVG_OPEN}${`<${tag}>`.repeat(depth)}${`</${tag}>`.repeat(depth)}</svg>`;
    // Gives count + 1 elements, counting the root.
    const flat = (count: number) => `${SVG_OPEN}${'<path d="M0 0"/>'.repeat(count)}</svg>`;

    it('keeps a picture at the depth and element bounds', () => {
      // The root counts as one level and one element.
      expect(sanitizeSvg(nested('g', SVG_MAX_DEPTH - 1))).toContain('<g><g>');
      expect(sanitizeSvg(flat(SVG_MAX_ELEMENTS - 1))).toContain('<path d="M0 0"/>');
    });

    // The bounds apply to what comes in, not to what would be kept, so elements that cleaning
    // drops count as well. In the script case nested() adds a second svg root, which makes
    // SVG_MAX_DEPTH + 3 levels in all.
    it.each([
      ['nested groups one level too deep', nested('g', SVG_MAX_DEPTH)],
      ['nested elements off the allow-list', nested('a', SVG_MAX_DEPTH)],
      [
        'nesting inside a dropped element',
        `${SVG_OPEN}<script>${nested('g', SVG_MAX_DEPTH)}</script></svg>`,
      ],
      ['one element too many', flat(SVG_MAX_ELEMENTS)],
    ])('refuses %s', (_name, input) => {
      expect(() => sanitizeSvg(input)).toThrow(SvgTooComplexError);
    });
  });

  describe('the cost of drawing, references expanded', () => {
    const line = (attrs: string) => `<path id="l" d="M0 0 L100 0" stroke="#000" ${attrs}/>`;
    const uses = (href: string, n: number, attrs = '') =>
      `<use href="${href}" ${attrs}/>`.repeat(n);

    // Small documents that ask for a huge drawing. A dash of 1 on a line of 1e9 units means 500
    // million dashes, and pathLength="1e9" asks for as many on a line of 100. The percentage is
    // taken of the view's size, here 10, so 0.0001% is 0.00001 units. 1e999 reads as Infinity, and
    // the distance between two such points is NaN, which compares false with any limit. A mask of
    // 100 circles used by 100 rects costs 10,000 circles.
    it.each([
      ['10,000 copies of a finely dashed path (four levels of ten)', costlyPicture()],
      [
        '1,000,000 copies of a plain path (six levels of ten)',
        costlyPicture({ levels: 6, dash: 'none', curves: 1 }),
      ],
      ['10,000 copies of a plain path', costlyPicture({ dash: 'none' })],
      ['a few copies of a finely dashed path', costlyPicture({ levels: 1, fan: 3, dash: '0.001' })],
      [
        'one long dashed line',
        `${SVG_OPEN}<path d="M0 0 L1e9 0" stroke="#000" stroke-dasharray="1"/></svg>`,
      ],
      [
        'a dashed outline through infinite coordinates',
        `${SVG_OPEN}<path d="M-1e999 0 L1e999 0 L1e999 0" stroke="#000" stroke-dasharray="1"/></svg>`,
      ],
      ['a dash in percent', `${SVG_OPEN}${line('style="stroke-dasharray:0.0001%"')}</svg>`],
      [
        'a dash counted along a stated length',
        `${SVG_OPEN}${line('pathLength="1e9" stroke-dasharray="1 1"')}</svg>`,
      ],
      [
        'a dash set on the use, not the path',
        `${SVG_OPEN}<defs>${line('')}</defs>${uses('#l', 2, 'stroke-dasharray=".001"')}</svg>`,
      ],
      [
        'a chain of 2,000 references, each group using the next',
        `${SVG_OPEN}<defs>${Array.from({ length: 2000 }, (_, i) => `<g id="g${i}"><use href="#g${i + 1}"/></g>`).join('')}</defs><use href="#g0"/></svg>`,
      ],
      [
        'a mask drawn for each of many elements',
        `${SVG_OPEN}<mask id="m">${'<circle r="1"/>'.repeat(100)}</mask>${'<rect width="1" mask="url(#m)"/>'.repeat(100)}</svg>`,
      ],
    ])('refuses %s', (_name, input) => {
      expect(() => sanitizeSvg(input)).toThrow(SvgTooComplexError);
    });

    // A width of 100 with a viewBox of 500 by 100 implies a height of 20, five times as wide as
    // high, and is refused; the next test keeps 300 by 100. The limit therefore lies between 3 and
    // 5.
    it.each([
      ['its viewBox', 'viewBox="0 0 10000 1"'],
      ['its size', 'width="5000" height="10" viewBox="0 0 10 10"'],
      ['its width and the proportions of its viewBox', 'width="100" viewBox="0 0 500 100"'],
      ['a width alone', 'width="1000"'],
    ])('refuses a picture far wider than high by %s', (_name, attrs) => {
      const input = `<svg xmlns="http://www.w3.org/2000/svg" ${attrs}><rect width="1" height="1"/></svg>`;
      expect(() => sanitizeSvg(input)).toThrow(SvgTooComplexError);
    });

    it('keeps references, dashes and loops that cost little', () => {
      // Group a draws the line ten times and b draws a ten times, so 100 lines with about 17
      // dashes each, some 1,700 dashes. Group a and the use c also refer to themselves, so the
      // cost count has to stop at a loop instead of following it forever.
      const picture =
        `${SVG_OPEN}<defs>${line('stroke-dasharray="2 4"')}<g id="a">${uses('#l', 10)}<use href="#a"/></g>` +
        `<g id="b">${uses('#a', 10)}</g><use id="c" href="#c"/></defs><use href="#b"/></svg>`;
      expect(sanitizeSvg(picture)).toContain('<use href="#b"/>');
      // Tall, or wide within bounds, or sized in percent.
      for (const attrs of ['viewBox="0 0 1 100"', 'width="300" height="100"', 'width="100%"'])
        expect(sanitizeSvg(`<svg xmlns="http://www.w3.org/2000/svg" ${attrs}/>`)).toContain(attrs);
    });
  });
});
