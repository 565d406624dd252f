import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular';

import { LoadingService } from '../../core/loading.service';
import { displayText } from '../../core/readers';
import { StorageService, type StoredValue } from '../../core/storage.service';
import { UserService } from '../../core/user.service';
import type { ProductRecord } from './product.record';

export type AddToCartOutcome =
  { kind: 'login' } | { kind: 'failed' } | { kind: 'answered'; cartItemCount?: StoredValue };

/** Puts a product into the server-side cart and keeps the stored line count in step. */
@Injectable({ providedIn: 'root' })
export class AddToCartService {
  private readonly storage = inject(StorageService);
  private readonly loading = inject(LoadingService);
  private readonly userService = inject(UserService);
  private readonly nav = inject(NavController);

  async addToCart(product: ProductRecord, qty: number): Promise<AddToCartOutcome> {
    const user =
      (await this.storage.getData('isLoggedIn')) === true
        ? await this.storage.resolveCurrentUser()
        : undefined;
    if (!user?.loggedIn) {
      void this.nav.navigateForward('/login');
      return { kind: 'login' };
    }

    const result = await this.loading.busy(
      this.userService.addToCart({
        product_id: product.product_id,
        price: product.price,
        qty,
        user_id: user.userDetails.user_id,
      }),
    );
    if (!result.ok) return { kind: 'failed' };

    this.loading.presentToast(displayText(result.answer.message));
    const count: unknown = result.answer.cartItemCount;
    if (!isStorable(count)) return { kind: 'answered' };
    void this.storage.setData('cartItemCount', count);
    return { kind: 'answered', cartItemCount: count };
  }
}

function isStorable(value: unknown): value is StoredValue {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
}
