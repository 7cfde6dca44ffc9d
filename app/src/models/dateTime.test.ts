// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { parseDateTime } from './dateTime.ts';

describe('parseDateTime', () => {
  it('keeps the clock fields of a UTC text', () => {
    const d = parseDateTime('2023-12-31T23:59:00Z');
    expect(d).toMatchObject({ year: 2023, month: 12, day: 31, hour: 23, minute: 59, isUtc: true });
    // `Date.UTC` counts months from 0, so 11 here is the December that `month` gives as 12.
    expect(d?.epochMs).toBe(Date.UTC(2023, 11, 31, 23, 59));
  });
});
