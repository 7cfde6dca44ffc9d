// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { kAccentColor, kPrimaryBgColor } from '../utility/colors.ts';

const css = readFileSync(new URL('./index.css', import.meta.url), 'utf8');

type Rgba = [number, number, number, number];

/** The custom properties of each `:root` block: the default theme first, then the media's. */
function rootBlocks(): Map<string, string>[] {
  // Each match ends at the first closing brace, so a block must hold plain declarations without
  // nesting. CSS comments are stripped first so that a declaration inside one is not picked up,
  // and a value counts only if a semicolon ends it. When a name repeats within a block, the last
  // value wins, as in CSS.
  return [...css.matchAll(/:root\s*\{([^}]*)\}/g)].map(
    ([, body]) =>
      new Map(
        [...body!.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)].map(
          ([, name, value]) => [name!, value!.trim()],
        ),
      ),
  );
}

/**
 * Relies on the order of the blocks in the stylesheet; a `:root` block placed ahead of these two
 * would shift both themes.
 */
const [defaults, highContrast] = rootBlocks();
/**
 * The later spread wins, so the second theme keeps each default that its own block does not
 * override.
 */
const themes = {
  default: defaults!,
  'prefers-contrast: more': new Map([...defaults!, ...highContrast!]),
};

/**
 * Follows a chain of `var(--x)` references within one theme, so an overridden property also
 * changes those that point to it. Only a value that is a single `var()` without a fallback is
 * followed; the chain must not loop.
 */
function resolve(theme: Map<string, string>, value: string): string {
  const ref = /^var\((--[\w-]+)\)$/.exec(value);
  if (!ref) return value;
  const next = theme.get(ref[1]!);
  if (next === undefined) throw new Error(`${ref[1]} is not set`);
  return resolve(theme, next);
}

/** The colour a custom property holds in a theme. */
const colorOf = (theme: Map<string, string>, name: string) => {
  const value = theme.get(name);
  if (value === undefined) throw new Error(`${name} is not set`);
  return parse(resolve(theme, value));
};

function parse(color: string): Rgba {
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  if (hex) {
    // For `#fbab66` the shifts give 251, 171 and 102.
    const n = parseInt(hex[1]!, 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 1];
  }
  const rgba = /^rgba?\(([^)]+)\)$/.exec(color);
  if (rgba) {
    // Needs comma-separated plain numbers; without a fourth one the colour is opaque.
    const [r, g, b, a = 1] = rgba[1]!.split(',').map(Number);
    return [r!, g!, b!, a];
  }
  // Other notations, such as `#fff` or a colour name, stop the test here.
  throw new Error(`not a colour: ${color}`);
}

/** A translucent colour as it shows over an opaque one. */
function over([r, g, b, a]: Rgba, [br, bg, bb]: Rgba): Rgba {
  // Black at alpha 0.5 over white gives 127.5 in each channel. The background's own alpha is not
  // read, so it must be opaque.
  return [r * a + br * (1 - a), g * a + bg * (1 - a), b * a + bb * (1 - a), 1];
}

/** WCAG 2 relative luminance of an opaque colour. */
function luminance([r, g, b]: Rgba): number {
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

function ratio(text: Rgba, background: Rgba): number {
  // Translucent text is flattened first, since luminance ignores alpha. Sorting puts the lighter
  // colour on top, so the ratio is never below 1: black on white gives 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(over(text, background)), luminance(background)].sort((a, b) => b - a);
  return (hi! + 0.05) / (lo! + 0.05);
}

const white: Rgba = [255, 255, 255, 1];
/** The grey bars and chips: the primary background over the white page. */
const greyBar = over(parse(kPrimaryBgColor), white);

describe('contrast of the theme colours', () => {
  it('WCAG ratios as the formula gives them', () => {
    expect(ratio([0, 0, 0, 1], white)).toBeCloseTo(21, 5);
    expect(ratio(parse('#767676'), white)).toBeCloseTo(4.54, 2);
    expect(ratio(white, parse('#fbab66'))).toBeCloseTo(1.89, 2);
  });

  // What is written on what, by the custom properties the stylesheets use.
  const pairs: Array<[what: string, text: string, background: string | Rgba, minimum: number]> = [
    ['text on the accent', '--postlark-on-accent', '--postlark-accent', 4.5],
    ['button labels on the accent', '--ion-color-primary-contrast', '--ion-color-primary', 4.5],
    [
      'button labels on a pressed button',
      '--ion-color-primary-contrast',
      '--ion-color-primary-shade',
      4.5,
    ],
    ['accent text on white', '--postlark-accent-text', white, 4.5],
    ['accent text on the grey bars', '--postlark-accent-text', greyBar, 4.5],
    ['grey labels on white', '--postlark-grey-text', white, 4.5],
    ['grey labels on the grey bars', '--postlark-grey-text', greyBar, 4.5],
    ['faint captions on white', '--postlark-faint-text', white, 4.5],
    ['links on white', '--postlark-link', white, 4.5],
  ];

  for (const [mode, theme] of Object.entries(themes)) {
    it.each(pairs)(`${mode}: %s`, (_what, text, background, minimum) => {
      // A name is looked up in the theme under test, while a fixed colour stays the same in both.
      const bg = typeof background === 'string' ? colorOf(theme, background) : background;
      expect(ratio(colorOf(theme, text), bg)).toBeGreaterThanOrEqual(minimum);
    });
  }

  it('white chip labels on the grey label colour', () => {
    for (const theme of Object.values(themes))
      expect(ratio(white, colorOf(theme, '--postlark-grey-text'))).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps the accent fill the constants and the stylesheets share', () => {
    // Compares the declared text without following references, so both properties must spell the
    // colour out as the constant does, apart from letter case.
    expect(defaults!.get('--postlark-accent')!.toLowerCase()).toBe(kAccentColor.toLowerCase());
    expect(defaults!.get('--ion-color-primary')!.toLowerCase()).toBe(kAccentColor.toLowerCase());
  });
});
