import { Component, DestroyRef, inject, signal, type OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { ActivatedRoute, type ParamMap } from '@angular/router';
import { NavController } from '@ionic/angular';
import type { Id, PlaceOrderRequest } from '@shop/contract';

import { LoadingService, StorageService, UserService, displayText } from '../../../core';
import {
  EMAIL_PATTERN,
  mobileRules,
  validSignal,
  type NumericValue,
} from '../../../core/field-rules';
import { accepted } from '../../../core/server-call';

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
  private readonly storage = inject(StorageService);
  private readonly loading = inject(LoadingService);
  private readonly userService = inject(UserService);
  private readonly nav = inject(NavController);

  readonly order_amount = signal<string | null>(null);
  readonly payment_method = signal<string | null>(null);
  readonly pincode = signal<string | null>(null);
  readonly coupon = signal<string | null>(null);
  readonly user_id = signal<Id | undefined>(undefined);

  readonly fields = shippingForm();
  readonly formValid = validSignal(this.fields);

  ngOnInit(): void {
    this.route.paramMap
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((params) => this.takeParams(params));
    void this.readUser();
  }

  async placeOrder(form: ShippingForm = this.fields): Promise<void> {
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
    const answer = await accepted(this.loading, this.userService.placeOrder(body));
    if (!answer) return;
    void this.storage.setData('cartItemCount', '0');
    this.loading.presentToast(displayText(answer.message));
    void this.nav.navigateRoot('/orders');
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
    const user = await this.storage.resolveCurrentUser();
    if (!user.loggedIn) {
      void this.nav.navigateForward('/login');
      return;
    }
    this.user_id.set(user.userDetails.user_id);
    this.fields.controls.user_id.setValue(user.userDetails.user_id);
  }
}
