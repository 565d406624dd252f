/*
 * Checks how tabTitle joins page, shop title and count: no page drops the separator, and a count
 * of 0 drops the brackets.
 */
import { describe, expect, it } from 'vitest';

import { SHOP_TITLE, tabTitle } from './title';

describe('tabTitle', () => {
  it.each([
    ['', 0, SHOP_TITLE],
    ['Orders', 0, `Orders · ${SHOP_TITLE}`],
    ['Orders', 3, `(3) Orders · ${SHOP_TITLE}`],
    ['', 1, `(1) ${SHOP_TITLE}`],
  ])('page %j with %i new orders reads %j', (page, count, expected) => {
    expect(tabTitle(page, count)).toBe(expected);
  });
});
