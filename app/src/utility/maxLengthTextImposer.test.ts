// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { TextEditingValue } from './maxLengthTextImposer';
import {
  MaxLengthLimitingTextInputFormatter,
  countCharacters,
  keepDigits,
  truncateCharacters,
} from './maxLengthTextImposer';

/**
 * With only a text, the caret sits collapsed at its end; a third argument makes a selection.
 * Offsets are UTF-16 code units, since the default is `text.length`.
 */
const at = (text: string, caret = text.length, end = caret): TextEditingValue => ({
  text,
  selectionStart: caret,
  selectionEnd: end,
});

describe('MaxLengthLimitingTextInputFormatter', () => {
  const limit500 = new MaxLengthLimitingTextInputFormatter(500);

  it('refuses a keystroke into a full field and keeps its cursor and selection', () => {
    const old = at('a'.repeat(500), 120, 130);
    const kept = limit500.formatEditUpdate(old, at('a'.repeat(120) + 'b' + 'a'.repeat(380), 121));
    // `toBe` asks for the very object passed in as the old value, so its 120 to 130 selection
    // survives and not just its text.
    expect(kept).toBe(old);
  });

  it('cuts an overshooting paste to the limit and clips the caret to the cut text', () => {
    const kept = limit500.formatEditUpdate(
      at('x'.repeat(490)),
      at('x'.repeat(490) + 'y'.repeat(20)),
    );
    // 490 + 20 gives 510 characters, so only ten of the pasted ones fit, and the caret at 510 has
    // to come back to 500.
    expect(kept.text).toBe('x'.repeat(490) + 'y'.repeat(10));
    expect(kept.selectionStart).toBe(500);
    expect(kept.selectionEnd).toBe(500);
  });

  it('lets deletions through at any length', () => {
    const next = at('a'.repeat(499), 10);
    expect(limit500.formatEditUpdate(at('a'.repeat(500), 11), next)).toBe(next);
  });

  it('counts emoji and combining marks as the characters a user sees', () => {
    const family = '👨‍👩‍👧'; // 5 code points, 8 code units
    const text = family.repeat(500);
    expect(text.length).toBeGreaterThan(500);
    const next = at(text);
    // 500 families take 4000 code units yet exactly fill the limit; a count by `length` would
    // refuse this edit.
    expect(limit500.formatEditUpdate(at(family.repeat(499)), next)).toBe(next);
    expect(countCharacters('e\u0301')).toBe(1);
    // a 501st emoji into the full field is refused, not split in half
    const full = at(text);
    expect(limit500.formatEditUpdate(full, at(text + '🙂'))).toBe(full);
  });

  it('never splits a character when cutting', () => {
    const limit3 = new MaxLengthLimitingTextInputFormatter(3);
    const kept = limit3.formatEditUpdate(at('a'), at('a👍🏽👍🏽👍🏽'));
    // Four characters are cut to three. Each thumb with its skin tone takes 4 code units, so the
    // caret moves from 13 to 1 + 8 = 9, not to 3.
    expect(kept.text).toBe('a👍🏽👍🏽');
    expect(kept.selectionStart).toBe(kept.text.length);
  });

  it.each([[undefined], [0], [-1]])('accepts everything when the limit is %s', (max) => {
    const next = at('z'.repeat(2000));
    expect(new MaxLengthLimitingTextInputFormatter(max).formatEditUpdate(at(''), next)).toBe(next);
  });

  it('truncates by characters', () => {
    expect(truncateCharacters('héllo', 2)).toBe('hé');
    expect(truncateCharacters('ab', 5)).toBe('ab');
    expect(truncateCharacters('ab', 0)).toBe('');
  });
});

describe('keepDigits', () => {
  // Each expected offset equals the number of digits before the old one: in "1x2y3", offset 4 has
  // "1" and "2" before it and becomes 2.
  it.each<[string, TextEditingValue, TextEditingValue]>([
    ['a letter typed between digits, caret back where it was', at('2a7', 2), at('27', 1)],
    ['a paste with blanks and signs', at('-3 1', 4), at('31', 2)],
    ['digits alone, untouched', at('42', 1), at('42', 1)],
    ['a selection across dropped characters', at('1x2y3', 1, 4), at('123', 1, 2)],
  ])('%s', (_case, edit, kept) => {
    // `toEqual` compares fields only, so even the untouched case does not require the same object
    // back.
    expect(keepDigits(edit)).toEqual(kept);
  });
});
