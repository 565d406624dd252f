/*
 * Runs the profile page with its real module against the fakes of `configureAccountPage`, and
 * judges it by the rendered view, the recorded requests, the storage writes and the navigation
 * calls. A typical test seeds the store with `open`, changes fields with `edit`, sets the API
 * answer and then submits; the answer has to be in place before the action that uses it. The
 * editing tests follow one rule through its cases: a changed number needs the password and an OTP,
 * a changed address needs the password, and a changed name needs neither.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { StoredKey, StoredValue } from '../../../core';
import { TabBarComponent } from '../../../ui/tab-bar/tab-bar.component';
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
import { ProfilePageModule } from './profile.module';
import { ProfilePage } from './profile.page';

/**
 * The contact is stored as a string, while many tests enter the number as a number, so the page
 * has to treat both forms as the same value.
 */
const ASHA: Partial<Record<StoredKey, StoredValue>> = {
  isLoggedIn: true,
  user_id: 42,
  user_name: 'Asha Rao',
  user_email: 'asha@example.in',
  user_contact: '9876543210',
  cartItemCount: '3',
};

describe('ProfilePage', () => {
  let fixture: ComponentFixture<ProfilePage>;
  let page: ProfilePage;
  let fakes: AccountFakes;

  // The fake clock is installed before the page exists, so the resend countdown it starts later
  // runs on that clock.
  beforeEach(() => {
    vi.useFakeTimers();
    fakes = configureAccountPage(ProfilePageModule);
  });

  afterEach(() => {
    // Optional because a test can fail before `open` has assigned the fixture. Destroying comes
    // before the real timers return, so the page is torn down on the clock it ran on.
    fixture?.destroy();
    vi.useRealTimers();
  });

  // The order matters: the store is seeded first, the session is awaited, and only then is the
  // page created, so its first rendering already has the user.
  async function open(store = ASHA): Promise<void> {
    fakes.storage.seed(store);
    await fakes.session.ready;
    fixture = TestBed.createComponent(ProfilePage);
    page = fixture.componentInstance;
    await settleView(fixture);
  }

  // Can be called repeatedly within a test, since the pencil is clicked only when the form is
  // closed. The click comes before the patch because opening fills the form from the stored
  // details. `patchValue` leaves fields that are not named as they are, and a call without values
  // just opens the form.
  async function edit(values: Parameters<ProfilePage['fields']['patchValue']>[0] = {}) {
    if (!page.isEdit()) one(fixture, 'button[aria-label="Edit profile"]')?.click();
    page.fields.patchValue(values);
    await settleView(fixture);
  }

  const PASSWORD = 'Green#Peas9';

  /** Edits the number, gives the password and gets an OTP for the number. */
  async function changeNumber(mobile: number): Promise<void> {
    // The password goes in with the number because "Update" stays disabled for a changed number
    // without it.
    await edit({ mobile, password: PASSWORD });
    fakes.api.answer('sendOTP', { error: false, message: 'OTP sent' });
    await submit(fixture);
  }

  async function advance(ms: number): Promise<void> {
    // The async variant also lets promise callbacks run between timers; the change detection after
    // it renders the new time.
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
  }

  // Gives the display lines in order: name, e-mail, number. The block is absent while the form is
  // open.
  const details = () => all(fixture, '.details p').map(textOf);
  const resendLine = () => textOf(one(fixture, '.resend'));
  const toasts = () => fakes.loading.toasts.map((t) => t.message);

  describe('display', () => {
    it('shows the stored details, the pencil, the four rows, logout and the tab bar', async () => {
      await open();

      expect(details()).toEqual(['Asha Rao', 'asha@example.in', '9876543210']);
      const pencil = one(fixture, 'button[aria-label="Edit profile"]');
      expect(pencil?.querySelector('img')?.getAttribute('src')).toBe('assets/images/edit.png');
      expect(all(fixture, '.rows ion-label').map((l) => l.textContent)).toEqual([
        'My Orders ',
        'Change Password',
        'Customer Support ',
        'My Addresses',
      ]);
      expect(all(fixture, '.rows img').map((i) => i.getAttribute('src'))).toEqual(
        Array(4).fill('assets/images/arrow.png'),
      );
      expect(one(fixture, '.logout img')?.getAttribute('src')).toBe('assets/images/logout.png');
      expect(textOf(one(fixture, '.logout'))).toBe('Logout');
      expect(one(fixture, 'form')).toBeNull();
      expect(one(fixture, 'app-page-header ion-back-button')).not.toBeNull();
      // The tab bar is found by its class so that its inputs can be read directly; the cart count
      // arrives as the stored string '3'.
      const tabs = fixture.debugElement.query(By.directive(TabBarComponent))
        .componentInstance as TabBarComponent;
      expect(tabs.selected()).toBe('profile');
      expect(tabs.cartItemCount()).toBe('3');
    });

    it.each([
      ['My Orders', '/orders'],
      ['Change Password', '/change-password'],
      ['Customer Support', '/support'],
      ['My Addresses', '/show-address'],
    ])('"%s" moves forward to %s', async (row, target) => {
      await open();
      await tap(fixture, row);
      expect(fakes.nav.calls).toEqual([{ method: 'navigateForward', target }]);
    });

    // Profile is the tab already selected, so a tap on it must record no navigation.
    it('the Profile tab does nothing here', async () => {
      await open();
      one(fixture, 'button[data-tab="profile"]')?.click();
      await settleView(fixture);
      expect(fakes.nav.calls).toEqual([]);
    });
  });

  describe('editing', () => {
    it('the pencil shows the form filled with the details', async () => {
      await open();
      await edit();

      expect(fieldLabels(fixture)).toEqual(['Name', 'Email ID', 'Mobile Number']);
      expect(fieldValue(fixture, 'Name')).toBe('Asha Rao');
      expect(fieldValue(fixture, 'Email ID')).toBe('asha@example.in');
      expect(fieldValue(fixture, 'Mobile Number')).toBe('9876543210');
      expect(one(fixture, '.details')).toBeNull();
      expect(submitButton(fixture)).toEqual({ text: 'Update', disabled: false });
    });

    it.each([
      [{ mobile: 987654321 }, true],
      [{ mobile: 98765432101 }, true],
      [{ mobile: 9123456780, password: 'x' }, false],
      [{ mobile: 9123456780 }, true],
      [{ email: 'a@cd.ef', password: 'x' }, true],
      [{ email: 'ab@cd.ef', password: 'x' }, false],
      [{ email: 'ab@cd.ef' }, true],
      [{ name: '' }, true],
    ])('with %j "Update" is disabled: %s', async (values, disabled) => {
      await open();
      await edit(values);
      expect(submitButton(fixture).disabled).toBe(disabled);
    });

    // Covers the type mismatch in both directions: stored string against entered number, and
    // stored number against entered string. Neither counts as a change of number.
    it.each([
      ['the same number typed as a number', { user_contact: '9876543210' }, 9876543210],
      ['the stored number held as a number', { user_contact: 9876543210 }, '9876543210'],
    ])('a name change with %s is saved at once, without an OTP', async (_l, stored, mobile) => {
      await open({ ...ASHA, ...stored });
      await edit({ name: 'Asha R', mobile });
      fakes.api.answer('updateProfile', { error: false, message: 'Profile updated' });

      await submit(fixture);

      expect(fakes.api.callsOf('sendOTP')).toEqual([]);
      // The number is sent in the type it was entered in, and no password goes along because
      // neither number nor address has changed.
      expect(fakes.api.callsOf('updateProfile')).toEqual([
        { name: 'Asha R', email: 'asha@example.in', mobile, user_id: 42 },
      ]);
      expect(toasts()).toEqual(['Profile updated']);
      expect(details()).toEqual(['Asha R', 'asha@example.in', String(mobile)]);
      // The stored details are written in this order after the accepted update, and the contact
      // keeps the type of the form value.
      expect(fakes.writes).toEqual([
        ['user_name', 'Asha R'],
        ['user_email', 'asha@example.in'],
        ['user_contact', mobile],
      ]);
    });

    it('a new number asks for an OTP first, then saves with it', async () => {
      await open();
      await changeNumber(9123456780);

      // The password is already in the form, yet the OTP request does not carry it; `toEqual`
      // would fail on the extra key.
      expect(fakes.api.callsOf('sendOTP')).toEqual([
        { name: 'Asha Rao', email: 'asha@example.in', mobile: 9123456780, user_id: 42 },
      ]);
      expect(fakes.api.callsOf('updateProfile')).toEqual([]);
      expect(toasts()).toEqual(['OTP sent']);
      expect(fieldLabels(fixture)).toEqual([
        'Name',
        'Email ID',
        'Mobile Number',
        'Current Password',
        'OTP',
      ]);
      expect(resendLine()).toBe('Resend OTP in 02:00');
      // With the OTP field now shown and still empty, the form is incomplete again.
      expect(submitButton(fixture).disabled).toBe(true);

      await edit({ otp: 4321 });
      fakes.api.answer('updateProfile', { error: false, message: 'Profile updated' });
      await submit(fixture);

      // The second request carries the OTP together with the password, which is still the one
      // entered before the OTP was requested.
      expect(fakes.api.callsOf('updateProfile')).toEqual([
        {
          name: 'Asha Rao',
          email: 'asha@example.in',
          mobile: 9123456780,
          user_id: 42,
          otp: 4321,
          password: PASSWORD,
        },
      ]);
      expect(details()).toEqual(['Asha Rao', 'asha@example.in', '9123456780']);
      expect(fakes.storage.snapshot().user_contact).toBe(9123456780);
      // The accepted update ends the OTP stage, so the next edit starts without an OTP field.
      expect(page.isOtpSent()).toBe(false);

      // the saved number is now the one on record
      await edit({ name: 'Asha Rao K' });
      expect(fieldLabels(fixture)).toEqual(['Name', 'Email ID', 'Mobile Number']);
      fakes.api.answer('updateProfile', { error: false, message: 'Profile updated' });
      await submit(fixture);
      // Still one call in total: the second save compares against 9123456780, finds the number
      // unchanged and goes straight to the update.
      expect(fakes.api.callsOf('sendOTP')).toHaveLength(1);
      expect(fakes.api.callsOf('updateProfile').at(-1)).toEqual({
        name: 'Asha Rao K',
        email: 'asha@example.in',
        mobile: 9123456780,
        user_id: 42,
      });
    });

    // The number is set back to the stored one after the OTP was sent. The OTP stage holds and the
    // OTP is still sent, but the password field disappears and no password is sent, because
    // nothing that needs it differs any more.
    it('once an OTP was sent, Update sends it whatever the number field then holds', async () => {
      await open();
      await changeNumber(9123456780);
      await edit({ mobile: 9876543210, otp: 1111 });
      fakes.api.answer('updateProfile', { error: false, message: 'ok' });

      await submit(fixture);

      expect(fakes.api.callsOf('updateProfile')).toEqual([
        { name: 'Asha Rao', email: 'asha@example.in', mobile: 9876543210, user_id: 42, otp: 1111 },
      ]);
      expect(fieldLabels(fixture)).not.toContain('Current Password');
    });

    // The refusal must not restart the countdown: 30 of 120 seconds have passed, so the line reads
    // 01:30 after it. Another 90 seconds complete the 120 and bring the resend link.
    it('a refused update keeps the OTP field, the OTP and the running countdown', async () => {
      await open();
      await changeNumber(9123456780);
      await advance(30_000);
      await edit({ otp: 1111 });
      fakes.api.answer('updateProfile', { error: true, message: 'Wrong OTP' });

      await submit(fixture);

      expect(fakes.loading.alerts).toEqual([{ title: 'Failed', message: 'Wrong OTP' }]);
      expect(page.isEdit()).toBe(true);
      expect(fieldValue(fixture, 'OTP')).toBe(1111);
      expect(resendLine()).toBe('Resend OTP in 01:30');
      // A refused update leaves the stored details untouched.
      expect(fakes.writes).toEqual([]);

      await advance(90_000);
      expect(resendLine()).toBe('Resend OTP');
    });

    it('"Resend OTP" shows 120 s after the OTP was sent and sends the number now entered', async () => {
      await open();
      await changeNumber(9123456780);
      // 119 of the 120 seconds leave 00:01; the next second goes straight to the link.
      await advance(119_000);
      expect(resendLine()).toBe('Resend OTP in 00:01');
      await advance(1000);
      expect(resendLine()).toBe('Resend OTP');

      // The number changes again after the first OTP, so the request below shows which one is
      // used: 9000000001, not 9123456780.
      await edit({ mobile: 9000000001, password: PASSWORD });
      fakes.api.answer('resendOTP', { error: false, message: 'Sent again' });
      await tap(fixture, 'Resend OTP');

      expect(fakes.api.callsOf('resendOTP')).toEqual([{ user_mobile: 9000000001 }]);
      expect(toasts().at(-1)).toBe('Sent again');
      // An accepted resend starts the full two minutes again.
      expect(resendLine()).toBe('Resend OTP in 02:00');
      expect(fieldLabels(fixture)).toContain('OTP');
    });

    // Unlike a new number, a new address leads to no OTP: the first submit already calls
    // `updateProfile`, with the password added. The untouched number stays the stored string.
    it('a new e-mail address asks for the current password and sends it along', async () => {
      await open();
      await edit({ email: 'asha.rao@example.in' });

      expect(fieldLabels(fixture)).toEqual([
        'Name',
        'Email ID',
        'Mobile Number',
        'Current Password',
      ]);
      expect(one(fixture, 'ion-input[label="Current Password"]')?.getAttribute('type')).toBe(
        'password',
      );
      expect(submitButton(fixture).disabled).toBe(true);

      await edit({ password: PASSWORD });
      expect(submitButton(fixture).disabled).toBe(false);
      fakes.api.answer('updateProfile', { error: false, message: 'Profile updated' });
      await submit(fixture);

      expect(fakes.api.callsOf('updateProfile')).toEqual([
        {
          name: 'Asha Rao',
          email: 'asha.rao@example.in',
          mobile: '9876543210',
          user_id: 42,
          password: PASSWORD,
        },
      ]);
      expect(details()).toEqual(['Asha Rao', 'asha.rao@example.in', '9876543210']);

      // The new address is the one on record: editing again asks for no password.
      await edit({ name: 'Asha R' });
      expect(fieldLabels(fixture)).not.toContain('Current Password');
    });

    it('takes the password away, and sends none, once the address is as it was', async () => {
      await open();
      await edit({ email: 'asha.rao@example.in', password: PASSWORD });
      await edit({ email: 'ASHA@example.in', name: 'Asha R' });

      expect(fieldLabels(fixture)).toEqual(['Name', 'Email ID', 'Mobile Number']);
      fakes.api.answer('updateProfile', { error: false, message: 'Profile updated' });
      await submit(fixture);
      expect(fakes.api.callsOf('updateProfile')).toEqual([
        { name: 'Asha R', email: 'ASHA@example.in', mobile: '9876543210', user_id: 42 },
      ]);
      // The control itself ends up empty, so the password is not merely left out of the request.
      expect(page.fields.controls.password.value).toBe('');
    });

    it('a new number asks for the password before its OTP, and sends it only with the update', async () => {
      await open();
      await edit({ mobile: 9123456780 });
      expect(fieldLabels(fixture)).toContain('Current Password');
      expect(submitButton(fixture).disabled).toBe(true);
    });

    // A refusal keeps the form in its first stage: the password field remains and no OTP field is
    // added.
    it('a refused OTP request shows "Failed" and asks for no OTP', async () => {
      await open();
      await edit({ mobile: 9123456780, password: PASSWORD });
      fakes.api.answer('sendOTP', { error: true, message: 'Number in use' });

      await submit(fixture);

      expect(fakes.loading.alerts).toEqual([{ title: 'Failed', message: 'Number in use' }]);
      expect(fieldLabels(fixture)).toEqual([
        'Name',
        'Email ID',
        'Mobile Number',
        'Current Password',
      ]);
      expect(page.isEdit()).toBe(true);
    });

    it.each(['updateProfile', 'sendOTP'] as const)(
      'a transport failure of %s shows nothing and changes nothing',
      async (op) => {
        await open();
        // The edit decides which request is reached: a new number leads to `sendOTP`, a new name
        // alone to `updateProfile`.
        await edit(
          op === 'sendOTP' ? { mobile: 9123456780, password: PASSWORD } : { name: 'Asha R' },
        );
        fakes.api.fail(op);

        await submit(fixture);

        // The loading indicator coming and going is the whole record, so there is neither a toast
        // nor an alert, unlike a refusal, which shows "Failed".
        expect(fakes.loading.events.map((e) => e.kind)).toEqual(['present', 'dismiss']);
        expect(page.isEdit()).toBe(true);
        expect(page.isOtpSent()).toBe(false);
        expect(fakes.writes).toEqual([]);
      },
    );
  });

  describe('logout', () => {
    it('asks first; "Cancel" changes nothing', async () => {
      await open();
      await tap(fixture, 'Logout');

      const alert = fakes.alert.last;
      expect(alert?.options.header).toBe('Log Out');
      expect(alert?.options.message).toBe('Are you sure you want to logout?');
      expect(alert?.buttonTexts).toEqual(['Cancel', 'Okay']);

      // After "Cancel" the store must still equal the seeded details, with no request sent and the
      // session still logged in.
      await alert?.tap('Cancel');
      expect(fakes.storage.snapshot()).toEqual(ASHA);
      expect(fakes.session.loggedIn()).toBe(true);
      expect(fakes.api.calls).toEqual([]);
      expect(fakes.nav.calls).toEqual([]);
    });

    it('"Okay" ends the session on the server, clears the store, forgets the user and replaces the history', async () => {
      await open();
      // Establishes that the user is known beforehand, so the undefined checked below is an effect
      // of the logout.
      expect(fakes.session.user()?.user_id).toBe(42);
      await tap(fixture, 'Logout');

      await fakes.alert.last?.tap('Okay');

      expect(fakes.api.callsOf('logout')).toEqual([{}]);
      // The store does not end up empty: `isLoggedIn` remains as an explicit false, while the user
      // details and the cart count are gone.
      expect(fakes.storage.snapshot()).toEqual({ isLoggedIn: false });
      expect(fakes.session.user()).toBeUndefined();
      expect(fakes.session.loggedIn()).toBe(false);
      // `navigateRoot` makes the index the new root of the stack, so going back does not lead to
      // the profile.
      expect(fakes.nav.calls).toEqual([{ method: 'navigateRoot', target: '/index' }]);
    });
  });
});
