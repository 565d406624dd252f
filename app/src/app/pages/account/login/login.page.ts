import { Component, computed, inject, signal, type OnDestroy } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { IonRouterOutlet, MenuController, ModalController, NavController } from '@ionic/angular';
import type { Digits, Id } from '@shop/contract';

import {
  EventBus,
  LoadingService,
  PlatformService,
  StorageService,
  UserService,
  displayText,
  type StoredKey,
} from '../../../core';
import {
  OTP_PATTERN,
  emailRules,
  mobileRules,
  validSignals,
  type NumericValue,
} from '../../../core/field-rules';
import { ForgotPasswordPage } from '../forgot-password/forgot-password.page';
import { OtpCountdown, OTP_COUNTDOWN_SECONDS } from '../otp-countdown';
import { accepted } from '../../../core/server-call';

/** What a login or sign-up answer leaves in the store. */
interface LoginRecord {
  user_id?: Id;
  user_name?: string;
  user_email?: string;
  user_contact?: Digits;
  cartItemCount?: Digits;
  token?: string;
}

@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  standalone: false,
})
export class LoginPage implements OnDestroy {
  private readonly storage = inject(StorageService);
  private readonly loading = inject(LoadingService);
  private readonly userService = inject(UserService);
  private readonly events = inject(EventBus);
  private readonly platform = inject(PlatformService);
  private readonly nav = inject(NavController);
  private readonly menu = inject(MenuController);
  private readonly modalCtrl = inject(ModalController);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly countdown = new OtpCountdown();

  readonly isLogin = signal(true);
  readonly isSignup = computed(() => !this.isLogin());
  readonly isOtpSent = signal(false);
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

  private readonly valid = validSignals(this.fields.controls);

  readonly loginValid = computed(() => this.valid.email() && this.valid.password());
  readonly signUpValid = computed(() => {
    const v = this.valid;
    if (!v.mobile()) return false;
    if (!this.isOtpSent()) return true;
    return v.uname() && v.email() && v.pass() && v.cpass() && v.otp();
  });

  protected readonly termsUrl = this.userService.getTermsUrl();

  ionViewWillEnter(): void {
    void this.menu.enable(false);
  }

  ionViewDidLeave(): void {
    void this.menu.enable(true);
  }

  ngOnDestroy(): void {
    this.countdown.stop();
  }

  onHeadLogin(): void {
    this.isLogin.set(true);
  }

  onHeadSignup(): void {
    this.isLogin.set(false);
  }

  async onClickLogin(): Promise<void> {
    if (!this.loginValid()) return;
    const { email, password } = this.fields.getRawValue();
    const answer = await accepted(this.loading, this.userService.login({ email, password }));
    if (!answer) return;
    this.loading.presentToast(displayText(answer.message));
    this.storeLogin(answer);
    this.publishLogin();
    if (this.outlet?.canGoBack()) this.nav.back();
    else void this.nav.navigateRoot('/index');
  }

  async onClickSignUp(): Promise<void> {
    if (!this.signUpValid()) return;
    const { mobile, uname, email, pass, cpass, otp } = this.fields.getRawValue();
    if (!this.isOtpSent()) {
      const answer = await accepted(
        this.loading,
        this.userService.sendOTP({ mobile: mobile ?? '' }),
      );
      if (!answer) return;
      this.loading.presentToast(displayText(answer.message));
      this.otpSent();
      return;
    }
    const answer = await accepted(
      this.loading,
      this.userService.user_register({
        mobile: mobile ?? '',
        uname,
        email,
        pass,
        cpass,
        otp: otp ?? '',
      }),
    );
    if (!answer) return;
    this.loading.presentToast(displayText(answer.message));
    this.storeLogin({ ...answer, cartItemCount: '0' });
    this.publishLogin();
    void this.nav.navigateRoot('/index');
  }

  async onClickResend(): Promise<void> {
    const user_mobile = this.fields.controls.mobile.value ?? '';
    const answer = await accepted(this.loading, this.userService.resendOTP({ user_mobile }));
    if (!answer) return;
    this.loading.presentToast(displayText(answer.message));
    this.otpSent();
  }

  async onClickForgot(): Promise<void> {
    const modal = await this.modalCtrl.create({ component: ForgotPasswordPage });
    await modal.present();
  }

  onClickTerms(event: Event): void {
    event.preventDefault();
    void this.platform.openExternal(this.userService.getTermsUrl());
  }

  timers(seconds: number): void {
    this.countdown.start(seconds);
  }

  private otpSent(): void {
    this.isOtpSent.set(true);
    this.timers(OTP_COUNTDOWN_SECONDS);
  }

  /** Writes in order without waiting; a field the answer lacks is not written. */
  private storeLogin(record: LoginRecord): void {
    void this.storage.setData('isLoggedIn', true);
    const store = (key: StoredKey, value: unknown) => {
      if (typeof value === 'string' || typeof value === 'number') {
        void this.storage.setData(key, value);
      }
    };
    store('user_id', record.user_id);
    store('user_name', record.user_name);
    store('user_email', record.user_email);
    store('user_contact', record.user_contact);
    store('cartItemCount', record.cartItemCount);
    store('auth_token', record.token);
  }

  private publishLogin(): void {
    this.events.publish('user:loggedin', { isLoggedIn: true, time: new Date() });
  }
}
