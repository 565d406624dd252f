import { Injectable, inject } from '@angular/core';
import type { AnswerOf, Id } from '@shop/contract';

import { ApiClient, CustomerApi, type Outcome } from '../../core';

/** The customer's orders on the server. */
@Injectable({ providedIn: 'root' })
export class OrdersService {
  private readonly customer = inject(CustomerApi);
  private readonly api = inject(ApiClient);

  getUserOrder(): Promise<Outcome<AnswerOf<'getUserOrder'>>> {
    return this.customer.call('getUserOrder', {});
  }

  /** The server checks that the order is the session's customer's. */
  cancelOrder(order_id: Id, cancelReason: string): Promise<Outcome<AnswerOf<'cancelOrder'>>> {
    return this.api.call('cancelOrder', { cancelReason, order_id });
  }
}
