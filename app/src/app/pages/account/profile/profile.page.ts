/*
 * Shows the customer's stored profile and saves changes to it. The form is filled from the
 * session's user, and each change of e-mail or mobile is compared with that record to decide
 * whether the password joins the form. Submitting with the recorded number saves at once; a new
 * number first requests an OTP, and the next submit saves with it. Updating and resending share
 * one Submission, and a successful save puts the OTP state and the countdown back.
 */
import { Component, inject, signal, type OnDestroy, type OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { NavController } from '@ionic/angular';
import { FIELD_LIMITS } from '@shop/contract';
import { merge } from 'rxjs';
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
import { AccountService, type ProfileDetails } from '../account.service';
import { OtpCountdown, OTP_COUNTDOWN_SECONDS } from '../otp-countdown';

@Component({
  selector: 'app-profile',
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
  standalone: false,
})
export class ProfilePage implements OnInit, OnDestroy {
  protected readonly limits = FIELD_LIMITS;
  protected readonly session = inject(SessionStore);
  private readonly loading = inject(LoadingService);
  private readonly account = inject(AccountService);
  private readonly api = inject(ApiClient);
  private readonly nav = inject(NavController);
  private readonly logoutService = inject(LogoutService);
  private readonly countdown = new OtpCountdown();

  /** The details shown, as the store holds them; the mobile number is the one on record. */
  readonly user = this.session.user;

  readonly isEdit = signal(false);
  readonly isOtpSent = signal(false);
  /** A changed e-mail address or number needs the current password. */
  readonly needsPassword = signal(false);
  readonly timerOn = this.countdown.timerOn;
  readonly leftTime = this.countdown.leftTime;
  /**
   * Shared by onUpdate and onClickResend, so both kinds of request go through the same runner.
   */
  protected readonly sending = new Submission();

  /** The edit form; `otp` takes part only while an OTP has been sent. */
  readonly fields = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: Validators.required }),
    email: new FormControl('', { nonNullable: true, validators: emailRules }),
    mobile: new FormControl<NumericValue>(null, mobileRules),
    password: new FormControl(
      { value: '', disabled: true },
      { nonNullable: true, validators: Validators.required },
    ),
    otp: new FormControl<NumericValue>({ value: null, disabled: true }, Validators.required),
  });

  /**
   * Angular leaves disabled controls out of a group's validity, so `password` and `otp` are
   * required only while they are enabled.
   */
  readonly formValid = validSignal(this.fields);

  protected readonly shown = (value: StoredValue | undefined) => displayText(value);

  constructor() {
    const { email, mobile } = this.fields.controls;
    // takeUntilDestroyed() without an argument needs an injection context, which is why the
    // subscription is made in the constructor. It is therefore in place before ngOnInit fills the
    // form.
    merge(email.valueChanges, mobile.valueChanges)
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.askPasswordIfNeeded());
  }

  ngOnInit(): void {
    const user = this.user();
    // Patching emits valueChanges control by control, so a comparison can run while the e-mail is
    // filled and the mobile is not yet; the one made after all three are set decides.
    this.fields.patchValue({
      name: displayText(user?.user_name),
      email: displayText(user?.user_email),
      mobile: asNumeric(user?.user_contact),
    });
    this.askPasswordIfNeeded();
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
    // getRawValue includes disabled controls, so `otp` and `password` are read here even when they
    // play no part; the conditions below decide whether they are sent.
    const { name, email, mobile, otp, password } = this.fields.getRawValue();
    const body: ProfileDetails = { name, email, mobile: mobile ?? '' };

    // With 9876543210 on record, submitting that number comes straight here. Submitting 9876543211
    // goes to sendProfileOtp first, and only the next submit, with isOtpSent true, comes here
    // carrying the OTP.
    if (this.isOtpSent() || sameDigits(mobile, this.user()?.user_contact)) {
      const request: ProfileDetails = {
        ...body,
        ...(this.isOtpSent() ? { otp: otp ?? '' } : {}),
        ...(this.needsPassword() ? { password } : {}),
      };
      const answer = await accepted(this.loading, this.account.updateProfile(request));
      // Without an accepted answer the form, the edit mode and any OTP state stay as they are, so
      // the customer can submit again.
      if (!answer) return;
      this.loading.presentToast(displayText(answer.message));
      this.saved();
      return;
    }

    const answer = await accepted(this.loading, this.account.sendProfileOtp(body));
    if (!answer) return;
    this.loading.presentToast(displayText(answer.message));
    // Turns the next submit into the saving one. Enabling `otp` also makes the form invalid until
    // a code is entered.
    this.isOtpSent.set(true);
    this.fields.controls.otp.enable();
    this.timers(OTP_COUNTDOWN_SECONDS);
  }

  onClickResend(): Promise<void> {
    return this.sending.run(async () => {
      // Takes the number now in the form, not the one on record, since the OTP is for the new
      // number.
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
    // navigateRoot makes /index the new root, so the account pages are not left behind it on the
    // back stack.
    return this.logoutService.confirm(() => void this.nav.navigateRoot('/index'));
  }

  /**
   * Ends the edit after an accepted update. `otp` has to be disabled again, or its required rule
   * would keep the emptied form invalid. The last call compares the form with the session's user
   * as it stands at that moment.
   */
  private saved(): void {
    this.isEdit.set(false);
    this.isOtpSent.set(false);
    this.countdown.stop();
    this.fields.controls.otp.reset(null);
    this.fields.controls.otp.disable();
    this.askPasswordIfNeeded();
  }

  /** Shows the password field while the e-mail address or the number differs from the one on record. */
  private askPasswordIfNeeded(): void {
    const { email, mobile, password } = this.fields.controls;
    const user = this.user();
    const stored = displayText(user?.user_email).trim().toLowerCase();
    const needed =
      email.value.trim().toLowerCase() !== stored || !sameDigits(mobile.value, user?.user_contact);
    // Only a change of the result touches the password control; further typing in the e-mail or
    // mobile field leaves it alone.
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
}
