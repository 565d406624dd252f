import type { ParamMap } from '@angular/router';
import { ORDER_STAGES, type OrderListRequest } from '@shop/contract';

import { choiceParam, dayParam, pagingOf, setFields, textParam } from '../../core/list-query';

export const ORDER_FILTER_NAMES = ['q', 'stage', 'day', 'pincode', 'area', 'coupon'] as const;

/** The order list's request, as its address names it. */
export function orderListRequest(params: ParamMap): OrderListRequest {
  return {
    ...setFields({
      q: textParam(params, 'q'),
      stage: choiceParam(params, 'stage', ORDER_STAGES),
      day: dayParam(params, 'day'),
      pincode: /^\d{6}$/.test(params.get('pincode') ?? '') ? (params.get('pincode') ?? '') : '',
      area: textParam(params, 'area'),
      coupon: textParam(params, 'coupon', 40),
    }),
    ...pagingOf(params),
  };
}

/** Whether any filter narrows the list (then the newest orders may be missing from it). */
export function filtered(request: OrderListRequest): boolean {
  return ORDER_FILTER_NAMES.some((name) => request[name] !== undefined);
}
