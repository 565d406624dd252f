/*
 * Checks the reading of typed rupees into whole paise, the validator built on it, and the messages
 * for its errors.
 */
import { FormControl } from '@angular/forms';
import { describe, expect, it } from 'vitest';

import { paiseOf, rupeesProblem, rupeesValidator } from './rupee-field';

describe('rupee fields', () => {
  // A single decimal is padded, so `40.5` is 40 * 100 + 50 = 4050. Outer spaces are trimmed, but
  // signs, commas, exponents and a missing whole part give null.
  it.each([
    ['40', 4000],
    ['40.5', 4050],
    ['40.50', 4050],
    [' 0.05 ', 5],
    ['0', 0],
    ['40.505', null],
    ['-40', null],
    ['40,50', null],
    ['1e3', null],
    ['.5', null],
    ['₹40', null],
    ['', null],
  ])('%j is %j paise', (text, paise) => {
    expect(paiseOf(text)).toBe(paise);
  });

  // Empty text passes here, since requiring a value is another validator's task.
  it.each([
    ['40.50', false, null],
    ['0', false, { rupees: 'zero' }],
    ['0', true, null],
    ['0.00', false, { rupees: 'zero' }],
    ['40.123', true, { rupees: 'format' }],
    ['', false, null],
  ])('%j (zero allowed: %s) gives %j', (text, zero, errors) => {
    expect(rupeesValidator({ zero })(new FormControl(text))).toEqual(errors);
  });

  it('says plainly what is wrong', () => {
    expect(rupeesProblem({ required: true }, 'price')).toBe('Please give the price');
    expect(rupeesProblem({ rupees: 'zero' }, 'price')).toContain('more than 0');
    expect(rupeesProblem(null, 'price')).toBe('');
  });
});
