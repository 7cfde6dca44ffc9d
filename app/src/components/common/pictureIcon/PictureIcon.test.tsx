import { createOutline, flagOutline, personAddOutline, personRemoveOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { iconMask } from './index.ts';

describe('iconMask', () => {
  it.each([
    ['add pen pal', personAddOutline],
    ['remove pen pal', personRemoveOutline],
    ['write', createOutline],
    ['report', flagOutline],
  ])('masks with the %s drawing made to stand alone', (_name, icon) => {
    const mask = iconMask(icon);
    // One CSS string: the drawing's own quotes must not end it.
    expect(mask).toMatch(/^url\("data:image\/svg\+xml;utf8,<svg [^"]*"\)$/);
    // The outline styles the icon element would give come first inside the drawing.
    const drawing = mask.slice('url("'.length, -'")'.length);
    const opening = drawing.indexOf('>') + 1;
    expect(drawing.slice(opening)).toMatch(/^<style>\.ionicon\{fill:black;stroke:black\}/);
    expect(drawing).toContain('.ionicon-fill-none{fill:none}');
  });
});
