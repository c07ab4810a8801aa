/*
 * Compiles the pattern for a range of limits and compares its verdict on many numbers with a plain
 * `value < limit`, then tries texts that are not plainly written integers.
 */
import { describe, expect, it } from 'vitest';
import { integersBelow } from './integer-pattern';

describe('integersBelow', () => {
  it.each([1, 2, 9, 10, 11, 99, 100, 101, 1000, 1009, 1002003, 2100000001])(
    'matches exactly the integers below %i, written plainly',
    (limit) => {
      // The group makes both anchors hold for the whole alternation, not just its outer
      // alternatives.
      const pattern = new RegExp(`^(?:${integersBelow(limit)})$`);
      const near = [0, 1, 9, 10, 11, 99, 100, 101, limit - 2, limit - 1, limit, limit + 1, limit * 10];
      for (const value of [...near, ...Array.from({ length: 1200 }, (_, i) => i)]) {
        // Limit 1 yields -1 as `limit - 2`.
        if (value < 0) continue;
        expect(pattern.test(String(value)), `${value} below ${limit}`).toBe(value < limit);
      }
      for (const text of ['', '00', '01', '-1', '1.0', ' 1', '1e3', '+1']) {
        expect(pattern.test(text), JSON.stringify(text)).toBe(false);
      }
    },
  );
});
