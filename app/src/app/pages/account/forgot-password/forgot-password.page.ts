/*
 * Resets a forgotten password in a dialog whose two steps share one submit button. While isOtpSent
 * is false, submitting asks for an OTP for the mobile number; an accepted answer sets it, and from
 * then on submitting sends the new password with the OTP and closes the dialog. Sending and
 * resending go through the same Submission, and each accepted OTP request starts the countdown
 * again.
 */
import { Component, computed, inject, signal, type OnDestroy } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { ModalController } from '@ionic/angular';
import { addIcons } from 'ionicons/components';
import { closeOutline } from 'ionicons/icons';
import { FIELD_LIMITS } from '@shop/contract';

import {
  ApiClient,
  LoadingService,
  Submission,
  accepted,
  closeDialogOnBack,
  displayText,
} from '../../../core';
import { validSignals, type NumericValue } from '../../../core/field-rules';
import { OtpCountdown, OTP_COUNTDOWN_SECONDS } from '../otp-countdown';

export { DIALOG_BACK_BUTTON_PRIORITY } from '../../../core';

addIcons({ closeOutline });

@Component({
  selector: 'app-forgot-password',
  templateUrl: './forgot-password.page.html',
  styleUrl: './forgot-password.page.scss',
  standalone: false,
})
export class ForgotPasswordPage implements OnDestroy {
  protected readonly limits = FIELD_LIMITS;
  private readonly loading = inject(LoadingService);
  private readonly api = inject(ApiClient);
  private readonly modalCtrl = inject(ModalController);
  private readonly countdown = new OtpCountdown();
  private readonly isOpen = closeDialogOnBack();
  protected readonly sending = new Submission();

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

  /**
   * In step one only the mobile number counts. The password and OTP controls are still empty and
   * invalid then, so testing the form as a whole would block the first submit.
   */
  readonly submitValid = computed(() => {
    const v = this.valid;
    if (!v.mobile()) return false;
    return !this.isOtpSent() || (v.pass() && v.cpass() && v.otp());
  });

  /**
   * Stops the countdown, which would otherwise keep ticking after the dialog is gone.
   */
  ngOnDestroy(): void {
    this.countdown.stop();
  }

  onClickClose(): void {
    // dismiss() rejects when there is no overlay left to close; catching that avoids an unhandled
    // rejection.
    void this.modalCtrl.dismiss().catch(() => undefined);
  }

  onSendOTP(): Promise<void> {
    return this.sending.run(() => this.send());
  }

  private async send(): Promise<void> {
    if (!this.submitValid()) return;
    const { mobile, pass, cpass, otp } = this.fields.getRawValue();
    // The step is read when the submit runs, so one handler serves both "Send OTP" and "Update".
    if (!this.isOtpSent()) {
      const answer = await accepted(
        this.loading,
        this.api.call('forgotOTP', { mobile: mobile ?? '' }),
      );
      if (!answer) return;
      this.loading.presentToast(displayText(answer.message));
      this.otpSent();
      return;
    }
    const answer = await accepted(
      this.loading,
      this.api.call('verifyForgotOtp', { mobile: mobile ?? '', pass, cpass, otp: otp ?? '' }),
    );
    if (!answer) return;
    this.loading.presentToast(displayText(answer.message));
    // dismiss() is given no id and so acts on the topmost modal. That is why the open state is
    // read after this wait and not before it.
    await this.loading.whenIdle();
    // a back press may have closed the dialog while the answer was on its way
    if (this.isOpen()) void this.modalCtrl.dismiss().catch(() => undefined);
  }

  onClickResend(): Promise<void> {
    return this.sending.run(async () => {
      // Takes the number now in the field, which may differ from the one the first OTP went to.
      const user_mobile = this.fields.controls.mobile.value ?? '';
      const answer = await accepted(this.loading, this.api.call('resendOTP', { user_mobile }));
      if (!answer) return;
      this.loading.presentToast(displayText(answer.message));
      this.otpSent();
    });
  }

  timers(seconds: number): void {
    this.countdown.start(seconds);
  }

  /**
   * On a resend the signal is already true, so setting it again changes nothing and only the
   * countdown restarts.
   */
  private otpSent(): void {
    this.isOtpSent.set(true);
    this.timers(OTP_COUNTDOWN_SECONDS);
  }
}
