/*
 * Pins down, in tables, how received values of loose types are read as flags, amounts and display
 * text. The edge cases matter most: the text "0" against the number 0, blank against absent, and
 * numbers that JavaScript would print with an exponent.
 */
import { describe, expect, it } from 'vitest';

import {
  amountParts,
  displayText,
  isEmptyValue,
  isTrue,
  readAmount,
  shortestDecimal,
  titleCaseWords,
} from './readers';

describe('readers', () => {
  it.each([
    [true, true],
    [false, false],
    [1, true],
    [-2, true],
    [0, false],
    ['1', true],
    ['0', true],
    ['yes', true],
    ['', false],
    [null, false],
    [undefined, false],
  ])('isTrue(%j) is %s', (flag, expected) => {
    expect(isTrue(flag)).toBe(expected);
  });

  // The comparison is strict and nothing is trimmed, so "0" and a single space both count as
  // present.
  it.each([
    ['', true],
    [0, true],
    [null, true],
    [undefined, true],
    ['0', false],
    [' ', false],
    [5, false],
    ['12 Jan', false],
  ])('isEmptyValue(%j) is %s', (value, expected) => {
    expect(isEmptyValue(value)).toBe(expected);
  });

  it.each([
    [' 40.5 ', 40.5],
    ['40.00', 40],
    ['1e2', 100],
    ['-3', -3],
    ['.5', 0.5],
    ['', 0],
    ['   ', 0],
    [7, 7],
    [12.25, 12.25],
  ])('readAmount(%j) is %s', (value, expected) => {
    expect(readAmount(value)).toBe(expected);
  });

  // The whole text must be a plain decimal: "12abc" is not cut to 12, and "0x10" is not 16 as
  // `Number` would have it. Null is NaN too, though blank text above reads as 0.
  it.each([['abc'], ['12abc'], ['1,000'], ['0x10'], [null], [undefined], [true]])(
    'readAmount(%j) is NaN',
    (value) => {
      expect(readAmount(value)).toBeNaN();
    },
  );

  // For 1.5e22 the digits are "15" and the point belongs at 1 + 22 = 23, so 21 zeros follow. For
  // -2.5e-7 it belongs at 1 - 7 = -6, which puts six zeros after "0.".
  it.each([
    [80, '80'],
    [121.5, '121.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1000000000000000000000'],
    [1.5e22, '15000000000000000000000'],
    [1e-7, '0.0000001'],
    [-2.5e-7, '-0.00000025'],
    [0, '0'],
    [-0, '0'],
    [-40, '-40'],
  ])('shortestDecimal(%s) is %s', (value, expected) => {
    expect(shortestDecimal(value)).toBe(expected);
  });

  // Gaps are kept as they are, double spaces included, and letters after the first are not
  // lowered.
  it.each([
    ['tomato hybrid, 1 kg', 'Tomato Hybrid, 1 Kg'],
    ['coriander  leaves', 'Coriander  Leaves'],
    ['sAVE10', 'SAVE10'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('titleCaseWords(%j) is %j', (text, expected) => {
    expect(titleCaseWords(text)).toBe(expected);
  });

  it.each([
    ['40.00', '40.00'],
    [25, '25'],
    [0, '0'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('displayText(%j) is %j', (value, expected) => {
    expect(displayText(value)).toBe(expected);
  });
});

describe('amountParts', () => {
  // Splitting on a capturing group keeps the amounts among the pieces. An amount must end in a
  // digit, so the last full stop stays outside "- ₹ 40.50". Text that starts with an amount yields
  // an empty first piece, which is dropped.
  it.each([
    ['Coupon FRESH50 applied: ₹ 50.00 off', ['Coupon FRESH50 applied: ', '₹ 50.00', ' off']],
    ['no amount', ['no amount']],
    ['₹ 30 and - ₹ 40.50.', ['₹ 30', ' and ', '- ₹ 40.50', '.']],
  ])('%s', (text, parts) => {
    expect(amountParts(text).map((part) => part.text)).toEqual(parts);
    expect(
      amountParts(text)
        .map((part) => part.text)
        .join(''),
    ).toBe(text);
  });
});
