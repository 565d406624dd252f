import { Component, computed, inject, signal, type OnDestroy, type OnInit } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { ModalController, Platform } from '@ionic/angular';
import type { Subscription } from 'rxjs';

import { LoadingService, UserService, displayText } from '../../../core';
import { validSignals, type NumericValue } from '../../../core/field-rules';
import { OtpCountdown, OTP_COUNTDOWN_SECONDS } from '../otp-countdown';
import { accepted } from '../../../core/server-call';

/** Above Ionic's own overlay handling (100), so a back press closes the dialog even behind a busy overlay. */
export const DIALOG_BACK_BUTTON_PRIORITY = 101;

@Component({
  selector: 'app-forgot-password',
  templateUrl: './forgot-password.page.html',
  styleUrl: './forgot-password.page.scss',
  standalone: false,
})
export class ForgotPasswordPage implements OnInit, OnDestroy {
  private readonly loading = inject(LoadingService);
  private readonly userService = inject(UserService);
  private readonly modalCtrl = inject(ModalController);
  private readonly ionicPlatform = inject(Platform);
  private readonly countdown = new OtpCountdown();
  private backButton?: Subscription;
  private open = true;

  readonly isOtpSent = signal(false);
  readonly timerOn = this.countdown.timerOn;
  readonly leftTime = this.countdown.leftTime;

  readonly fields = new FormGroup({
    mobile: new FormControl<NumericValue>(null, Validators.required),
    pass: new FormControl('', { nonNullable: true, validators: Validators.required }),
    cpass: new FormControl('', { nonNullable: true, validators: Validators.required }),
    otp: new FormControl<NumericValue>(null, Validators.required),
  });

  private readonly valid = validSignals(this.fields.controls);

  readonly submitValid = computed(() => {
    const v = this.valid;
    if (!v.mobile()) return false;
    return !this.isOtpSent() || (v.pass() && v.cpass() && v.otp());
  });

  ngOnInit(): void {
    this.backButton = this.ionicPlatform.backButton.subscribeWithPriority(
      DIALOG_BACK_BUTTON_PRIORITY,
      () => void this.modalCtrl.dismiss().catch(() => undefined),
    );
  }

  ngOnDestroy(): void {
    this.open = false;
    this.backButton?.unsubscribe();
    this.countdown.stop();
  }

  async onSendOTP(): Promise<void> {
    if (!this.submitValid()) return;
    const { mobile, pass, cpass, otp } = this.fields.getRawValue();
    if (!this.isOtpSent()) {
      const answer = await accepted(
        this.loading,
        this.userService.forgotOTP({ mobile: mobile ?? '' }),
      );
      if (!answer) return;
      this.loading.presentToast(displayText(answer.message));
      this.otpSent();
      return;
    }
    const answer = await accepted(
      this.loading,
      this.userService.verifyForgotOtp({ mobile: mobile ?? '', pass, cpass, otp: otp ?? '' }),
    );
    if (!answer) return;
    this.loading.presentToast(displayText(answer.message));
    await this.loading.whenIdle();
    // a back press may have closed the dialog while the answer was on its way
    if (this.open) void this.modalCtrl.dismiss().catch(() => undefined);
  }

  async onClickResend(): Promise<void> {
    const user_mobile = this.fields.controls.mobile.value ?? '';
    const answer = await accepted(this.loading, this.userService.resendOTP({ user_mobile }));
    if (!answer) return;
    this.loading.presentToast(displayText(answer.message));
    this.otpSent();
  }

  timers(seconds: number): void {
    this.countdown.start(seconds);
  }

  private otpSent(): void {
    this.isOtpSent.set(true);
    this.timers(OTP_COUNTDOWN_SECONDS);
  }
}
