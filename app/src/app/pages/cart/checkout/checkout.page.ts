import { Component, computed, inject, signal, type OnInit } from '@angular/core';
import { NavController } from '@ionic/angular';
import type { Amount, Digits, Id } from '@shop/contract';

import {
  ApiClient,
  LoadingService,
  NavExtras,
  SessionStore,
  Submission,
  displayText,
  readAmount,
  shortestDecimal,
} from '../../../core';
import { readHandOff, type CheckoutHandOff } from './checkout-hand-off';

/** An amount as received (text or number), or one the page computed (a number). */
export type ShownAmount = Amount | undefined;

/** Received text exactly as sent; a number in its shortest decimal form. */
export function amountText(value: ShownAmount): string {
  return typeof value === 'number' ? shortestDecimal(value) : displayText(value);
}

/** An amount field of an answer; anything else counts as absent. */
function answered(value: unknown): Amount | undefined {
  return typeof value === 'string' || typeof value === 'number' ? value : undefined;
}

const NO_CONNECTION = 'Please check your internet connection';

@Component({
  selector: 'app-checkout',
  templateUrl: './checkout.page.html',
  styleUrl: './checkout.page.scss',
  standalone: false,
})
export class CheckoutPage implements OnInit {
  private readonly session = inject(SessionStore);
  private readonly loading = inject(LoadingService);
  private readonly api = inject(ApiClient);
  private readonly navExtras = inject(NavExtras);
  private readonly nav = inject(NavController);

  readonly user_id = signal<Id | undefined>(undefined);
  readonly paramData = signal<CheckoutHandOff | undefined>(undefined);
  readonly order_amount = signal<ShownAmount>(undefined);
  readonly final_total = signal<ShownAmount>(undefined);
  readonly grandAmt = signal<ShownAmount>(undefined);
  /** Empty text while no estimate is held. */
  readonly deliveryCharge = signal<Amount>('');
  readonly disctAmt = signal<Amount>('0');
  readonly isCouponApplied = signal(false);
  readonly couponCode = signal('');
  readonly couponId = signal<Id>('');
  readonly couponMsg = signal<string | undefined>(undefined);
  readonly pincode = signal<Digits | null>('');
  /** The pin code the held estimate was made for. */
  readonly pricedPincode = signal<Digits | null>(null);
  readonly payment_method = signal('CASH');
  /** One estimate or coupon request at a time. */
  private readonly sending = new Submission();

  /** Whether the login check has passed and the hand-off slot was read. */
  protected readonly opened = signal(false);
  protected readonly estimateHeld = computed(() => this.deliveryCharge() !== '');
  protected readonly showDiscount = computed(() => readAmount(this.disctAmt()) !== 0);
  protected readonly amount = amountText;
  protected readonly text = displayText;

  ngOnInit(): void {
    void this.start();
  }

  onClickEstimate(): Promise<void> {
    return this.sending.run(() => this.estimate());
  }

  onClickApply(): Promise<void> {
    return this.sending.run(() => this.apply());
  }

  /** An edited pin code drops the estimate made for the earlier one, as a refused one would. */
  onPincodeChange(pincode: Digits | null): void {
    this.pincode.set(pincode);
    if (!this.estimateHeld() || this.samePincode(pincode, this.pricedPincode())) return;
    this.dropEstimate();
  }

  onClickUnapply(): void {
    this.disctAmt.set('0');
    this.isCouponApplied.set(false);
    this.couponCode.set('');
    this.couponId.set('');
    this.grandAmt.set(
      this.estimateHeld()
        ? readAmount(this.final_total()) + readAmount(this.deliveryCharge())
        : this.final_total(),
    );
  }

  onClickProceed(): void {
    if (!this.estimateHeld()) {
      this.loading.presentToast('Please calculate shipping charges');
      return;
    }
    void this.nav.navigateForward([
      '/add-address',
      {
        order_amount: this.final_total() ?? '',
        payment_method: this.payment_method(),
        pincode: this.pricedPincode() ?? '',
        coupon: this.couponId(),
      },
    ]);
  }

  onClickCart(): void {
    void this.nav.navigateRoot('/cart');
  }

  private async estimate(): Promise<void> {
    const pincode = this.pincode();
    if (pincode === null || pincode === '' || Number.isNaN(pincode)) {
      this.loading.presentToast('Please enter pincode');
      return;
    }
    const outcome = await this.loading.busy(
      this.api.call('estimateShipping', {
        user_id: this.user_id() ?? '',
        pincode,
        amount: displayText(this.order_amount()),
      }),
    );
    if (outcome.kind === 'offline') {
      this.loading.presentToast(NO_CONNECTION);
      return;
    }
    if (outcome.kind === 'refused') {
      this.loading.presentAlert('Failed', outcome.message);
      this.dropEstimate();
      return;
    }
    const answer = outcome.answer;
    this.deliveryCharge.set(answered(answer.shipping) ?? '');
    this.pricedPincode.set(pincode);
    this.grandAmt.set(this.lessDiscount(answered(answer.total)));
  }

  private dropEstimate(): void {
    this.deliveryCharge.set('');
    this.pricedPincode.set(null);
    this.grandAmt.set(this.lessDiscount(this.order_amount()));
  }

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
      this.api.call('applyCoupon', {
        user_id: this.user_id() ?? '',
        CouponCode,
        order_amount: displayText(this.order_amount()),
      }),
    );
    if (outcome.kind === 'offline') {
      this.loading.presentToast(NO_CONNECTION);
      return;
    }
    if (outcome.kind === 'refused') {
      this.loading.presentAlert('Failed', outcome.message);
      return;
    }
    const answer = outcome.answer;
    const grandTotal = answered(answer.grandTotal);
    this.disctAmt.set(answered(answer.discount) ?? '');
    this.couponMsg.set(displayText(answer.message));
    this.couponId.set(answered(answer.couponId) ?? '');
    this.grandAmt.set(
      this.estimateHeld() ? readAmount(grandTotal) + readAmount(this.deliveryCharge()) : grandTotal,
    );
    this.isCouponApplied.set(true);
  }

  /** `total` less the applied coupon's discount; `total` untouched without a coupon. */
  private lessDiscount(total: ShownAmount): ShownAmount {
    return this.isCouponApplied() ? readAmount(total) - readAmount(this.disctAmt()) : total;
  }

  private async start(): Promise<void> {
    await this.session.ready;
    const user = this.session.user();
    if (!user) {
      void this.nav.navigateForward('/login');
      return;
    }
    const handOff = readHandOff(this.navExtras.getExtras());
    this.paramData.set(handOff);
    this.order_amount.set(handOff?.order_amount);
    this.final_total.set(handOff?.order_amount);
    this.grandAmt.set(handOff?.order_amount);
    this.opened.set(true);
    this.user_id.set(user.user_id);
  }
}
