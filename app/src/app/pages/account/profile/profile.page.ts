import { Component, inject, signal, type OnDestroy, type OnInit } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { NavController } from '@ionic/angular';
import type { Id, UpdateProfileRequest } from '@shop/contract';

import {
  LoadingService,
  LogoutService,
  StorageService,
  UserService,
  displayText,
  type StoredValue,
} from '../../../core';
import {
  asNumeric,
  emailRules,
  mobileRules,
  sameDigits,
  validSignal,
  type NumericValue,
} from '../../../core/field-rules';
import { OtpCountdown, OTP_COUNTDOWN_SECONDS } from '../otp-countdown';
import { accepted } from '../../../core/server-call';

@Component({
  selector: 'app-profile',
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
  standalone: false,
})
export class ProfilePage implements OnInit, OnDestroy {
  private readonly storage = inject(StorageService);
  private readonly loading = inject(LoadingService);
  private readonly userService = inject(UserService);
  private readonly nav = inject(NavController);
  private readonly logoutService = inject(LogoutService);
  private readonly countdown = new OtpCountdown();

  readonly user_id = signal<Id | undefined>(undefined);
  readonly user_name = signal<StoredValue | undefined>(undefined);
  readonly user_email = signal<StoredValue | undefined>(undefined);
  readonly user_contact = signal<StoredValue | undefined>(undefined);
  /** The number on record, against which a changed mobile number is detected. */
  private mobile: StoredValue | undefined;

  readonly isEdit = signal(false);
  readonly isOtpSent = signal(false);
  readonly timerOn = this.countdown.timerOn;
  readonly leftTime = this.countdown.leftTime;
  readonly cartItemCount = signal<StoredValue | undefined>('0');

  /** The edit form; `otp` takes part only while an OTP has been sent. */
  readonly fields = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: Validators.required }),
    email: new FormControl('', { nonNullable: true, validators: emailRules }),
    mobile: new FormControl<NumericValue>(null, mobileRules),
    otp: new FormControl<NumericValue>({ value: null, disabled: true }, Validators.required),
    user_id: new FormControl<Id | null>(null, Validators.required),
  });

  readonly formValid = validSignal(this.fields);

  protected readonly shown = (value: StoredValue | undefined) => displayText(value);

  ngOnInit(): void {
    void this.readDetails();
    void this.readBadge();
  }

  ngOnDestroy(): void {
    this.countdown.stop();
  }

  onClickEdit(): void {
    this.isEdit.set(true);
  }

  async onUpdate(): Promise<void> {
    if (!this.formValid()) return;
    const { name, email, mobile, otp, user_id } = this.fields.getRawValue();
    const body: UpdateProfileRequest = {
      name,
      email,
      mobile: mobile ?? '',
      user_id: user_id ?? '',
    };

    if (this.isOtpSent() || sameDigits(mobile, this.mobile)) {
      const request = this.isOtpSent() ? { ...body, otp: otp ?? '' } : body;
      const answer = await accepted(this.loading, this.userService.updateProfile(request));
      if (!answer) return;
      this.loading.presentToast(displayText(answer.message));
      this.saved(body);
      return;
    }

    const answer = await accepted(this.loading, this.userService.sendOTP(body));
    if (!answer) return;
    this.loading.presentToast(displayText(answer.message));
    this.isOtpSent.set(true);
    this.fields.controls.otp.enable();
    this.timers(OTP_COUNTDOWN_SECONDS);
  }

  async onClickResend(): Promise<void> {
    const user_mobile = this.fields.controls.mobile.value ?? '';
    const answer = await accepted(this.loading, this.userService.resendOTP({ user_mobile }));
    if (!answer) return;
    this.loading.presentToast(displayText(answer.message));
    this.timers(OTP_COUNTDOWN_SECONDS);
  }

  timers(seconds: number): void {
    this.countdown.start(seconds);
  }

  onClickOrders(): void {
    void this.nav.navigateForward('/orders');
  }

  onclickChangePwd(): void {
    void this.nav.navigateForward('/change-password');
  }

  onClickSupport(): void {
    void this.nav.navigateForward('/support');
  }

  onClickAddresses(): void {
    void this.nav.navigateForward('/show-address');
  }

  logoutAlert(): Promise<void> {
    return this.logoutService.confirm(() => void this.nav.navigateRoot('/index'));
  }

  private saved({ name, email, mobile }: UpdateProfileRequest): void {
    this.isEdit.set(false);
    this.isOtpSent.set(false);
    this.countdown.stop();
    this.fields.controls.otp.reset(null);
    this.fields.controls.otp.disable();
    void this.storage.setData('user_name', name);
    void this.storage.setData('user_email', email);
    void this.storage.setData('user_contact', mobile);
    this.mobile = mobile;
    this.user_name.set(name);
    this.user_email.set(email);
    this.user_contact.set(mobile);
  }

  private async readDetails(): Promise<void> {
    if ((await this.storage.getData('isLoggedIn')) !== true) {
      void this.nav.navigateForward('/login');
      return;
    }
    const user = await this.storage.resolveCurrentUser();
    const user_id = user.loggedIn ? user.userDetails.user_id : '';
    this.user_id.set(user_id);
    const user_name = await this.storage.getData('user_name');
    const user_email = await this.storage.getData('user_email');
    const user_contact = await this.storage.getData('user_contact');
    this.user_name.set(user_name);
    this.user_email.set(user_email);
    this.user_contact.set(user_contact);
    this.mobile = user_contact;
    this.fields.patchValue({
      name: displayText(user_name),
      email: displayText(user_email),
      mobile: asNumeric(user_contact),
      user_id,
    });
  }

  private async readBadge(): Promise<void> {
    this.cartItemCount.set(await this.storage.getData('cartItemCount'));
  }
}
