/*
 * Sends one product and a quantity to the server for the logged-in user, shows the answer's
 * message as a toast and passes the returned count to the session. The caller reads from the
 * outcome's `kind` whether a login was needed, the call went offline or an answer came.
 */
import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular';

import { ApiClient } from '../../core/api-client';
import { LoadingService } from '../../core/loading.service';
import { displayText } from '../../core/readers';
import { SessionStore } from '../../core/session.store';
import type { StoredValue } from '../../core/storage.service';
import type { ProductRecord } from './product.record';

export type AddToCartOutcome =
  { kind: 'login' } | { kind: 'failed' } | { kind: 'answered'; cartItemCount?: StoredValue };

/** Puts a product into the server-side cart and keeps the session's line count in step. */
@Injectable({ providedIn: 'root' })
export class AddToCartService {
  private readonly session = inject(SessionStore);
  private readonly loading = inject(LoadingService);
  private readonly api = inject(ApiClient);
  private readonly nav = inject(NavController);

  async addToCart(product: ProductRecord, qty: number): Promise<AddToCartOutcome> {
    // The user is read only once the session is ready, so a login still being restored is not
    // mistaken for none.
    await this.session.ready;
    const user = this.session.user();
    if (!user) {
      void this.nav.navigateForward('/login');
      return { kind: 'login' };
    }

    const outcome = await this.loading.busy(
      this.api.call('addToCart', {
        product_id: product.product_id,
        price: product.price,
        qty,
        user_id: user.user_id,
      }),
    );
    if (outcome.kind === 'offline') return { kind: 'failed' };

    // An answer with its error flag set takes this path too, so a refusal's message is toasted and
    // its count kept.
    this.loading.presentToast(displayText(outcome.answer.message));
    const count: unknown = outcome.answer.cartItemCount;
    if (!isStorable(count)) return { kind: 'answered' };
    this.session.setCartItemCount(count);
    return { kind: 'answered', cartItemCount: count };
  }
}

function isStorable(value: unknown): value is StoredValue {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
}
