import { Component, inject, signal, type OnInit } from '@angular/core';
import { NavController, type RefresherCustomEvent } from '@ionic/angular';
import type {
  Amount,
  CartAnswer,
  CartItemRecord,
  Id,
  RemoveCartRequest,
  UpdateCartRequest,
} from '@shop/contract';
import { addIcons } from 'ionicons/components';
import { addOutline, removeOutline, trashOutline } from 'ionicons/icons';

import {
  LoadingService,
  NavExtras,
  StorageService,
  UserService,
  displayText,
  isTrue,
  titleCaseWords,
  type StoredValue,
  type UserDetails,
} from '../../../core';
import { listOf } from '../../../core/answers';
import type { CheckoutHandOff } from '../checkout/checkout-hand-off';

addIcons({ addOutline, removeOutline, trashOutline });

/** A line quantity as a whole number: the leading decimal digits of its text, 0 without any. */
export function wholeQty(qty: unknown): number {
  const digits = /^\s*(\d+)/.exec(displayText(qty));
  return digits ? Number(digits[1]) : 0;
}

/** A count or amount field of an answer, when it holds one. */
function storable(value: unknown): string | number | undefined {
  return typeof value === 'string' || typeof value === 'number' ? value : undefined;
}

@Component({
  selector: 'app-cart',
  templateUrl: './cart.page.html',
  styleUrl: './cart.page.scss',
  standalone: false,
})
export class CartPage implements OnInit {
  private readonly storage = inject(StorageService);
  private readonly loading = inject(LoadingService);
  private readonly userService = inject(UserService);
  private readonly navExtras = inject(NavExtras);
  private readonly nav = inject(NavController);

  readonly user_id = signal<Id | undefined>(undefined);
  readonly userDetails = signal<UserDetails | undefined>(undefined);
  readonly cart_items = signal<CartItemRecord[]>([]);
  readonly final_total = signal<Amount | undefined>(undefined);
  readonly cartItemCount = signal<StoredValue | undefined>('0');
  readonly showData = signal(false);

  protected readonly text = displayText;
  protected readonly title = titleCaseWords;

  ngOnInit(): void {
    void this.readBadge();
    void this.start();
  }

  /** Loads the cart; a pull-to-refresh load shows no overlay and closes its indicator at the end. */
  async getCartItems(
    user: UserDetails,
    refresh = false,
    event?: RefresherCustomEvent,
  ): Promise<void> {
    try {
      const pending = this.userService.getCartItems({ user_id: user.user_id });
      const result = refresh ? await pending : await this.loading.busy(pending);
      if (!result.ok) return;
      if (isTrue(result.answer.error)) this.emptied();
      else this.takeCart(result.answer);
    } finally {
      if (refresh) void event?.target.complete();
    }
  }

  doRefresh(event: RefresherCustomEvent): void {
    const user = this.userDetails();
    if (user) void this.getCartItems(user, true, event);
    else void event.target.complete();
  }

  onClickAdd(item_id: Id, index: number): void {
    const line = this.cart_items()[index];
    if (!line) return;
    void this.updateCart({
      user_id: this.user_id() ?? '',
      product_id: item_id,
      qty: wholeQty(line.qty) + 1,
    });
  }

  onClickSub(item_id: Id, index: number): void {
    const line = this.cart_items()[index];
    if (!line) return;
    const qty = wholeQty(line.qty);
    if (qty <= 1) return;
    void this.updateCart({ user_id: this.user_id() ?? '', product_id: item_id, qty: qty - 1 });
  }

  async updateCart(request: UpdateCartRequest): Promise<void> {
    const result = await this.loading.busy(this.userService.updateCart(request));
    if (!result.ok) {
      this.loading.presentToast('Please check your internet connection');
      return;
    }
    if (isTrue(result.answer.error)) {
      this.loading.presentAlert('Failed', displayText(result.answer.message));
      return;
    }
    this.takeCart(result.answer);
  }

  onClickRemove(item_id: Id): void {
    void this.removeItem({ user_id: this.user_id() ?? '', product_id: item_id });
  }

  async removeItem(request: RemoveCartRequest): Promise<void> {
    const result = await this.loading.busy(this.userService.removeCart(request));
    if (!result.ok) return;
    this.loading.presentToast(displayText(result.answer.message));
    if (isTrue(result.answer.error)) this.emptied();
    else this.takeCart(result.answer);
  }

  onClickCheckout(): void {
    const handOff: CheckoutHandOff = {
      user_id: this.user_id(),
      order_amount: this.final_total(),
    };
    this.navExtras.setExtras(handOff);
    void this.nav.navigateForward('checkout');
  }

  private async start(): Promise<void> {
    const user = await this.storage.resolveCurrentUser();
    if (!user.loggedIn) {
      void this.nav.navigateRoot('/login');
      return;
    }
    this.userDetails.set(user.userDetails);
    this.user_id.set(user.userDetails.user_id);
    await this.getCartItems(user.userDetails, false);
  }

  /** Every cart answer replaces the whole copy; one without a count keeps the badge as it was. */
  private takeCart(answer: CartAnswer): void {
    const count = storable(answer.cartItemCount);
    if (count !== undefined) {
      this.cartItemCount.set(count);
      void this.storage.setData('cartItemCount', count);
    }
    this.final_total.set(storable(answer.final_total));
    const lines = listOf<CartItemRecord>(answer.cart_items);
    this.cart_items.set(lines);
    this.showData.set(lines.length > 0);
  }

  private emptied(): void {
    this.cartItemCount.set('0');
    void this.storage.setData('cartItemCount', '0');
    this.cart_items.set([]);
    this.showData.set(false);
  }

  private async readBadge(): Promise<void> {
    this.cartItemCount.set(await this.storage.getData('cartItemCount'));
  }
}
