/*
 * Checks that slipOrderNos trims, drops malformed and repeated numbers, copes with a missing list
 * and cuts 150 distinct numbers to 100.
 */
import { describe, expect, it } from 'vitest';

import { slipOrderNos } from './slips.page';

describe('slipOrderNos', () => {
  it.each([
    [undefined, []],
    ['', []],
    ['TC1,TC2', ['TC1', 'TC2']],
    [' TC1 , TC1,TC2 ', ['TC1', 'TC2']],
    ['TC1,<script>,TC3', ['TC1', 'TC3']],
  ])('%j gives %j', (list, expected) => {
    expect(slipOrderNos(list)).toEqual(expected);
  });

  it('takes at most 100', () => {
    const many = Array.from({ length: 150 }, (_, i) => `TC${i}`).join(',');
    expect(slipOrderNos(many)).toHaveLength(100);
  });
});
