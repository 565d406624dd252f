/*
 * Checks the login and sign-up page through its rendered view, with the server, storage,
 * navigation and overlays replaced by fakes. One form serves both modes, and sign-up has two
 * steps, so a test first brings the page to the mode and step it needs, then queues an answer and
 * submits. The checks compare what the fakes recorded: requests, storage writes in order, toasts,
 * alerts and navigation calls. The clock is faked because the resend countdown runs on it.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ActivatedRoute } from '@angular/router';
import { IonRouterOutlet } from '@ionic/angular';
import type { LoginAnswer, UserRegisterAnswer } from '@shop/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ARRIVAL_WAIT_MS } from '../../../core/page-changes';

import { ForgotPasswordPage } from '../forgot-password/forgot-password.page';
import {
  all,
  configureAccountPage,
  fieldLabels,
  fieldValue,
  one,
  settleView,
  submit,
  submitButton,
  tap,
  textOf,
  type AccountFakes,
} from '../testing/account-testing';
import { LoginPageModule } from './login.module';
import { LoginPage } from './login.page';

/**
 * The fields of the second sign-up step in screen order; the first step shows only the first of
 * them.
 */
const SIGN_UP_LABELS = ['Mobile No.', 'Name', 'Email', 'Password', 'Confirm Password', 'OTP'];

const loginAnswer: LoginAnswer = {
  error: false,
  message: 'Login successful',
  user_id: 42,
  user_name: 'Asha Rao',
  user_email: 'asha@example.in',
  user_contact: 9876543210,
  cartItemCount: 3,
  token: 'tok-42',
};

/**
 * The id and contact are strings here but numbers in the login answer, and this answer has no cart
 * count. Stored values are expected to keep the type the answer gave them.
 */
const registerAnswer: UserRegisterAnswer = {
  error: false,
  message: 'Registered',
  user_id: '43',
  user_name: 'Ravi',
  user_email: 'ravi@example.in',
  user_contact: '9123456780',
  token: 'tok-43',
};

describe('LoginPage', () => {
  let fixture: ComponentFixture<LoginPage>;
  let page: LoginPage;
  let fakes: AccountFakes;
  // The fake outlet reads this variable when it is asked, so a test can change it after the module
  // has been configured.
  let canGoBack: boolean;

  beforeEach(() => {
    vi.useFakeTimers();
    canGoBack = true;
    fakes = configureAccountPage(LoginPageModule, [
      { provide: IonRouterOutlet, useValue: { canGoBack: () => canGoBack } },
    ]);
  });

  // The page is destroyed while the fake clock its timers were made on is still in place. The
  // optional call covers a test that ended before creating a fixture.
  afterEach(() => {
    fixture?.destroy();
    vi.useRealTimers();
  });

  async function open(): Promise<void> {
    fixture = TestBed.createComponent(LoginPage);
    page = fixture.componentInstance;
    // Called by hand because a fixture created by TestBed is not shown by an Ionic router outlet,
    // which would otherwise fire this hook.
    page.ionViewWillEnter();
    await settleView(fixture);
  }

  // patchValue leaves controls that are not named as they were, so a test can fill the form in
  // several goes.
  async function type(values: Parameters<LoginPage['fields']['patchValue']>[0]): Promise<void> {
    page.fields.patchValue(values);
    await settleView(fixture);
  }

  // Pairs each heading with its pressed state. Attributes are read as text, hence 'true' and
  // 'false' as strings in the expectations.
  const headings = () =>
    all(fixture, '.modes button').map((b) => [textOf(b), b.getAttribute('aria-pressed')]);
  const resendLine = () => textOf(one(fixture, '.resend'));

  // Reaches step two through the page's own submit, which leaves one sendOTP call and one toast on
  // record. Checks made after a later submit therefore look at the last toast or at the calls of
  // one operation.
  async function toSecondStep(): Promise<void> {
    await tap(fixture, 'SIGN UP');
    await type({ mobile: 9876543210 });
    fakes.api.answer('sendOTP', { error: false, message: 'OTP sent' });
    await submit(fixture);
  }

  describe('layout', () => {
    it('shows the logo, the login form with both headings, and no header or tab bar', async () => {
      await open();

      expect(one(fixture, '.logo')?.getAttribute('src')).toBe('assets/images/logo.png');
      expect(one(fixture, '.grass')?.getAttribute('src')).toBe('assets/images/bottom_grass.png');
      expect(headings()).toEqual([
        ['LOG IN', 'true'],
        ['SIGN UP', 'false'],
      ]);
      expect(fieldLabels(fixture)).toEqual(['Email', 'Password']);
      expect(submitButton(fixture)).toEqual({ text: 'LOG IN', disabled: true });
      expect(all(fixture, 'button').map(textOf)).toContain('Forgot Password?');
      expect(one(fixture, 'ion-header, app-page-header, app-tab-bar')).toBeNull();
    });

    it('disables the side menu while shown and enables it each time the page is left', async () => {
      const enable = vi.spyOn(fakes.menu, 'enable');
      await open();
      expect(enable.mock.calls).toEqual([[false]]);

      // Ionic can keep a page alive after it is left, so one instance may be entered and left
      // repeatedly. The menu has to follow each of these changes, not just the creation and
      // destruction of the page.
      page.ionViewDidLeave();
      page.ionViewWillEnter();
      page.ionViewDidLeave();
      expect(enable.mock.calls).toEqual([[false], [true], [false], [true]]);
    });

    it('"SIGN UP" shows the first step: the mobile number and "SEND OTP"', async () => {
      await open();
      await tap(fixture, 'SIGN UP');

      expect(headings()).toEqual([
        ['LOG IN', 'false'],
        ['SIGN UP', 'true'],
      ]);
      expect(fieldLabels(fixture)).toEqual(['Mobile No.']);
      expect(submitButton(fixture)).toEqual({ text: 'SEND OTP', disabled: true });
      expect(one(fixture, '.terms')).toBeNull();
    });
  });

  describe('field rules', () => {
    it.each([
      ['ab@cd.ef', true],
      ['a.b@c-d.e.fg', true],
      ['a@cd.ef', false],
      ['ab@c.ef', false],
      ['ab@cd.e', false],
      ['ab@cd.e1', false],
      [' ab@cd.ef', false],
      ['', false],
    ])('e-mail %j enables "LOG IN": %s', async (email, enabled) => {
      await open();
      await type({ email, password: 'secret' });
      expect(submitButton(fixture).disabled).toBe(!enabled);
    });

    it('an empty password keeps "LOG IN" disabled', async () => {
      await open();
      await type({ email: 'ab@cd.ef', password: '' });
      expect(submitButton(fixture).disabled).toBe(true);
    });

    // Sign-up takes exactly ten digits: nine and eleven are refused, and so is 1234567890.5, which
    // has ten digits before the point but is not a whole number. The forgot-password dialog has no
    // such rule and accepts a number of any length.
    it.each([
      [987654321, false],
      [9876543210, true],
      [98765432101, false],
      [1234567890.5, false],
      [null, false],
    ])('mobile %s enables "SEND OTP": %s', async (mobile, enabled) => {
      await open();
      await tap(fixture, 'SIGN UP');
      await type({ mobile });
      expect(submitButton(fixture)).toEqual({ text: 'SEND OTP', disabled: !enabled });
    });

    // The sign-up OTP must have exactly four digits, unlike the one in the forgot-password dialog,
    // where two are enough.
    it.each([
      [123, false],
      [1234, true],
      [12345, false],
    ])('OTP %s enables "SIGN UP": %s', async (otp, enabled) => {
      await open();
      await toSecondStep();
      await type({ uname: 'Ravi', email: 'ravi@example.in', pass: 'pw', cpass: 'pw', otp });
      expect(submitButton(fixture)).toEqual({ text: 'SIGN UP', disabled: !enabled });
    });

    it.each(['uname', 'email', 'pass', 'cpass'] as const)(
      'an empty %s keeps "SIGN UP" disabled',
      async (field) => {
        await open();
        await toSecondStep();
        // The form is complete and valid first, so blanking one field afterwards is the only
        // reason for the disabled button.
        await type({ uname: 'Ravi', email: 'ravi@example.in', pass: 'pw', cpass: 'pw', otp: 1234 });
        await type({ [field]: '' });
        expect(submitButton(fixture).disabled).toBe(true);
      },
    );
  });

  describe('switching modes', () => {
    // Both modes are bound to the same e-mail value, so the test changes it once from each side
    // and looks for it on the other.
    it('shows one e-mail value in both forms', async () => {
      await open();
      await type({ email: 'asha@example.in' });
      await toSecondStep();
      expect(fieldValue(fixture, 'Email')).toBe('asha@example.in');

      await type({ email: 'ravi@example.in' });
      await tap(fixture, 'LOG IN');
      expect(fieldValue(fixture, 'Email')).toBe('ravi@example.in');
    });

    it('keeps the second step and what was typed', async () => {
      await open();
      await toSecondStep();
      await type({ uname: 'Ravi', pass: 'pw' });

      // The trip to the login form and the typing there must neither reset the sign-up step nor
      // clear its fields.
      await tap(fixture, 'LOG IN');
      await type({ password: 'other' });
      await tap(fixture, 'SIGN UP');

      expect(fieldLabels(fixture)).toEqual(SIGN_UP_LABELS);
      expect(fieldValue(fixture, 'Mobile No.')).toBe(9876543210);
      expect(fieldValue(fixture, 'Name')).toBe('Ravi');
      expect(submitButton(fixture).text).toBe('SIGN UP');
      // Only the shape of the line is checked: what matters is that the countdown is still
      // running, not how much time is left.
      expect(resendLine()).toMatch(/^Resend OTP in \d\d:\d\d$/);
    });
  });

  describe('login', () => {
    // The answer is queued before the submit, so the login completes within it and the tests can
    // look at the result at once.
    async function logIn(answer: LoginAnswer): Promise<void> {
      await open();
      await type({ email: 'asha@example.in', password: 'secret' });
      fakes.api.answer('login', answer);
      await submit(fixture);
    }

    it('sends the two fields, then stores the answer in order, tells the menu and goes back', async () => {
      await logIn(loginAnswer);
      // Runs the clock past the arrival wait, so the loading indicator is checked only after that
      // time is over.
      await vi.advanceTimersByTimeAsync(ARRIVAL_WAIT_MS);

      expect(fakes.api.callsOf('login')).toEqual([
        { email: 'asha@example.in', password: 'secret' },
      ]);
      expect(fakes.loading.toasts.map((t) => t.message)).toEqual(['Login successful']);
      // Comparing the whole array fixes the order of the writes as well as their values: the login
      // flag comes first and the token last. The id, contact and cart count stay numbers, as the
      // answer gave them.
      expect(fakes.writes).toEqual([
        ['isLoggedIn', true],
        ['user_id', 42],
        ['user_name', 'Asha Rao'],
        ['user_email', 'asha@example.in'],
        ['user_contact', 9876543210],
        ['cartItemCount', 3],
        ['auth_token', 'tok-42'],
      ]);
      expect(fakes.session.loggedIn()).toBe(true);
      expect(fakes.session.token()).toBe('tok-42');
      expect(fakes.nav.calls).toEqual([{ method: 'back' }]);
      expect(fakes.loading.open).toBe(0);
    });

    it('with no previous page goes to the catalogue home as the only page', async () => {
      // Set before the page is opened, so the outlet reports no earlier page whenever it is asked.
      canGoBack = false;
      await logIn(loginAnswer);
      expect(fakes.nav.calls).toEqual([{ method: 'navigateRoot', target: '/index' }]);
    });

    it('an answer without a token stores no token', async () => {
      // The token is present as undefined here. The check is on the key, so even a write of an
      // undefined token would fail it.
      await logIn({ ...loginAnswer, token: undefined });
      expect(fakes.writes.map(([key]) => key)).not.toContain('auth_token');
    });

    it('an answer that comes after the customer left the page logs in and goes nowhere', async () => {
      await open();
      await type({ email: 'asha@example.in', password: 'secret' });
      // No answer is queued yet, so the request is still pending when the page is left. The answer
      // queued afterwards is delivered by the flush.
      await submit(fixture);
      page.ionViewWillLeave();

      fakes.api.answer('login', loginAnswer);
      await fakes.api.flush();
      await settleView(fixture);

      // The server accepted the login, so the session keeps it and the toast is shown. Navigation
      // is dropped, because it would pull the customer away from the page they have moved on to.
      expect(fakes.session.loggedIn()).toBe(true);
      expect(fakes.nav.calls).toEqual([]);
      expect(fakes.loading.toasts.map((t) => t.message)).toEqual(['Login successful']);
    });
  });

  describe('one submission at a time', () => {
    it('LOG IN pressed twice sends one login', async () => {
      await open();
      await type({ email: 'asha@example.in', password: 'secret' });
      // With no answer queued the first login stays pending, so the second press falls into the
      // time when a submission is still running.
      await submit(fixture);
      await submit(fixture);
      expect(submitButton(fixture).disabled).toBe(true);

      fakes.api.answer('login', loginAnswer);
      await fakes.api.flush();
      // A third press, after the accepted answer, must not send another login either, since the
      // page is already on its way out.
      await submit(fixture);

      expect(fakes.api.callsOf('login')).toHaveLength(1);
      expect(fakes.nav.calls).toEqual([{ method: 'back' }]);
    });

    it('a double click on SEND OTP sends one code and shows no "Failed"', async () => {
      await open();
      await tap(fixture, 'SIGN UP');
      await type({ mobile: 9876543210 });
      await submit(fixture);
      await submit(fixture);

      // Two answers are queued but only the first should be used. If the second click sent a
      // request of its own, it would receive the refusal and raise the "Failed" alert that is
      // ruled out below.
      fakes.api.answer('sendOTP', { error: false, message: 'OTP sent' });
      fakes.api.answer('sendOTP', { error: true, message: 'Please wait before asking again' });
      await fakes.api.flush();
      await settleView(fixture);

      expect(fakes.api.callsOf('sendOTP')).toHaveLength(1);
      expect(fakes.loading.alerts).toEqual([]);
      expect(fieldLabels(fixture)).toEqual(SIGN_UP_LABELS);
    });
  });

  describe('ways out', () => {
    // Closing follows the same rule as a login without a return address: back when there is an
    // earlier page, otherwise to the catalogue home as root.
    it.each([
      [true, { method: 'back' }],
      [false, { method: 'navigateRoot', target: '/index' }],
    ])('the close button with a previous page %s leaves for %j', async (previous, call) => {
      canGoBack = previous;
      await open();

      one(fixture, 'button.close')?.click();

      expect(one(fixture, 'button.close')?.getAttribute('aria-label')).toBe('Close');
      expect(fakes.nav.calls).toEqual([call]);
      expect(fakes.api.calls).toEqual([]);
    });

    // Only a path inside the app is followed. '//elsewhere.example' also begins with a slash, but
    // a browser reads it as another host, so it is treated like the full https address and the
    // page simply goes back.
    it.each([
      ['/profile', { method: 'navigateRoot', target: '/profile' }],
      ['//elsewhere.example', { method: 'back' }],
      ['https://elsewhere.example/', { method: 'back' }],
    ])('a login reached for %s goes on to %j', async (returnUrl, call) => {
      // The parameter is put on the route snapshot before the page is created, so it is there
      // whenever the page reads it.
      TestBed.inject(ActivatedRoute).snapshot.queryParams = { returnUrl };
      await open();
      await type({ email: 'asha@example.in', password: 'secret' });
      fakes.api.answer('login', loginAnswer);
      await submit(fixture);

      expect(fakes.nav.calls).toEqual([call]);
    });
  });

  describe('sign-up', () => {
    it('"SEND OTP" sends the number as a JSON number and moves to the second step', async () => {
      await open();
      await toSecondStep();

      // The exact comparison also shows that no user id is sent, as a new customer has none yet.
      // The quoted form of the number would fail it too.
      expect(fakes.api.callsOf('sendOTP')).toEqual([{ mobile: 9876543210 }]);
      expect(fakes.loading.toasts.map((t) => t.message)).toEqual(['OTP sent']);
      expect(fieldLabels(fixture)).toEqual(SIGN_UP_LABELS);
      expect(submitButton(fixture)).toEqual({ text: 'SIGN UP', disabled: true });
      expect(textOf(one(fixture, '.terms'))).toBe(
        'By clicking on register button you are agree to Terms & Conditions of this app',
      );
    });

    it('counts down from 02:00 to 00:01, then offers "Resend OTP", which starts again', async () => {
      await open();
      await toSecondStep();
      expect(resendLine()).toBe('Resend OTP in 02:00');

      await vi.advanceTimersByTimeAsync(1000);
      fixture.detectChanges();
      expect(resendLine()).toBe('Resend OTP in 01:59');

      await vi.advanceTimersByTimeAsync(118_000);
      fixture.detectChanges();
      expect(resendLine()).toBe('Resend OTP in 00:01');

      await vi.advanceTimersByTimeAsync(1000);
      fixture.detectChanges();
      expect(resendLine()).toBe('Resend OTP');
      expect(one(fixture, '.resend button')).not.toBeNull();

      // The number is changed before the resend, so the request proves that the field is read at
      // the press. This operation names it user_mobile, where sendOTP uses mobile.
      await type({ mobile: 9123456780 });
      fakes.api.answer('resendOTP', { error: false, message: 'OTP sent again' });
      await tap(fixture, 'Resend OTP');
      expect(fakes.api.callsOf('resendOTP')).toEqual([{ user_mobile: 9123456780 }]);
      expect(fakes.loading.toasts.at(-1)?.message).toBe('OTP sent again');
      expect(resendLine()).toBe('Resend OTP in 02:00');
    });

    it('"SIGN UP" sends all six fields, stores the login with an empty cart and goes home', async () => {
      await open();
      await toSecondStep();
      // The password and its confirmation differ, so a mix-up of the two keys would show in the
      // request.
      await type({ uname: 'Ravi', email: 'ravi@example.in', pass: 'pw1', cpass: 'pw2', otp: 4321 });
      fakes.api.answer('user_register', registerAnswer);
      // Empties the recorded array in place, so the list checked below holds only what the
      // registration wrote.
      fakes.writes.length = 0;

      await submit(fixture);

      expect(fakes.api.callsOf('user_register')).toEqual([
        {
          mobile: 9876543210,
          uname: 'Ravi',
          email: 'ravi@example.in',
          pass: 'pw1',
          cpass: 'pw2',
          otp: 4321,
        },
      ]);
      expect(fakes.loading.toasts.at(-1)?.message).toBe('Registered');
      // The answer carries no cart count: AccountService adds '0' for the new customer. The id
      // stays the string '43', as received.
      expect(fakes.writes).toEqual([
        ['isLoggedIn', true],
        ['user_id', '43'],
        ['user_name', 'Ravi'],
        ['user_email', 'ravi@example.in'],
        ['user_contact', '9123456780'],
        ['cartItemCount', '0'],
        ['auth_token', 'tok-43'],
      ]);
      expect(fakes.session.loggedIn()).toBe(true);
      // The outlet reports an earlier page here, yet a new customer goes to the catalogue home as
      // root and not back.
      expect(fakes.nav.calls).toEqual([{ method: 'navigateRoot', target: '/index' }]);
    });

    it('the terms link opens the terms page', async () => {
      await open();
      await toSecondStep();
      await tap(fixture, 'Terms & Conditions');
      // The path goes to the platform service as it stands, with no host added by the page.
      expect(fakes.platform.callsOf('openExternal')).toEqual([['/app_apis/terms_conditions.php']]);
    });
  });

  describe('refusals and failures', () => {
    // One body covers four operations. The branches bring the page to the place each can be sent
    // from: the login form, step one for sendOTP, and step two for user_register and resendOTP.
    it.each([
      ['login', 'Wrong password'],
      ['sendOTP', 'Number already registered'],
      ['user_register', 'Wrong OTP'],
      ['resendOTP', 'Try again later'],
    ] as const)('a refused %s shows "Failed" and keeps the form and step', async (op, message) => {
      await open();
      if (op === 'login') {
        await type({ email: 'asha@example.in', password: 'secret' });
      } else if (op !== 'sendOTP') {
        await toSecondStep();
        await type({ uname: 'Ravi', email: 'ravi@example.in', pass: 'pw', cpass: 'pw', otp: 1234 });
      } else {
        await tap(fixture, 'SIGN UP');
        await type({ mobile: 9876543210 });
      }
      // Values and labels are both taken before the refusal, so the checks below cover the typed
      // input and the step together.
      const before = { ...page.fields.getRawValue() };
      const labels = fieldLabels(fixture);
      // Queued only now, after toSecondStep has used up its own accepted sendOTP answer. Clearing
      // the writes limits the later check to what the refused call does.
      fakes.api.answer(op, { error: true, message });
      fakes.writes.length = 0;

      if (op === 'resendOTP') {
        // The resend button is offered only when the countdown has run its full 120 seconds, so
        // the clock must move before it can be tapped.
        await vi.advanceTimersByTimeAsync(120_000);
        await settleView(fixture);
        await tap(fixture, 'Resend OTP');
      } else {
        await submit(fixture);
      }

      expect(fakes.loading.alerts).toEqual([{ title: 'Failed', message }]);
      expect(fakes.loading.open).toBe(0);
      expect(page.fields.getRawValue()).toEqual(before);
      expect(fieldLabels(fixture)).toEqual(labels);
      expect(fakes.writes).toEqual([]);
      expect(fakes.session.loggedIn()).toBe(false);
      expect(fakes.nav.calls).toEqual([]);
    });

    it.each(['login', 'sendOTP'] as const)(
      'a transport failure of %s shows nothing and changes nothing',
      async (op) => {
        await open();
        if (op === 'login') await type({ email: 'asha@example.in', password: 'secret' });
        else {
          await tap(fixture, 'SIGN UP');
          await type({ mobile: 9876543210 });
        }
        fakes.api.fail(op);

        await submit(fixture);

        // The list is complete: the loading indicator comes and goes, with no toast or alert
        // between or after.
        expect(fakes.loading.events.map((e) => e.kind)).toEqual(['present', 'dismiss']);
        expect(fakes.writes).toEqual([]);
        expect(fakes.nav.calls).toEqual([]);
        // For sendOTP this means the page stays on the first step, since only an accepted request
        // moves it on.
        expect(page.isOtpSent()).toBe(false);
        // The button is enabled again, so the failed submission has been released and the customer
        // can try once more.
        expect(submitButton(fixture).disabled).toBe(false);
      },
    );
  });

  it('"Forgot Password?" opens the dialog with no parameters', async () => {
    await open();
    await tap(fixture, 'Forgot Password?');

    // The options are compared as a whole, so passing anything typed on the login page into the
    // dialog would fail here. The dialog starts with its own empty fields.
    expect(fakes.modal.created.map((m) => m.options)).toEqual([
      { component: ForgotPasswordPage, htmlAttributes: { 'aria-label': 'Forgot password' } },
    ]);
    expect(fakes.modal.last?.presented).toBe(true);
  });
});
