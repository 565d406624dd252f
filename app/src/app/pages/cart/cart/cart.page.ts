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
import { addOutline, chevronDownCircleOutline, removeOutline, trashOutline } from 'ionicons/icons';

import {
  ApiClient,
  LoadingService,
  NavExtras,
  SessionStore,
  Submission,
  displayText,
  listOf,
  textOrNumber,
  titleCaseWords,
  type SessionUser,
} from '../../../core';
import type { CheckoutHandOff } from '../checkout/checkout-hand-off';

addIcons({ addOutline, chevronDownCircleOutline, removeOutline, trashOutline });

/** A line quantity as a whole number: the leading decimal digits of its text, 0 without any. */
export function wholeQty(qty: unknown): number {
  const digits = /^\s*(\d+)/.exec(displayText(qty));
  return digits ? Number(digits[1]) : 0;
}

@Component({
  selector: 'app-cart',
  templateUrl: './cart.page.html',
  styleUrl: './cart.page.scss',
  standalone: false,
})
export class CartPage implements OnInit {
  protected readonly session = inject(SessionStore);
  private readonly loading = inject(LoadingService);
  private readonly api = inject(ApiClient);
  private readonly navExtras = inject(NavExtras);
  private readonly nav = inject(NavController);

  readonly user_id = signal<Id | undefined>(undefined);
  readonly cart_items = signal<CartItemRecord[]>([]);
  readonly final_total = signal<Amount | undefined>(undefined);
  readonly showData = signal(false);
  /** The first answer is on its way: stand-in lines show instead of the busy overlay. */
  readonly loadingFirst = signal(true);
  /** One change of the cart at a time. */
  private readonly changing = new Submission();

  protected readonly text = displayText;
  protected readonly title = titleCaseWords;

  ngOnInit(): void {
    void this.start();
  }

  /**
   * Loads the cart. The first load shows stand-in lines, a pull-to-refresh load its indicator
   * (closed at the end); any other load the busy overlay.
   */
  async getCartItems(
    user: Pick<SessionUser, 'user_id'>,
    refresh = false,
    event?: RefresherCustomEvent,
  ): Promise<void> {
    try {
      const pending = this.api.call('getCartItems', { user_id: user.user_id });
      const quiet = refresh || this.loadingFirst();
      const outcome = quiet ? await pending : await this.loading.busy(pending);
      if (outcome.kind === 'offline') return;
      if (outcome.kind === 'refused') this.emptied();
      else this.takeCart(outcome.answer);
    } finally {
      this.loadingFirst.set(false);
      if (refresh) void event?.target.complete();
    }
  }

  doRefresh(event: RefresherCustomEvent): void {
    const user_id = this.user_id();
    if (user_id !== undefined) void this.getCartItems({ user_id }, true, event);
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

  updateCart(request: UpdateCartRequest): Promise<void> {
    return this.changing.run(async () => {
      const outcome = await this.loading.busy(this.api.call('updateCart', request));
      if (outcome.kind === 'offline') {
        this.loading.presentToast('Please check your internet connection');
        return;
      }
      if (outcome.kind === 'refused') {
        this.loading.presentAlert('Failed', outcome.message);
        return;
      }
      this.takeCart(outcome.answer);
    });
  }

  onClickRemove(item_id: Id): void {
    void this.removeItem({ user_id: this.user_id() ?? '', product_id: item_id });
  }

  removeItem(request: RemoveCartRequest): Promise<void> {
    return this.changing.run(async () => {
      const outcome = await this.loading.busy(this.api.call('removeCart', request));
      if (outcome.kind === 'offline') return;
      this.loading.presentToast(displayText(outcome.answer.message));
      if (outcome.kind === 'refused') this.emptied();
      else this.takeCart(outcome.answer);
    });
  }

  /** The empty cart's way on: back to the catalogue home. */
  onClickShop(): void {
    void this.nav.navigateForward('/index');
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
    await this.session.ready;
    const user = this.session.user();
    if (!user) {
      this.loadingFirst.set(false);
      void this.nav.navigateRoot('/login');
      return;
    }
    this.user_id.set(user.user_id);
    await this.getCartItems(user, false);
  }

  /** Every cart answer replaces the whole copy; one without a count keeps the badge as it was. */
  private takeCart(answer: CartAnswer): void {
    const count = textOrNumber(answer.cartItemCount);
    if (count !== undefined) this.session.setCartItemCount(count);
    this.final_total.set(textOrNumber(answer.final_total));
    const lines = listOf<CartItemRecord>(answer.cart_items);
    this.cart_items.set(lines);
    this.showData.set(lines.length > 0);
  }

  private emptied(): void {
    this.session.setCartItemCount('0');
    this.cart_items.set([]);
    this.showData.set(false);
  }
}
