/** A field value as the length limiter sees it: the text and the selection inside it (code-unit offsets). */
export interface TextEditingValue {
  text: string;
  selectionStart: number;
  selectionEnd: number;
}

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** Counts user-perceived characters: an emoji sequence or a letter with its combining marks is one. */
export function countCharacters(text: string): number {
  let n = 0;
  for (const _ of segmenter.segment(text)) n++;
  return n;
}

/** The first `count` user-perceived characters of `text`. */
export function truncateCharacters(text: string, count: number): string {
  if (count <= 0) return '';
  let n = 0;
  for (const { index } of segmenter.segment(text)) {
    if (n === count) return text.slice(0, index);
    n++;
  }
  return text;
}

/**
 * Input filter for length-limited text fields. Native `maxlength` counts UTF-16 code units, so a
 * field of emoji would fill up at half its size; this counts what the user sees instead.
 */
export class MaxLengthLimitingTextInputFormatter {
  readonly maxLength: number | undefined;

  constructor(maxLength?: number) {
    this.maxLength = maxLength;
  }

  /** Decides the value the field keeps after one edit from `oldValue` to `newValue`. */
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const max = this.maxLength;
    if (max === undefined || !(max > 0)) return newValue;
    if (countCharacters(newValue.text) <= max) return newValue;
    // A full field refuses the keystroke outright, cursor included.
    if (countCharacters(oldValue.text) === max) return oldValue;
    // The edit overshot from below (a paste): keep what fits.
    const text = truncateCharacters(newValue.text, max);
    return {
      text,
      selectionStart: Math.min(newValue.selectionStart, text.length),
      selectionEnd: Math.min(newValue.selectionEnd, text.length),
    };
  }
}

/**
 * Input filter for fields that take digits only (the age): everything else an edit brings in
 * is dropped, a typed letter as a whole and a pasted "2 7" down to "27"; the caret stays after
 * the digits before it.
 */
export function keepDigits(value: TextEditingValue): TextEditingValue {
  const digitsBefore = (end: number) => value.text.slice(0, end).replace(/\D/g, '').length;
  const text = value.text.replace(/\D/g, '');
  if (text === value.text) return value;
  return {
    text,
    selectionStart: digitsBefore(value.selectionStart),
    selectionEnd: digitsBefore(value.selectionEnd),
  };
}
