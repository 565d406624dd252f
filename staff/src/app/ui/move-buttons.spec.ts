/*
 * Checks moved with real moves, a move to the same place and positions outside the list.
 */
import { describe, expect, it } from 'vitest';

import { moved } from './move-buttons';

describe('moved', () => {
  it.each([
    [0, 1, ['b', 'a', 'c']],
    [2, 0, ['c', 'a', 'b']],
    [1, 1, ['a', 'b', 'c']],
    [0, 3, ['a', 'b', 'c']],
    [-1, 0, ['a', 'b', 'c']],
  ])('from %i to %i gives %j and leaves the list as it was', (from, to, order) => {
    const list = ['a', 'b', 'c'];
    expect(moved(list, from, to)).toEqual(order);
    // Fails if moved splices the caller's array instead of a copy.
    expect(list).toEqual(['a', 'b', 'c']);
  });
});
