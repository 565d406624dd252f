import { Component, inject, signal, type OnDestroy, type OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { NavController } from '@ionic/angular';
import { merge } from 'rxjs';
import type { Id, UpdateProfileRequest } from '@shop/contract';

import {
  ApiClient,
  LoadingService,
  LogoutService,
  SessionStore,
  Submission,
  accepted,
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

@Component({
  selector: 'app-profile',
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
  standalone: false,
})
export class ProfilePage implements OnInit, OnDestroy {
  protected readonly session = inject(SessionStore);
  private readonly loading = inject(LoadingService);
  private readonly api = inject(ApiClient);
  private readonly nav = inject(NavController);
  private readonly logoutService = inject(LogoutService);
  private readonly countdown = new OtpCountdown();

  readonly user_name = signal<StoredValue | undefined>(undefined);
  readonly user_email = signal<StoredValue | undefined>(undefined);
  readonly user_contact = signal<StoredValue | undefined>(undefined);
  /** The number on record, against which a changed mobile number is detected. */
  private mobile: StoredValue | undefined;

  readonly isEdit = signal(false);
  readonly isOtpSent = signal(false);
  /** The e-mail address or the number differs from the one on record: the password must come along. */
  readonly needsPassword = signal(false);
  readonly timerOn = this.countdown.timerOn;
  readonly leftTime = this.countdown.leftTime;
  protected readonly sending = new Submission();

  /**
   * The edit form; `otp` takes part only while an OTP has been sent, `password` only while the
   * e-mail address or the number is being changed.
   */
  readonly fields = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: Validators.required }),
    email: new FormControl('', { nonNullable: true, validators: emailRules }),
    mobile: new FormControl<NumericValue>(null, mobileRules),
    password: new FormControl(
      { value: '', disabled: true },
      { nonNullable: true, validators: Validators.required },
    ),
    otp: new FormControl<NumericValue>({ value: null, disabled: true }, Validators.required),
    user_id: new FormControl<Id | null>(null, Validators.required),
  });

  readonly formValid = validSignal(this.fields);

  protected readonly shown = (value: StoredValue | undefined) => displayText(value);

  constructor() {
    const { email, mobile } = this.fields.controls;
    merge(email.valueChanges, mobile.valueChanges)
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.askPasswordIfNeeded());
  }

  ngOnInit(): void {
    void this.readDetails();
  }

  ngOnDestroy(): void {
    this.countdown.stop();
  }

  onClickEdit(): void {
    this.isEdit.set(true);
  }

  onUpdate(): Promise<void> {
    return this.sending.run(() => this.update());
  }

  private async update(): Promise<void> {
    if (!this.formValid()) return;
    const { name, email, mobile, otp, password, user_id } = this.fields.getRawValue();
    const body: UpdateProfileRequest = {
      name,
      email,
      mobile: mobile ?? '',
      user_id: user_id ?? '',
    };

    if (this.isOtpSent() || sameDigits(mobile, this.mobile)) {
      const request: UpdateProfileRequest = {
        ...body,
        ...(this.isOtpSent() ? { otp: otp ?? '' } : {}),
        ...(this.needsPassword() ? { password } : {}),
      };
      const answer = await accepted(this.loading, this.api.call('updateProfile', request));
      if (!answer) return;
      this.loading.presentToast(displayText(answer.message));
      this.saved(body);
      return;
    }

    const answer = await accepted(this.loading, this.api.call('sendOTP', body));
    if (!answer) return;
    this.loading.presentToast(displayText(answer.message));
    this.isOtpSent.set(true);
    this.fields.controls.otp.enable();
    this.timers(OTP_COUNTDOWN_SECONDS);
  }

  onClickResend(): Promise<void> {
    return this.sending.run(async () => {
      const user_mobile = this.fields.controls.mobile.value ?? '';
      const answer = await accepted(this.loading, this.api.call('resendOTP', { user_mobile }));
      if (!answer) return;
      this.loading.presentToast(displayText(answer.message));
      this.timers(OTP_COUNTDOWN_SECONDS);
    });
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
    this.session.updateDetails({ name, email, mobile });
    this.mobile = mobile;
    this.user_name.set(name);
    this.user_email.set(email);
    this.user_contact.set(mobile);
    this.askPasswordIfNeeded();
  }

  /** Shows the password field while the e-mail address or the number differs from the one on record. */
  private askPasswordIfNeeded(): void {
    const { email, mobile, password } = this.fields.controls;
    const stored = displayText(this.user_email()).trim().toLowerCase();
    const needed =
      email.value.trim().toLowerCase() !== stored || !sameDigits(mobile.value, this.mobile);
    if (needed === this.needsPassword()) return;
    this.needsPassword.set(needed);
    if (needed) {
      password.enable();
    } else {
      // A password typed for a change given up is not kept.
      password.reset('');
      password.disable();
    }
  }

  private async readDetails(): Promise<void> {
    await this.session.ready;
    const user = this.session.user();
    if (!user) {
      void this.nav.navigateForward('/login');
      return;
    }
    const { user_id, user_name, user_email, user_contact } = user;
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
    this.askPasswordIfNeeded();
  }
}
