// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { kColumnFromWidth, kColumnWidth, screenWidth } from './screen.ts';

const css = readFileSync(new URL('../theme/desktop.css', import.meta.url), 'utf8');

describe('the column on wide screens', () => {
  it('starts at the width the style sheet starts it, and is as wide as the style sheet draws it', () => {
    const from = [...css.matchAll(/@media \(min-width: (\d+)px\)/g)].map((m) => Number(m[1]));
    // Comparing the whole list also requires that the sheet has exactly one such query.
    expect(from).toEqual([kColumnFromWidth]);
    // Cut from the first media query on, so that rules before it cannot satisfy the checks.
    const wide = css.slice(css.indexOf('@media'));
    expect(wide).toContain(`--postlark-screen-width: ${kColumnWidth}px;`);
    // `[^}]*` keeps the match inside one rule block.
    expect(wide).toMatch(new RegExp(`ion-app\\.ion-page \\{[^}]*width: ${kColumnWidth}px;`));
    // Half of 480 is 240, so the left edge sits at 50% minus 240px, which centres the column.
    expect(wide).toMatch(
      new RegExp(`ion-app\\.ion-page \\{[^}]*left: calc\\(50% - ${kColumnWidth / 2}px\\);`),
    );
  });

  // The style sheet's min-width takes 768 itself in.
  it.each([
    [767, 767],
    [768, kColumnWidth],
    [1280, kColumnWidth],
  ])('lays a %d px window out for %d px', (window, width) => {
    expect(screenWidth(window)).toBe(width);
  });
});
