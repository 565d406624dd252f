/*
 * Drives one page that holds both the login and the sign-up form over a single form group, with
 * `isLogin` choosing between them. Sign-up passes twice through the same submit: the first pass
 * has an OTP sent to the mobile number and starts the resend countdown, the second registers with
 * that OTP. Login, sign-up and resend share the `sending` submission, and each ends early when
 * `accepted` yields nothing. A login or registration that succeeds ties its message to the
 * navigation that follows, while a login answered after the customer has left shows the message
 * and moves nowhere.
 */
import { Component, computed, inject, signal, type OnDestroy } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { IonRouterOutlet, MenuController, ModalController, NavController } from '@ionic/angular';
import { addIcons } from 'ionicons/components';
import { closeOutline } from 'ionicons/icons';
import { FIELD_LIMITS } from '@shop/contract';

import {
  ApiClient,
  LoadingService,
  PlatformService,
  RETURN_URL_PARAM,
  Submission,
  accepted,
  displayText,
  safeReturnUrl,
} from '../../../core';
import {
  OTP_PATTERN,
  emailRules,
  mobileRules,
  validSignals,
  type NumericValue,
} from '../../../core/field-rules';
import { PageChanges } from '../../../core/page-changes';
import { AccountService } from '../account.service';
import { ForgotPasswordPage } from '../forgot-password/forgot-password.page';
import { OtpCountdown, OTP_COUNTDOWN_SECONDS } from '../otp-countdown';

addIcons({ closeOutline });

@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  standalone: false,
})
export class LoginPage implements OnDestroy {
  protected readonly limits = FIELD_LIMITS;
  private readonly account = inject(AccountService);
  private readonly loading = inject(LoadingService);
  private readonly api = inject(ApiClient);
  private readonly route = inject(ActivatedRoute);
  private readonly platform = inject(PlatformService);
  private readonly nav = inject(NavController);
  private readonly menu = inject(MenuController);
  private readonly modalCtrl = inject(ModalController);
  /**
   * Optional, so the page can also be created without a router outlet; `canGoBack` then gives
   * undefined and the code takes the root navigation instead.
   */
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly pageChanges = inject(PageChanges);
  private readonly countdown = new OtpCountdown();
  protected readonly sending = new Submission();
  /**
   * Kept apart from `sending` because this run lasts as long as the dialog stays open, not just
   * for one request.
   */
  private readonly opening = new Submission();

  readonly isLogin = signal(true);
  readonly isSignup = computed(() => !this.isLogin());
  readonly isOtpSent = signal(false);
  /**
   * These are the countdown's own signals, so there is no copy to keep in step. `timerOn` is
   * already true before the first start, while `leftTime` is still undefined; whether an OTP was
   * sent is told by `isOtpSent`.
   */
  readonly timerOn = this.countdown.timerOn;
  readonly leftTime = this.countdown.leftTime;

  /** Both forms' fields; `email` is the one value shown in both. */
  readonly fields = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: emailRules }),
    password: new FormControl('', { nonNullable: true, validators: Validators.required }),
    mobile: new FormControl<NumericValue>(null, mobileRules),
    uname: new FormControl('', { nonNullable: true, validators: Validators.required }),
    pass: new FormControl('', { nonNullable: true, validators: Validators.required }),
    cpass: new FormControl('', { nonNullable: true, validators: Validators.required }),
    otp: new FormControl<NumericValue>(null, [
      Validators.required,
      Validators.maxLength(4),
      Validators.pattern(OTP_PATTERN),
    ]),
  });

  /**
   * A control's status is not a signal, so the computed checks below read these per-field signals
   * to be re-evaluated when validity changes.
   */
  private readonly valid = validSignals(this.fields.controls);

  readonly loginValid = computed(() => this.valid.email() && this.valid.password());
  /**
   * What counts depends on the stage. Before the OTP is sent a valid mobile number is enough;
   * afterwards the name, e-mail, both passwords and the OTP must be valid as well.
   */
  readonly signUpValid = computed(() => {
    const v = this.valid;
    if (!v.mobile()) return false;
    if (!this.isOtpSent()) return true;
    return v.uname() && v.email() && v.pass() && v.cpass() && v.otp();
  });

  protected readonly termsUrl = this.api.termsUrl;
  /** The customer has gone from this page (back, or elsewhere) while it was still working. */
  private left = false;

  /**
   * Ionic can show a page kept in its stack again without constructing it, so `left` is reset on
   * each entry and not just by its initial value.
   */
  ionViewWillEnter(): void {
    this.left = false;
    void this.menu.enable(false);
  }

  ionViewWillLeave(): void {
    this.left = true;
  }

  /**
   * The menu disabled on entry is enabled again here, after the transition, so it stays off while
   * the page is still partly in view.
   */
  ionViewDidLeave(): void {
    void this.menu.enable(true);
  }

  /**
   * Stopping the countdown clears its pending timeout, which would otherwise go on updating the
   * signals of a destroyed page.
   */
  ngOnDestroy(): void {
    this.left = true;
    this.countdown.stop();
  }

  onHeadLogin(): void {
    this.isLogin.set(true);
  }

  onHeadSignup(): void {
    this.isLogin.set(false);
  }

  onClickLogin(): Promise<void> {
    return this.sending.run(async () => {
      if (!this.loginValid()) return;
      const { email, password } = this.fields.getRawValue();
      const answer = await accepted(this.loading, this.account.login({ email, password }));
      if (!answer) return;
      const message = displayText(answer.message);
      // an answer that comes after the customer left the page logs in where they are now
      if (this.left) {
        this.loading.presentToast(message);
        return;
      }
      // The destination is tried in order: a return URL from the query, then the previous page of
      // the outlet, then the shop's index.
      const returnUrl = safeReturnUrl(this.route.snapshot.queryParamMap.get(RETURN_URL_PARAM));
      if (returnUrl !== undefined) {
        this.loading.presentToastAfter(this.nav.navigateRoot(returnUrl), message);
      } else if (this.outlet?.canGoBack()) {
        // `back()` returns no promise to wait for, so the toast waits for `arrival()`, which is
        // requested before the move begins.
        this.loading.presentToastAfter(this.pageChanges.arrival(), message);
        this.nav.back();
      } else {
        this.loading.presentToastAfter(this.nav.navigateRoot('/index'), message);
      }
      // Reached only when this run has started a navigation; the invalid, refused and already-left
      // paths return undefined.
      return 'leaving';
    });
  }

  /** Leaves without logging in: back where the customer came from, else to the shop. */
  onClickClose(): void {
    if (this.outlet?.canGoBack()) this.nav.back();
    else void this.nav.navigateRoot('/index');
  }

  onClickSignUp(): Promise<void> {
    return this.sending.run(() => this.signUp());
  }

  private async signUp(): Promise<'leaving' | undefined> {
    if (!this.signUpValid()) return;
    const { mobile, uname, email, pass, cpass, otp } = this.fields.getRawValue();
    // First pass: the mobile number alone is sent. `otpSent` runs only after an accepted answer,
    // so a refused request leaves the form at this stage and the next submit asks for an OTP
    // again.
    if (!this.isOtpSent()) {
      const answer = await accepted(
        this.loading,
        this.api.call('sendOTP', { mobile: mobile ?? '' }),
      );
      if (!answer) return;
      this.loading.presentToast(displayText(answer.message));
      this.otpSent();
      return;
    }
    // Second pass: the values are those in the form now, so the number registered is the one
    // currently entered, even if it was edited after the OTP was sent.
    const answer = await accepted(
      this.loading,
      this.account.register({ mobile: mobile ?? '', uname, email, pass, cpass, otp: otp ?? '' }),
    );
    if (!answer) return;
    this.loading.presentToastAfter(this.nav.navigateRoot('/index'), displayText(answer.message));
    return 'leaving';
  }

  onClickResend(): Promise<void> {
    return this.sending.run(async () => {
      // The number is read at the moment of the tap, so a number corrected since the first OTP is
      // the one used.
      const user_mobile = this.fields.controls.mobile.value ?? '';
      const answer = await accepted(this.loading, this.api.call('resendOTP', { user_mobile }));
      if (!answer) return;
      this.loading.presentToast(displayText(answer.message));
      this.otpSent();
    });
  }

  /** Opens the forgot-password dialog; a second tap while it is open does nothing. */
  onClickForgot(): Promise<void> {
    return this.opening.run(async () => {
      const modal = await this.modalCtrl.create({
        component: ForgotPasswordPage,
        // the dialog's frame takes the name of its heading
        htmlAttributes: { 'aria-label': 'Forgot password' },
      });
      await modal.present();
      // Waiting for the dismissal keeps the `opening` run pending until the dialog closes, which
      // is what a second tap runs into.
      await modal.onDidDismiss();
    });
  }

  onClickTerms(event: Event): void {
    // Keeps the link from navigating the app itself, since the terms are opened through the
    // platform service.
    event.preventDefault();
    void this.platform.openExternal(this.api.termsUrl);
  }

  timers(seconds: number): void {
    this.countdown.start(seconds);
  }

  /**
   * Serves both the first OTP and a resend. On a resend the flag is already true and the countdown
   * simply begins again at 120 seconds.
   */
  private otpSent(): void {
    this.isOtpSent.set(true);
    this.timers(OTP_COUNTDOWN_SECONDS);
  }
}
