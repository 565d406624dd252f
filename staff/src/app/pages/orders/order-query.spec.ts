/*
 * Checks how address parameters become an order list request, and when such a request counts as
 * filtered. Parameters go through convertToParamMap, so the functions read them as they would from
 * a route.
 */
import { convertToParamMap } from '@angular/router';
import { describe, expect, it } from 'vitest';

import { filtered, orderListRequest } from './order-query';

describe('the order list request from the address', () => {
  it.each([
    [{}, { limit: 25, offset: 0 }],
    [
      { stage: 'Shipped', day: '2026-12-26', pincode: '411038', q: ' Ravi ' },
      { stage: 'Shipped', day: '2026-12-26', pincode: '411038', q: 'Ravi', limit: 25, offset: 0 },
    ],
    [
      { area: 'Kothrud', coupon: 'FRESH50', page: '2' },
      { area: 'Kothrud', coupon: 'FRESH50', limit: 25, offset: 25 },
    ],
    // what the server would refuse is left out rather than sent
    [
      { stage: 'Lost', day: '26/12/2026', pincode: '4110' },
      { limit: 25, offset: 0 },
    ],
  ])('%j asks for %j', (params, expected) => {
    expect(orderListRequest(convertToParamMap(params))).toEqual(expected);
  });

  // Page 3 only sets limit 25 and offset 50, and neither is among the filter names.
  it('counts as filtered only with a filter, not with a page', () => {
    expect(filtered(orderListRequest(convertToParamMap({ page: '3' })))).toBe(false);
    expect(filtered(orderListRequest(convertToParamMap({ coupon: 'X' })))).toBe(true);
  });
});
