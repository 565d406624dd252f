import { Injectable, inject } from '@angular/core';
import type { AnswerOf, Id, OperationName, RequestOf } from '@shop/contract';

import type { Outcome } from './answers';
import { ApiClient } from './api-client';
import { SessionStore } from './session.store';

/** The operations whose request names the customer in `user_id`. */
export type CustomerOperation = {
  [N in OperationName]: RequestOf<N> extends { user_id: Id } ? N : never;
}[OperationName];

/** Server calls for the session's customer: each request's `user_id` is theirs ('' when logged out). */
@Injectable({ providedIn: 'root' })
export class CustomerApi {
  private readonly api = inject(ApiClient);
  private readonly session = inject(SessionStore);

  /** The id the requests name the customer by. */
  userId(): Id {
    return this.session.user()?.user_id ?? '';
  }

  call<N extends CustomerOperation>(
    name: N,
    rest: Omit<RequestOf<N>, 'user_id'>,
  ): Promise<Outcome<AnswerOf<N>>> {
    return this.api.call(name, { user_id: this.userId(), ...rest } as RequestOf<N>);
  }

  /** `call` with a request the caller writes out in full, given the customer's id. */
  callWith<N extends CustomerOperation>(
    name: N,
    request: (user_id: Id) => RequestOf<N>,
  ): Promise<Outcome<AnswerOf<N>>> {
    return this.api.call(name, request(this.userId()));
  }
}
