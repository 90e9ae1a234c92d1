import { describe, expect, test } from 'vitest';
import { Ksh, pct } from './format';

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
});
