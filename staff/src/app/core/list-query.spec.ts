/*
 * Checks both directions between the address, whose pages count from 1, and the server's limit and
 * offset.
 */
import { convertToParamMap } from '@angular/router';
import { describe, expect, it } from 'vitest';

import { pageParams, pagingOf } from './list-query';

describe('paging in the address', () => {
  // Page 2 of size 100 starts at (2 - 1) * 100 = 100. Sizes not on offer fall back to 25, and a
  // negative or unreadable page becomes 1.
  it.each([
    [{}, { limit: 25, offset: 0 }],
    [{ page: '3' }, { limit: 25, offset: 50 }],
    [
      { page: '2', size: '100' },
      { limit: 100, offset: 100 },
    ],
    [
      { page: '-4', size: '7' },
      { limit: 25, offset: 0 },
    ],
    [
      { page: 'two', size: '5000' },
      { limit: 25, offset: 0 },
    ],
  ])('%j asks for %j', (params, expected) => {
    expect(pagingOf(convertToParamMap(params))).toEqual(expected);
  });

  it('writes nothing for the first page at the usual size', () => {
    expect(pageParams(0, 25)).toEqual({ page: null, size: null });
    expect(pageParams(2, 50)).toEqual({ page: 3, size: 50 });
  });
});
