/*
 * Makes a thousand ids in one go and checks that each has the right form and none comes twice.
 */
import { describe, expect, it } from 'vitest';
import { newId } from '../src/domain/base/ids.ts';

describe('ids', () => {
  it('are 22 URL-safe characters, never repeated across refills of the random block', () => {
    const ids = Array.from({ length: 1000 }, () => newId());
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
