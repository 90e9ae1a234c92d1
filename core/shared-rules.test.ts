import { describe, expect, test } from 'vitest';
import { isLive } from './offers';
import { readDecimal, readLeadingDecimal, roundHalfUp, roundQuantity, roundToCents } from './numbers';
import { isRunningLow } from './stock-level';

describe('reading typed numbers', () => {
  test.each<[string, number | null, number | null]>([
    // text, the whole text as a decimal, the decimal at its start
    ['12', 12, 12],
    [' 12.50 ', 12.5, 12.5],
    ['-3', -3, -3],
    ['.5', 0.5, 0.5],
    ['1,200', 1200, 1200],
    ['1,200,000.5', 1200000.5, 1200000.5],
    ['12,500,000', 12500000, 12500000],
    ['1,200abc', null, 1200],
    // A comma anywhere but between groups of three makes the text no number: it was meant as a
    // decimal comma or is a slip, and reading it as 15 or 1250 would store ten times the amount.
    ['1,5', null, null],
    ['12,50', null, null],
    ['2,5', null, null],
    ['12,50abc', null, null],
    ['1,2000', null, null],
    ['1200,000', null, null],
    ['0,500', null, null],
    ['1,200.5,0', null, null],
    ['12,', null, null],
    [',5', null, null],
    ['', null, null],
    ['   ', null, null],
    ['60abc', null, 60],
    ['abc', null, null],
    ['Infinity', null, null],
    ['0x10', null, 0],
    ['1e3', null, 1],
    ['1 000', null, 1],
    ['NaN', null, null],
  ])('%j reads as %s whole and %s from its start', (text, whole, leading) => {
    expect(readDecimal(text)).toBe(whole);
    expect(readLeadingDecimal(text)).toBe(leading);
  });

  test('a missing text reads as no number', () => {
    expect(readDecimal(null)).toBeNull();
    expect(readLeadingDecimal(undefined)).toBeNull();
  });

  test.each<[string, number, number, (value: number) => number]>([
    ['money', 3 * 0.1, 0.3, roundToCents],
    ['money', -2.675, -2.68, roundToCents],
    ['a quantity', 0.3 - 0.1 - 0.1, 0.1, roundQuantity],
    ['a quantity', 12 - 11.9, 0.1, roundQuantity],
    ['a quantity', 2.0000005, 2.000001, roundQuantity],
    ['a quantity', 1.2345674, 1.234567, roundQuantity],
    ['a quantity', -0.0000004, 0, roundQuantity],
  ])('%s: %s is stored as %s', (_kind, value, stored, round) => {
    // Object.is tells a stored -0 from 0.
    expect(Object.is(round(value), stored)).toBe(true);
  });

  test.each([
    [2.5, 3],
    [2.49, 2],
    [-2.5, -2],
    [-2.51, -3],
    [0, 0],
  ])('%s rounds to %s', (value, rounded) => {
    expect(roundHalfUp(value)).toBe(rounded);
  });
});

describe('running low', () => {
  test.each<[number | null, number | null, boolean]>([
    [5, 5, true],
    [0.5, 1, true],
    [6, 5, false],
    [0, 5, false],
    [-1, 5, false],
    [null, 5, false],
    [5, null, false],
    [5, 0, false],
  ])('qty %s with level %s: %s', (qty, low, expected) => {
    expect(isRunningLow(qty, low)).toBe(expected);
  });
});

describe('a live offer', () => {
  const NOW = 1_000_000;
  test.each([
    [{ active: 1, starts_at: 0, ends_at: 0 }, true],
    [{ active: true, starts_at: NOW, ends_at: NOW }, true],
    [{ active: 1, starts_at: null, ends_at: null }, true],
    [{ active: 0, starts_at: 0, ends_at: 0 }, false],
    [{ active: null, starts_at: 0, ends_at: 0 }, false],
    [{ active: 1, starts_at: NOW + 1, ends_at: 0 }, false],
    [{ active: 1, starts_at: 0, ends_at: NOW - 1 }, false],
    [{ active: 1, starts_at: 0, ends_at: NOW + 1 }, true],
  ])('%o: %s', (offer, live) => {
    expect(isLive(offer, NOW)).toBe(live);
  });
});
