/*
 * Checks the two-step forgot-password dialog: the mobile number first, then the new password with
 * its OTP, along with the resend countdown, refusals and the ways to close. Fake timers drive the
 * countdown, while the fake modal, API and loading services record what the dialog did. Step two
 * is reached by a real submit with an accepted answer, so that call and its toast are already on
 * record, and later checks look at the last toast.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { LoginPageModule } from '../login/login.module';
import {
  configureAccountPage,
  fieldLabels,
  one,
  settleView,
  submit,
  submitButton,
  tap,
  textOf,
  type AccountFakes,
} from '../testing/account-testing';
import { DIALOG_BACK_BUTTON_PRIORITY, ForgotPasswordPage } from './forgot-password.page';

interface Registered {
  priority: number;
  handler: (processNextHandler: () => void) => unknown;
}

/** A hardware back press as Ionic delivers it: every listener registers, the highest priority runs. */
function pressBack(): Registered[] {
  const registered: Registered[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, handler: Registered['handler']) =>
          registered.push({ priority, handler }),
      },
    }),
  );
  // Sorts a copy, so the returned list keeps the order in which the listeners registered.
  const top = [...registered].sort((a, b) => b.priority - a.priority)[0];
  // The handler is given a continuation that does nothing, so no listener of lower priority runs
  // after it. With no listener at all, the press has no effect.
  top?.handler(() => undefined);
  return registered;
}

describe('ForgotPasswordPage', () => {
  let fixture: ComponentFixture<ForgotPasswordPage>;
  let page: ForgotPasswordPage;
  let fakes: AccountFakes;

  // The fake clock goes in before the page exists, so the countdown's timers are created on it.
  beforeEach(() => {
    vi.useFakeTimers();
    fakes = configureAccountPage(LoginPageModule);
  });

  // Destroying the page stops its countdown while the fake clock is still in place. The back-press
  // test has destroyed its fixture already, and a second destroy does nothing.
  afterEach(() => {
    fixture?.destroy();
    vi.useRealTimers();
  });

  async function open(): Promise<void> {
    fixture = TestBed.createComponent(ForgotPasswordPage);
    page = fixture.componentInstance;
    await settleView(fixture);
  }

  async function type(values: Parameters<ForgotPasswordPage['fields']['patchValue']>[0]) {
    page.fields.patchValue(values);
    await settleView(fixture);
  }

  // The answer is queued before the submit that uses it up, so a test can queue its own answer for
  // the next call afterwards.
  async function toSecondStep(): Promise<void> {
    await type({ mobile: 9876543210 });
    fakes.api.answer('forgotOTP', { error: false, message: 'OTP sent' });
    await submit(fixture);
  }

  const resendLine = () => textOf(one(fixture, '.resend'));

  it('asks for the mobile number only, with no header and one close button', async () => {
    await open();

    expect(textOf(one(fixture, 'h1'))).toBe('Did someone forget their password?');
    expect([...fixture.nativeElement.querySelectorAll('p')].map(textOf)).toEqual([
      "That's ok...",
      'Just enter the mobile number associated with your account',
    ]);
    expect(fieldLabels(fixture)).toEqual(['Mobile No.']);
    expect(submitButton(fixture)).toEqual({ text: 'Send OTP', disabled: true });
    expect(one(fixture, 'ion-header')).toBeNull();
    const buttons = [...fixture.nativeElement.querySelectorAll('button')] as HTMLElement[];
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual(['Close']);
  });

  it('the close button closes the dialog and sends nothing', async () => {
    await open();
    one(fixture, 'button.close')?.click();
    await settleView(fixture);
    expect(fakes.modal.dismissCalls).toHaveLength(1);
    expect(fakes.api.calls).toEqual([]);
  });

  // The mobile field is only required, with no rule on length: 7 and a thirteen-digit number both
  // enable the button, and only null keeps it disabled.
  it.each([
    [null, false],
    [7, true],
    [98765, true],
    [9876543210123, true],
  ])('mobile %s enables "Send OTP": %s', async (mobile, enabled) => {
    await open();
    await type({ mobile });
    expect(submitButton(fixture).disabled).toBe(!enabled);
  });

  it('"Send OTP" asks for an OTP, then shows the second step and the countdown', async () => {
    await open();
    await toSecondStep();

    expect(fakes.api.callsOf('forgotOTP')).toEqual([{ mobile: 9876543210 }]);
    expect(fakes.loading.toasts.map((t) => t.message)).toEqual(['OTP sent']);
    expect(fieldLabels(fixture)).toEqual(['Mobile No.', 'Password', 'Confirm Password', 'OTP']);
    expect(submitButton(fixture)).toEqual({ text: 'Update', disabled: true });
    expect(resendLine()).toBe('Resend OTP in 02:00');
  });

  it.each(['pass', 'cpass', 'otp'] as const)(
    'an empty %s keeps "Update" disabled; any OTP length will do',
    async (field) => {
      await open();
      await toSecondStep();
      // A two-digit OTP already completes the form, which is the "any length" half of the test's
      // name.
      await type({ pass: 'new', cpass: 'new', otp: 12 });
      expect(submitButton(fixture).disabled).toBe(false);
      // The numeric field is emptied with null and the text fields with '', matching the types of
      // their controls.
      await type({ [field]: field === 'otp' ? null : '' });
      expect(submitButton(fixture).disabled).toBe(true);
    },
  );

  it('"Update" sends the four fields, shows the message and closes the dialog', async () => {
    await open();
    await toSecondStep();
    await type({ pass: 'new1', cpass: 'new2', otp: 4321 });
    fakes.api.answer('verifyForgotOtp', { error: false, message: 'Password updated' });

    await submit(fixture);

    // The password and its confirmation differ, so the request shows that both go out as typed,
    // each under its own key.
    expect(fakes.api.callsOf('verifyForgotOtp')).toEqual([
      { mobile: 9876543210, pass: 'new1', cpass: 'new2', otp: 4321 },
    ]);
    expect(fakes.loading.toasts.at(-1)?.message).toBe('Password updated');
    expect(fakes.modal.dismissCalls).toHaveLength(1);
    // Resetting a password is not a login: nothing is stored, and the customer still has to log
    // in.
    expect(fakes.writes).toEqual([]);
    expect(fakes.session.loggedIn()).toBe(false);
  });

  it('offers "Resend OTP" 120 s later; it sends the number now entered and starts again', async () => {
    await open();
    await toSecondStep();
    // The countdown starts at 120 seconds, so after 119 it has 120 - 119 = 1 left and reads 00:01.
    // One more second brings it to zero, and the plain "Resend OTP" takes its place.
    await vi.advanceTimersByTimeAsync(119_000);
    fixture.detectChanges();
    expect(resendLine()).toBe('Resend OTP in 00:01');
    await vi.advanceTimersByTimeAsync(1000);
    fixture.detectChanges();
    expect(resendLine()).toBe('Resend OTP');

    // The number is changed after the first OTP was sent, so the resend has to read the field at
    // the moment of the press instead of reusing the earlier number.
    await type({ mobile: 9123456780 });
    fakes.api.answer('resendOTP', { error: false, message: 'Sent again' });
    await tap(fixture, 'Resend OTP');

    expect(fakes.api.callsOf('resendOTP')).toEqual([{ user_mobile: 9123456780 }]);
    expect(fakes.loading.toasts.at(-1)?.message).toBe('Sent again');
    expect(resendLine()).toBe('Resend OTP in 02:00');
  });

  // The second value is the number of fields in the step where the refusal happens: one before the
  // OTP is sent, four after. The same count afterwards shows that the step did not change.
  it.each([
    ['forgotOTP', 1],
    ['verifyForgotOtp', 4],
  ] as const)('a refused %s shows "Failed" and keeps the fields and step', async (op, fields) => {
    await open();
    if (op === 'forgotOTP') await type({ mobile: 9876543210 });
    else {
      await toSecondStep();
      await type({ pass: 'new', cpass: 'new', otp: 1111 });
    }
    // Taken before the submit, so the comparison below catches any field the refusal might have
    // cleared.
    const before = page.fields.getRawValue();
    fakes.api.answer(op, { error: true, message: 'Unknown number' });

    await submit(fixture);

    expect(fakes.loading.alerts).toEqual([{ title: 'Failed', message: 'Unknown number' }]);
    expect(fakes.loading.open).toBe(0);
    expect(fieldLabels(fixture)).toHaveLength(fields);
    expect(page.fields.getRawValue()).toEqual(before);
    expect(fakes.modal.dismissCalls).toEqual([]);
  });

  it('a transport failure shows nothing and keeps the step', async () => {
    await open();
    await toSecondStep();
    await type({ pass: 'new', cpass: 'new', otp: 1111 });
    // The failure is queued after step two is reached, so it hits the verification and not the
    // earlier request for an OTP.
    fakes.api.fail('verifyForgotOtp');

    await submit(fixture);

    expect(fakes.loading.alerts).toEqual([]);
    expect(fakes.loading.open).toBe(0);
    expect(fieldLabels(fixture)).toHaveLength(4);
    expect(fakes.modal.dismissCalls).toEqual([]);
  });

  it('a back press closes the topmost dialog, ahead of the shell and without a server call', async () => {
    await open();
    await type({ mobile: 9876543210 });

    const registered = pressBack();

    // The dialog's listener must outrank the others registered, since only the top one runs on a
    // press; the dismissal counted next comes from it.
    expect(Math.max(...registered.map((r) => r.priority))).toBe(DIALOG_BACK_BUTTON_PRIORITY);
    expect(fakes.modal.dismissCalls).toHaveLength(1);
    expect(fakes.api.calls).toEqual([]);

    // Once the dialog is destroyed its listener must be gone too, or it would go on taking back
    // presses meant for the page below.
    fixture.destroy();
    expect(pressBack().map((r) => r.priority)).not.toContain(DIALOG_BACK_BUTTON_PRIORITY);
  });
});
