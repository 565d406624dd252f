import { Injectable, inject } from '@angular/core';
import type { AnswerOf, Id } from '@shop/contract';

import { ApiClient, CustomerApi, pageAfter, type Outcome } from '../../core';

/** Orders asked for at a time from a server that pages the history. */
export const ORDER_PAGE_SIZE = 20;

/** The customer's orders on the server. */
@Injectable({ providedIn: 'root' })
export class OrdersService {
  private readonly customer = inject(CustomerApi);
  private readonly api = inject(ApiClient);

  /** The newest orders; `offset` asks for those after that many. */
  getUserOrder(offset?: number): Promise<Outcome<AnswerOf<'getUserOrder'>>> {
    return this.customer.call('getUserOrder', pageAfter(ORDER_PAGE_SIZE, offset));
  }

  /** The server checks that the order is the session's customer's. */
  cancelOrder(order_id: Id, cancelReason: string): Promise<Outcome<AnswerOf<'cancelOrder'>>> {
    return this.api.call('cancelOrder', { cancelReason, order_id });
  }
}
