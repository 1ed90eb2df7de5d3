import { describe, expect, it } from 'vitest';

import { AppParser } from './app-parser';

describe('AppParser.toDouble', () => {
  // Cleaning keeps only digits, commas, points and minus signs. "Rs. 100" becomes ".100", hence
  // 0.1, and "0x10" becomes "010", hence 10. A comma without a point turns into a point, so
  // "1,250" is 1.25, while "1,234,567" becomes "1.234.567", which is no decimal and gives 0.
  it.each<[unknown, number]>([
    [null, 0],
    [undefined, 0],
    [2.5, 2.5],
    [7, 7],
    [-3, -3],
    [true, 0],
    [false, 0],
    [{ amount: 5 }, 0],
    [[1], 0],
    // numeric text
    ['  42.75 ', 42.75],
    ['-1.5e2', -150],
    ['+.5', 0.5],
    ['5.', 5],
    // clean-up path
    ['1,234.50', 1234.5],
    ['12,5', 12.5],
    ['1,250', 1.25],
    ['1,234,567', 0],
    ['Rs. 100', 0.1],
    ['₹ 250', 250],
    ['₹1,299.00', 1299],
    ['', 0],
    ['   ', 0],
    ['abc', 0],
    ['12-5', 0],
    ['-', 0],
    ['.', 0],
    // traps of Number() and parseFloat()
    ['0x10', 10],
    ['12abc', 12],
    ['Infinity', 0],
    ['NaN', 0],
    // nothing non-finite comes out
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [Number.NEGATIVE_INFINITY, 0],
    ['1e999', 0],
    ['-1e999', 0],
  ])('%j gives %d', (value, expected) => {
    expect(AppParser.toDouble(value)).toBe(expected);
  });
});

describe('big integers from the local store', () => {
  it('widens them, or gives 0 when they cannot be kept exactly', () => {
    expect(AppParser.toDouble(10n)).toBe(10);
    expect(AppParser.toInt(-42n)).toBe(-42);
    // 2^60 is an exact double, yet it lies above the safe-integer limit of 2^53 - 1, which is what
    // decides here.
    expect(AppParser.toInt(2n ** 60n)).toBe(0);
    // The fallback of true shows that 0n counts as a value, not as a missing one.
    expect(AppParser.toBool(0n, { fallback: true })).toBe(false);
    expect(AppParser.toBool(3n)).toBe(true);
  });
});

describe('AppParser.toInt', () => {
  it.each<[unknown, number]>([
    [null, 0],
    [undefined, 0],
    [12, 12],
    [12.9, 12],
    [-12.9, -12],
    [-0.4, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    ['12', 12],
    [' -7 ', -7],
    ['+3', 3],
    ['12.0', 0],
    ['12 pcs', 0],
    ['12abc', 0],
    ['0x10', 0],
    ['1e3', 0],
    ['', 0],
    ['-0', 0],
    ['99999999999999999999', 0],
    [false, 0],
    [true, 0],
    [{}, 0],
  ])('%j gives %d', (value, expected) => {
    // Object.is tells -0 from 0, so the rows for -0.4 and "-0" also prove that no negative zero
    // comes out.
    expect(Object.is(AppParser.toInt(value), expected)).toBe(true);
  });
});

describe('AppParser.toBool', () => {
  // The number 2 is true because it is not zero, but the text "2" is in neither word set and takes
  // the fallback.
  it.each<[unknown, boolean | undefined, boolean]>([
    [null, undefined, false],
    [undefined, true, true],
    [null, true, true],
    [true, undefined, true],
    [false, true, false],
    [2, undefined, true],
    [-1, undefined, true],
    [0, true, false],
    [0.0, true, false],
    [' YES ', undefined, true],
    ['True', undefined, true],
    ['on', undefined, true],
    ['1', undefined, true],
    ['No', true, false],
    ['OFF', true, false],
    ['0', true, false],
    ['false', true, false],
    ['2', undefined, false],
    ['2', true, true],
    ['', true, true],
    [{}, true, true],
    [[], undefined, false],
  ])('%j with fallback %s gives %s', (value, fallback, expected) => {
    const options = fallback === undefined ? {} : { fallback };
    expect(AppParser.toBool(value, options)).toBe(expected);
  });

  it('uses false as the default fallback', () => {
    expect(AppParser.toBool('maybe')).toBe(false);
  });
});
