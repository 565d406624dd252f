/*
 * Prices an order before the address step: it takes the cart's hand-off, asks the cart service for
 * a delivery estimate or a coupon, and passes the result on. The subtotal stays as handed over,
 * while the total is set again after an accepted answer, a dropped estimate or a removed coupon.
 * Those paths share the delivery charge, discount and total signals, so a change to how one of
 * them computes the total has to agree with the others. Going on requires a held estimate; a
 * coupon is optional.
 */
import { Component, computed, inject, signal, type OnInit } from '@angular/core';
import { NavController } from '@ionic/angular';
import { FIELD_LIMITS, type Amount, type Digits, type Id } from '@shop/contract';

import {
  LoadingService,
  NavExtras,
  Submission,
  amountParts,
  amountText,
  displayText,
  readAmount,
  report,
  textOrNumber,
  type ShownAmount,
} from '../../../core';
import { CartService, type CheckoutQuote } from '../cart.service';
import { CHECKOUT_HAND_OFF, type CheckoutHandOff } from './checkout-hand-off';

@Component({
  selector: 'app-checkout',
  templateUrl: './checkout.page.html',
  styleUrl: './checkout.page.scss',
  standalone: false,
})
export class CheckoutPage implements OnInit {
  protected readonly limits = FIELD_LIMITS;
  private readonly loading = inject(LoadingService);
  private readonly cart = inject(CartService);
  private readonly navExtras = inject(NavExtras);
  private readonly nav = inject(NavController);

  readonly handOff = signal<CheckoutHandOff | undefined>(undefined);
  /** The cart total the cart handed over: sent with both calls and shown as the subtotal. */
  readonly subtotal = signal<ShownAmount>(undefined);
  readonly total = signal<ShownAmount>(undefined);
  /** Empty text while no estimate is held. */
  readonly deliveryCharge = signal<Amount>('');
  readonly discount = signal<Amount>('0');
  readonly isCouponApplied = signal(false);
  readonly couponCode = signal('');
  readonly couponId = signal<Id>('');
  readonly couponMessage = signal<string | undefined>(undefined);
  readonly pincode = signal<Digits | null>('');
  /** The pin code the held estimate was made for. */
  readonly pricedPincode = signal<Digits | null>(null);
  readonly paymentMethod = signal('CASH');
  /** One estimate or coupon request at a time. */
  private readonly sending = new Submission();

  /** Whether the hand-off slot was read. */
  protected readonly opened = signal(false);
  /**
   * Empty text alone means no estimate, so a delivery charge of zero still counts as held.
   */
  protected readonly estimateHeld = computed(() => this.deliveryCharge() !== '');
  protected readonly showDiscount = computed(() => readAmount(this.discount()) !== 0);
  protected readonly amount = amountText;
  protected readonly couponParts = computed(() => amountParts(displayText(this.couponMessage())));
  protected readonly text = displayText;

  ngOnInit(): void {
    const handOff = this.navExtras.getExtras(CHECKOUT_HAND_OFF);
    // A hand-off without an order amount is treated as none, which leaves both subtotal and total
    // undefined.
    const usable = handOff?.order_amount !== undefined ? handOff : undefined;
    this.handOff.set(usable);
    this.subtotal.set(usable?.order_amount);
    this.total.set(usable?.order_amount);
    this.opened.set(true);
  }

  /**
   * Shares one guard with `onClickApply`, because both requests end by writing `total` from the
   * other's signals.
   */
  onClickEstimate(): Promise<void> {
    return this.sending.run(() => this.estimate());
  }

  onClickApply(): Promise<void> {
    return this.sending.run(() => this.apply());
  }

  /** An edited pin code drops the estimate made for the earlier one, as a refused one would. */
  onPincodeChange(pincode: Digits | null): void {
    this.pincode.set(pincode);
    // Compares with the pin code that was priced, not with the previous field value: an estimate
    // for 411001 survives retyping 411001 but is dropped at 411002.
    if (!this.estimateHeld() || this.samePincode(pincode, this.pricedPincode())) return;
    this.dropEstimate();
  }

  onClickUnapply(): void {
    this.discount.set('0');
    this.isCouponApplied.set(false);
    this.couponCode.set('');
    this.couponId.set('');
    // With a subtotal of 500 and a held charge of 40 the total goes back to 540; with no estimate
    // it is the subtotal as handed over.
    this.total.set(
      this.estimateHeld()
        ? readAmount(this.subtotal()) + readAmount(this.deliveryCharge())
        : this.subtotal(),
    );
  }

  onClickProceed(): void {
    if (!this.estimateHeld()) {
      this.loading.presentToast('Please calculate shipping charges');
      return;
    }
    // The quote takes the pin code the estimate was made for, not the field's current text, so
    // charge and pin code belong together. The total goes to the cart service only; the route
    // parameters leave it out.
    const quote: CheckoutQuote = {
      order_amount: displayText(this.subtotal()),
      payment_method: this.paymentMethod(),
      pincode: displayText(this.pricedPincode()),
      coupon: displayText(this.couponId()),
      total: this.total(),
    };
    this.cart.proceed(quote);
    void this.nav.navigateForward([
      '/add-address',
      {
        order_amount: quote.order_amount,
        payment_method: quote.payment_method,
        pincode: quote.pincode,
        coupon: quote.coupon,
      },
    ]);
  }

  onClickCart(): void {
    void this.nav.navigateRoot('/cart');
  }

  private async estimate(): Promise<void> {
    // Read once before the request, so `pricedPincode` later records the value that was sent even
    // if the field changes meanwhile.
    const pincode = this.pincode();
    if (pincode === null || pincode === '' || Number.isNaN(pincode)) {
      this.loading.presentToast('Please enter pincode');
      return;
    }
    const outcome = await this.loading.busy(
      this.cart.estimateShipping(pincode, displayText(this.subtotal())),
    );
    // When this resolves to true the method ends without reporting the outcome or changing any
    // amount.
    if (await this.cart.showsServerCart(outcome)) return;
    report(this.loading, outcome, { offlineToast: true });
    // Only a refusal discards the earlier estimate; any other failure leaves the held charge and
    // total as they were.
    if (outcome.kind === 'refused') this.dropEstimate();
    if (outcome.kind !== 'accepted') return;
    const answer = outcome.answer;
    this.deliveryCharge.set(textOrNumber(answer.shipping) ?? '');
    this.pricedPincode.set(pincode);
    // An answered total of 540 with an applied discount of 50 is shown as 490.
    this.total.set(this.lessDiscount(textOrNumber(answer.total)));
  }

  private dropEstimate(): void {
    this.deliveryCharge.set('');
    this.pricedPincode.set(null);
    this.total.set(this.lessDiscount(this.subtotal()));
  }

  /**
   * Compares as text, so the number 411001 equals the text '411001'. Null matches nothing, not
   * even another null.
   */
  private samePincode(a: Digits | null, b: Digits | null): boolean {
    return a !== null && b !== null && String(a) === String(b);
  }

  private async apply(): Promise<void> {
    const CouponCode = this.couponCode();
    if (CouponCode === '') {
      this.loading.presentToast('Please enter coupon code');
      return;
    }
    const outcome = await this.loading.busy(
      this.cart.applyCoupon(CouponCode, displayText(this.subtotal())),
    );
    if (await this.cart.showsServerCart(outcome)) return;
    report(this.loading, outcome, { offlineToast: true });
    if (outcome.kind !== 'accepted') return;
    const answer = outcome.answer;
    const grandTotal = textOrNumber(answer.grandTotal);
    this.discount.set(textOrNumber(answer.discount) ?? '');
    this.couponMessage.set(displayText(answer.message));
    this.couponId.set(textOrNumber(answer.couponId) ?? '');
    // The coupon request carries only the code and the subtotal, so a held delivery charge is
    // added here: a grand total of 450 and a charge of 40 make 490.
    this.total.set(
      this.estimateHeld() ? readAmount(grandTotal) + readAmount(this.deliveryCharge()) : grandTotal,
    );
    // From here on `lessDiscount` subtracts the stored discount whenever an estimate is made or
    // dropped.
    this.isCouponApplied.set(true);
  }

  /** `total` less the applied coupon's discount; `total` untouched without a coupon. */
  private lessDiscount(total: ShownAmount): ShownAmount {
    return this.isCouponApplied() ? readAmount(total) - readAmount(this.discount()) : total;
  }
}
