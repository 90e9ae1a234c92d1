import { describe, expect, test } from 'vitest';
import { Ksh, marginPct, pct, quantityText } from './format';

describe('Ksh', () => {
  test.each([
    [0, 'Ksh 0'],
    [7, 'Ksh 7'],
    [1234.5, 'Ksh 1,235'],
    [1234.49, 'Ksh 1,234'],
    [999.5, 'Ksh 1,000'],
    [1234567, 'Ksh 1,234,567'],
    [1234567.89, 'Ksh 1,234,568'],
    [-1234.5, 'Ksh -1,235'],
    [-1234.4, 'Ksh -1,234'],
    [-50, 'Ksh -50'],
    // Rounds to zero: no stray minus sign.
    [-0.4, 'Ksh 0'],
    [-0, 'Ksh 0'],
    [0.4, 'Ksh 0'],
  ])('%s -> %s', (amount, text) => {
    expect(Ksh(amount)).toBe(text);
  });

  test.each([
    ['null', null],
    ['undefined', undefined],
    ['NaN', Number.NaN],
  ])('a missing amount (%s) shows as 0', (_name, amount) => {
    expect(Ksh(amount)).toBe('Ksh 0');
  });
});

describe('pct', () => {
  test.each([
    [5, 0, 0],
    [0, 0, 0],
    [1, 3, 33],
    [2, 3, 67],
    [1, 8, 13],
    [3, 8, 38],
    [1, 2, 50],
    [50, 40, 125],
    [0, 7, 0],
    // Halves go toward +infinity, so a negative half rounds toward zero.
    [-1, 8, -12],
    [-3, 8, -37],
    [-1, 3, -33],
  ])('pct(%s, %s) = %s', (part, whole, expected) => {
    expect(pct(part, whole)).toBe(expected);
  });

  // Exact halves whose quotient floating point leaves just below the half (or, negated, just
  // beyond it), so a plain Math.round of part / whole * 100 is one off.
  test.each([
    [29, 200, 15],
    [23, 40, 58],
    [41, 40, 103],
    [113, 200, 57],
    [0.29, 2, 15],
    [0.58, 4, 15],
    [1.16, 8, 15],
    [0.36, 1.6, 23],
    [-7, 200, -3],
    [-11, 40, -27],
    [-0.55, 2, -27],
    [-1.11, 2, -55],
  ])('an exact half goes up: pct(%s, %s) = %s', (part, whole, expected) => {
    expect(pct(part, whole)).toBe(expected);
  });

  test.each([
    // One cent either side of a half, on a whole of a hundred million shillings, is not a half.
    [14_500_000.01, 100_000_000, 15],
    [14_499_999.99, 100_000_000, 14],
    [-14_500_000.01, 100_000_000, -15],
    [-14_499_999.99, 100_000_000, -14],
    // A negative whole.
    [29, -200, -14],
    [-29, -200, 15],
    // Amounts that print with an exponent.
    [1.45e-7, 1e-6, 15],
    [2.9e21, 2e22, 15],
    // A negative share that rounds to nothing is 0, not -0 (which prints as "-0").
    [-1, 300, 0],
    [-0.2, 200, 0],
    [Number.NaN, 5, 0],
    [5, Number.POSITIVE_INFINITY, 0],
  ])('pct(%s, %s) = %s', (part, whole, expected) => {
    expect(pct(part, whole)).toBe(expected);
  });
});

describe('marginPct', () => {
  test.each([
    // price, cost, margin: 20 - 17.1 is 2.8999999999999986 in floating point, a margin of 14.5%
    [20, 17.1, 15],
    [2, 1.71, 15],
    [200, 171, 15],
    [200, 150, 25],
    [100, 100, 0],
    [100, 0, 100],
  ])('a price of %s over a cost of %s is %s%%', (price, cost, margin) => {
    expect(marginPct(price, cost)).toBe(margin);
  });
});

describe('quantityText', () => {
  test.each<[number | null | undefined, string]>([
    [12, '12'],
    [2.5, '2.5'],
    [0.1 + 0.2, '0.3'],
    [0.09999999999999964, '0.1'],
    [0.10000000000000009, '0.1'],
    [1.2345678, '1.234568'],
    [-0.0000001, '0'],
    [null, '0'],
    [undefined, '0'],
  ])('%s shows as %j', (qty, text) => {
    expect(quantityText(qty)).toBe(text);
  });
});
