/*
 * Checks the exact text doubleText gives for edge values, then that Number() turns such text back
 * into the identical value.
 */
import { describe, expect, it } from 'vitest';
import { doubleText } from './number_text';

describe('doubleText', () => {
  it.each([
    [90, '90.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-180, '-180.0'],
    [23.81, '23.81'],
    [90.41, '90.41'],
    [0.1 + 0.2, '0.30000000000000004'],
    [0.000001, '0.000001'],
    [0.0000001, '1e-7'],
    [-0.00000015, '-1.5e-7'],
    [1e21, '1e+21'],
    [1.2345678901234568e20, '123456789012345680000.0'],
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
    [-Infinity, '-Infinity'],
  ])('%s → %s', (value, text) => {
    expect(doubleText(value)).toBe(text);
  });

  it('reads back as the same number', () => {
    // 5e-324 and Number.MAX_VALUE are the smallest and largest positive doubles, so both ends of
    // the range are covered.
    for (const value of [23.7808, 90.4168, -33.86882 + 1e-14, 1 / 3, 5e-324, Number.MAX_VALUE]) {
      expect(Number(doubleText(value))).toBe(value);
    }
  });
});
