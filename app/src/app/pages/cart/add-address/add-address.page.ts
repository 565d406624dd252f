import { Component, DestroyRef, inject, signal, type OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { ActivatedRoute, type ParamMap } from '@angular/router';
import { NavController } from '@ionic/angular';
import type { Id, PlaceOrderRequest } from '@shop/contract';

import {
  ApiClient,
  LoadingService,
  SessionStore,
  Submission,
  accepted,
  displayText,
} from '../../../core';
import {
  EMAIL_PATTERN,
  mobileRules,
  validSignal,
  type NumericValue,
} from '../../../core/field-rules';

const required = Validators.required;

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
    user_id: new FormControl<Id | null>(null, required),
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
  private readonly route = inject(ActivatedRoute);
  private readonly destroyRef = inject(DestroyRef);
  private readonly session = inject(SessionStore);
  private readonly loading = inject(LoadingService);
  private readonly api = inject(ApiClient);
  private readonly nav = inject(NavController);

  readonly order_amount = signal<string | null>(null);
  readonly payment_method = signal<string | null>(null);
  readonly pincode = signal<string | null>(null);
  readonly coupon = signal<string | null>(null);

  readonly fields = shippingForm();
  readonly formValid = validSignal(this.fields);
  protected readonly sending = new Submission();

  ngOnInit(): void {
    this.route.paramMap
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((params) => this.takeParams(params));
    void this.readUser();
  }

  placeOrder(form: ShippingForm = this.fields): Promise<void> {
    return this.sending.run(() => this.send(form));
  }

  private async send(form: ShippingForm): Promise<'leaving' | undefined> {
    if (!form.valid) return;
    if (this.payment_method() !== 'CASH') {
      this.payOnline();
      return;
    }
    const { name, phone, email, address1, address2, city, state, user_id, coupon, order_amount } =
      form.getRawValue();
    const body: PlaceOrderRequest = {
      name,
      phone: phone ?? '',
      ...(email === null ? {} : { email }),
      address1,
      address2,
      city,
      state,
      user_id: user_id ?? '',
      coupon: coupon ?? '',
      order_amount: order_amount ?? '',
      pincode: this.pincode() ?? '',
    };
    const answer = await accepted(this.loading, this.api.call('placeOrder', body));
    if (!answer) return;
    this.session.setCartItemCount('0');
    this.loading.presentToast(displayText(answer.message));
    void this.nav.navigateRoot('/orders');
    return 'leaving';
  }

  payOnline(): void {
    // no online payment provider is wired in: only cash on delivery places an order
  }

  private takeParams(params: ParamMap): void {
    this.order_amount.set(params.get('order_amount'));
    this.payment_method.set(params.get('payment_method'));
    this.pincode.set(params.get('pincode'));
    this.coupon.set(params.get('coupon'));
    this.fields.patchValue({
      pincode: this.pincode(),
      coupon: this.coupon(),
      order_amount: this.order_amount(),
    });
  }

  private async readUser(): Promise<void> {
    await this.session.ready;
    const user = this.session.user();
    if (!user) {
      void this.nav.navigateForward('/login');
      return;
    }
    this.fields.controls.user_id.setValue(user.user_id);
  }
}
