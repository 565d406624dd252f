/*
 * Collects the shipping address and places a cash on delivery order for what checkout showed. The
 * page takes checkout's quote once on creation, while the route parameters feed signals and the
 * form's order fields. An order is sent only if the form is valid, the route still matches the
 * quote and the payment method is CASH; a mismatch leads back to checkout. An accepted order opens
 * the order list, while a refusal is reported and leaves the form filled.
 */
import { Component, DestroyRef, computed, inject, signal, type OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { ActivatedRoute, type ParamMap } from '@angular/router';
import { IonRouterOutlet, NavController } from '@ionic/angular';
import { FIELD_LIMITS } from '@shop/contract';
import { LoadingService, Submission, amountText, displayText, report } from '../../../core';
import {
  EMAIL_PATTERN,
  mobileRules,
  validSignal,
  type NumericValue,
} from '../../../core/field-rules';
import { CartService, type CheckoutQuote, type OrderDetails } from '../cart.service';

const required = Validators.required;

/**
 * `order_amount` is required although the customer cannot type it, so a page opened without order
 * values can never become valid. `pincode` is disabled and therefore stays out of both the editing
 * and the validity.
 */
function shippingForm() {
  return new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: required }),
    phone: new FormControl<NumericValue>(null, [...mobileRules, Validators.minLength(10)]),
    /** null until the field is first filled: the request then leaves the key out. */
    email: new FormControl<string | null>(null, Validators.pattern(EMAIL_PATTERN)),
    address1: new FormControl('', { nonNullable: true, validators: required }),
    address2: new FormControl('', { nonNullable: true, validators: required }),
    city: new FormControl('', { nonNullable: true, validators: required }),
    state: new FormControl('Maharashtra', { nonNullable: true, validators: required }),
    pincode: new FormControl<string | null>({ value: null, disabled: true }),
    coupon: new FormControl<string | null>(null),
    order_amount: new FormControl<string | null>(null, required),
  });
}

export type ShippingForm = ReturnType<typeof shippingForm>;

@Component({
  selector: 'app-add-address',
  templateUrl: './add-address.page.html',
  styleUrl: './add-address.page.scss',
  standalone: false,
})
export class AddAddressPage implements OnInit {
  protected readonly limits = FIELD_LIMITS;
  private readonly route = inject(ActivatedRoute);
  private readonly destroyRef = inject(DestroyRef);
  private readonly loading = inject(LoadingService);
  private readonly cart = inject(CartService);
  private readonly nav = inject(NavController);
  /**
   * Optional, so the page can also be created outside a router outlet; backToCheckout then goes to
   * /cart.
   */
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  /** Checkout's state at its "Proceed": the one order this page may place. */
  private readonly quote = this.cart.takeQuote();

  readonly orderAmount = signal<string | null>(null);
  readonly paymentMethod = signal<string | null>(null);
  readonly pincode = signal<string | null>(null);
  readonly coupon = signal<string | null>(null);

  readonly fields = shippingForm();
  readonly formValid = validSignal(this.fields);
  protected readonly sending = new Submission();
  /** The total checkout showed, to pay on delivery. */
  protected readonly total = computed(() => (this.quote ? amountText(this.quote.total) : ''));

  ngOnInit(): void {
    // paramMap can emit again while the same page stays open, so the signals and form follow the
    // route; the quote does not.
    this.route.paramMap
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((params) => this.takeParams(params));
  }

  /** Reached without checkout's "Proceed" behind it: back to checkout, once the page is in. */
  ionViewDidEnter(): void {
    // A null amount means the page was opened without an order, for example from the saved
    // addresses; it then stays open.
    if (this.orderAmount() !== null && !this.fromProceed()) this.backToCheckout();
  }

  placeOrder(form: ShippingForm = this.fields): Promise<void> {
    return this.sending.run(() => this.send(form));
  }

  private async send(form: ShippingForm): Promise<'leaving' | undefined> {
    if (!form.valid) return;
    // Checked again at sending, since the route may have changed after the page was entered.
    if (this.orderAmount() !== null && !this.fromProceed()) {
      this.backToCheckout();
      return;
    }
    if (this.paymentMethod() !== 'CASH') {
      this.payOnline();
      return;
    }
    const { name, phone, email, address1, address2, city, state, coupon, order_amount } =
      form.getRawValue();
    const details: OrderDetails = {
      name,
      phone: phone ?? '',
      ...(email === null ? {} : { email }),
      address1,
      address2,
      city,
      state,
      coupon: coupon ?? '',
      order_amount: order_amount ?? '',
      pincode: this.pincode() ?? '',
    };
    const outcome = await this.loading.busy(this.cart.placeOrder(details));
    // Comes before `report`: when the cart service has dealt with the outcome by showing the
    // server's cart, this page adds no message of its own.
    if (await this.cart.showsServerCart(outcome)) return 'leaving';
    report(this.loading, outcome);
    if (outcome.kind !== 'accepted') return;
    this.loading.presentToastAfter(
      this.nav.navigateRoot('/orders'),
      displayText(outcome.answer.message),
    );
    // Tells the Submission that the page is being left; a further submit after success then sends
    // no second order.
    return 'leaving';
  }

  /**
   * Whether the route is the one checkout's last "Proceed" opened: a page reached again by
   * the browser's history, or after checkout changed, has none.
   */
  private fromProceed(): boolean {
    const quote: CheckoutQuote | undefined = this.quote;
    // All four values must match exactly. A parameter missing from the route is null, which does
    // not equal a quoted '' coupon, so such a route counts as a different order.
    return (
      quote !== undefined &&
      quote.order_amount === this.orderAmount() &&
      quote.payment_method === this.paymentMethod() &&
      quote.pincode === this.pincode() &&
      quote.coupon === this.coupon()
    );
  }

  /** Checkout shows the state an order can be placed from. */
  private backToCheckout(): void {
    // Going back returns to the page already on the stack; with nothing to go back to, /cart
    // becomes the new root.
    if (this.outlet?.canGoBack()) this.nav.back();
    else void this.nav.navigateRoot('/cart');
  }

  payOnline(): void {
    // no online payment provider is wired in: only cash on delivery places an order
  }

  private takeParams(params: ParamMap): void {
    this.orderAmount.set(params.get('order_amount'));
    this.paymentMethod.set(params.get('payment_method'));
    this.pincode.set(params.get('pincode'));
    this.coupon.set(params.get('coupon'));
    // Copies the route values into the form, where a missing `order_amount` arrives as null and
    // makes the form invalid.
    this.fields.patchValue({
      pincode: this.pincode(),
      coupon: this.coupon(),
      order_amount: this.orderAmount(),
    });
  }
}
