/*
 * Checks doubleText, latinDigits and amountProblem with tables of input and expected result. The
 * last two are linked: amountProblem turns both the typed text and the cash to Latin digits with
 * latinDigits before it parses them, so a digit set broken in the second table also breaks amounts
 * in the third.
 */
import { describe, expect, it } from 'vitest';
import { amountProblem, doubleText, latinDigits } from './number_text';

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
    for (const value of [23.7808, 90.4168, -33.86882 + 1e-14, 1 / 3, 5e-324, Number.MAX_VALUE]) {
      // toBe compares numbers with Object.is, without tolerance, so one lost digit fails; 5e-324
      // and MAX_VALUE are the smallest and largest positive doubles.
      expect(Number(doubleText(value))).toBe(value);
    }
  });
});

describe("amounts typed on a driver's keyboard", () => {
  it.each([
    ['১৫০', '150'],
    ['١٥٠', '150'],
    ['۱۵۰', '150'],
    ['१५०', '150'],
    ['١٥٠٫٥٠', '150.50'],
    ['150.5', '150.5'],
    ['৯৮৭৬৫৪৩২১০', '9876543210'],
  ])('%s reads as %s', (typed, latin) => {
    expect(latinDigits(typed)).toBe(latin);
  });

  it.each<[string, string | undefined, string | undefined]>([
    ['150', '150.00', undefined],
    [' ১৫০ ', '150.00', undefined],
    ['١٥٠', '150.00', undefined],
    ['0.01', '150.00', undefined],
    ['149.99', '150.00', undefined],
    ['', '150.00', 'empty'],
    ['  ', '150.00', 'empty'],
    ['1e3', '5000.00', 'not_an_amount'],
    ['-50', '150.00', 'not_an_amount'],
    ['150,50', '150.00', 'not_an_amount'],
    ['150.555', '200.00', 'not_an_amount'],
    ['.5', '150.00', 'not_an_amount'],
    ['0', '150.00', 'zero'],
    ['0.00', '150.00', 'zero'],
    ['150.01', '150.00', 'too_much'],
    ['১৫১', '150', 'too_much'],
    ['99999', undefined, undefined],
  ])('%j with %s to collect: %s', (typed, cash, problem) => {
    // Amounts compare as whole hundredths: "150.01" is 15001 against 15000, hence too_much, while
    // an equal amount passes. With undefined cash there is no upper limit.
    expect(amountProblem(typed, cash)).toBe(problem);
  });
});
