/*
 * Checks how query parameters turn into the product list's request, and how that request turns
 * into the export's and the filtered test. Each case goes through convertToParamMap, so values
 * arrive as strings, as they do from the router.
 */
import { convertToParamMap } from '@angular/router';
import { describe, expect, it } from 'vitest';

import { productExportRequest, productListRequest, productsFiltered } from './product-query';

describe('the product list in the address', () => {
  // Page 3 of size 50 skips two pages, hence offset 100. Defaults (shelf all, sort name) and
  // values that cannot be read are left out of the request, not sent as null.
  it.each([
    [{}, { limit: 25, offset: 0 }],
    [
      { q: ' okra ', category: '3', sub: '7', shelf: 'off', featured: 'yes', new: 'yes' },
      {
        q: 'okra',
        categoryId: 3,
        subCategoryId: 7,
        shelf: 'off',
        featured: true,
        newArrival: true,
        limit: 25,
        offset: 0,
      },
    ],
    [
      { shelf: 'all', sort: 'name' },
      { limit: 25, offset: 0 },
    ],
    [
      { sort: 'price', dir: 'desc', page: '3', size: '50' },
      { sort: 'price', direction: 'desc', limit: 50, offset: 100 },
    ],
    [
      { category: '-1', sub: 'x', shelf: 'maybe', featured: 'no', sort: 'drop table' },
      { limit: 25, offset: 0 },
    ],
  ])('%j asks for %j', (params, request) => {
    expect(productListRequest(convertToParamMap(params))).toEqual(request);
  });

  it('exports the same products, without the page', () => {
    const request = productListRequest(
      convertToParamMap({ q: 'okra', sort: 'price', page: '2', shelf: 'on' }),
    );
    expect(productExportRequest(request)).toEqual({ q: 'okra', shelf: 'on', sort: 'price' });
  });

  it('knows a filtered list from the whole one', () => {
    // An order alone hides no product, so it does not count as a filter.
    expect(productsFiltered(productListRequest(convertToParamMap({ sort: 'price' })))).toBe(false);
    expect(productsFiltered(productListRequest(convertToParamMap({ new: 'yes' })))).toBe(true);
  });
});
