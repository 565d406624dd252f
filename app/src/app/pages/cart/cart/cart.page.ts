/*
 * Shows the customer's cart and lets them change it, always displaying the server's copy instead
 * of computing one. Loads, quantity changes and removals go through CartService, and an accepted
 * answer replaces lines and total together through takeCart. A refused load or removal clears the
 * lines, while a refused quantity change leaves them. Checkout receives the user and the latest
 * total through NavExtras.
 */
import { Component, inject, signal, type OnInit } from '@angular/core';
import { NavController, type RefresherCustomEvent } from '@ionic/angular';
import type { Amount, CartAnswer, CartItemRecord, Id } from '@shop/contract';
import { addIcons } from 'ionicons/components';
import { addOutline, chevronDownCircleOutline, removeOutline, trashOutline } from 'ionicons/icons';

import {
  LoadingService,
  NavExtras,
  SessionStore,
  Submission,
  displayText,
  listOf,
  reported,
  textOrNumber,
  titleCaseWords,
  wholeQty,
} from '../../../core';
import { CartService } from '../cart.service';
import { CHECKOUT_HAND_OFF } from '../checkout/checkout-hand-off';

// Registers the icons the template refers to by name; this must run before they are rendered.
addIcons({ addOutline, chevronDownCircleOutline, removeOutline, trashOutline });

@Component({
  selector: 'app-cart',
  templateUrl: './cart.page.html',
  styleUrl: './cart.page.scss',
  standalone: false,
})
export class CartPage implements OnInit {
  protected readonly session = inject(SessionStore);
  private readonly loading = inject(LoadingService);
  private readonly cart = inject(CartService);
  private readonly navExtras = inject(NavExtras);
  private readonly nav = inject(NavController);

  /**
   * Replaced as a whole, never edited in place. The click handlers look lines up here by index.
   */
  readonly lines = signal<CartItemRecord[]>([]);
  readonly total = signal<Amount | undefined>(undefined);
  /**
   * True when there is at least one line; set together with the lines.
   */
  readonly showData = signal(false);
  /** The first answer is on its way: stand-in lines show instead of the busy overlay. */
  readonly loadingFirst = signal(true);
  /** One change of the cart at a time. */
  private readonly changing = new Submission();

  protected readonly text = displayText;
  protected readonly title = titleCaseWords;

  /** Whether the page has been shown once: each later showing reloads the server's cart. */
  private entered = false;

  ngOnInit(): void {
    void this.getCartItems();
  }

  /**
   * Ionic can keep a page alive and show it again without a new ngOnInit. The first entry is
   * skipped because ngOnInit has already started that load.
   */
  ionViewWillEnter(): void {
    if (this.entered) void this.getCartItems();
    this.entered = true;
  }

  /**
   * Loads the cart. The first load shows stand-in lines, a pull-to-refresh load its indicator
   * (closed at the end); any other load the busy overlay.
   */
  async getCartItems(refresh = false, event?: RefresherCustomEvent): Promise<void> {
    // An outcome that is neither refused nor accepted, such as no answer, leaves the cart on
    // screen untouched.
    try {
      const pending = this.cart.getCartItems();
      const quiet = refresh || this.loadingFirst();
      const outcome = quiet ? await pending : await this.loading.busy(pending);
      if (outcome.kind === 'refused') this.emptied();
      if (outcome.kind === 'accepted') this.takeCart(outcome.answer);
    } finally {
      this.loadingFirst.set(false);
      if (refresh) void event?.target.complete();
    }
  }

  doRefresh(event: RefresherCustomEvent): void {
    void this.getCartItems(true, event);
  }

  /**
   * The server is sent the new quantity, not a step: "2.5" is read as 2 and sent as 3.
   */
  onClickAdd(item_id: Id, index: number): void {
    const line = this.lines()[index];
    if (!line) return;
    void this.updateCart(item_id, wholeQty(line.qty) + 1);
  }

  onClickSub(item_id: Id, index: number): void {
    const line = this.lines()[index];
    if (!line) return;
    const qty = wholeQty(line.qty);
    // 1 is the lowest quantity this button can reach; going to zero is left to removal.
    if (qty <= 1) return;
    void this.updateCart(item_id, qty - 1);
  }

  updateCart(product_id: Id, qty: number): Promise<void> {
    return this.changing.run(async () => {
      const outcome = await reported(this.loading, this.cart.updateCart(product_id, qty), {
        offlineToast: true,
      });
      if (outcome.kind === 'accepted') this.takeCart(outcome.answer);
    });
  }

  onClickRemove(item_id: Id): void {
    void this.removeItem(item_id);
  }

  removeItem(product_id: Id): Promise<void> {
    // Runs through the same Submission as updateCart, so removals and quantity changes are held to
    // one at a time between them.
    return this.changing.run(async () => {
      const outcome = await this.loading.busy(this.cart.removeCart(product_id));
      // Without an answer there is no message to show and no cart to take.
      if (outcome.kind !== 'accepted' && outcome.kind !== 'refused') return;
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
    // Set before navigating, so the data is there when checkout opens.
    this.navExtras.setExtras(CHECKOUT_HAND_OFF, {
      user_id: this.session.user()?.user_id,
      order_amount: this.total(),
    });
    void this.nav.navigateForward('checkout');
  }

  /** Every cart answer replaces the whole copy. */
  private takeCart(answer: CartAnswer): void {
    // Keeps the received form: "500.50" stays text, 500.5 stays a number.
    this.total.set(textOrNumber(answer.final_total));
    const lines = listOf<CartItemRecord>(answer.cart_items);
    this.lines.set(lines);
    this.showData.set(lines.length > 0);
  }

  private emptied(): void {
    this.lines.set([]);
    this.showData.set(false);
  }
}
