/*
 * Drives the change-password page through its rendered view against fake services, checking what
 * goes to the server, what the customer is shown and where the app goes next. The submitting tests
 * open the page on a seeded session, fill the three fields, queue one answer or failure and only
 * then submit, so the call finds its result waiting.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { beforeEach, describe, expect, it } from 'vitest';

import type { StoredKey, StoredValue } from '../../../core';
import { TabBarComponent } from '../../../ui/tab-bar/tab-bar.component';
import {
  configureAccountPage,
  fieldLabels,
  one,
  settleView,
  submit,
  submitButton,
  type AccountFakes,
} from '../testing/account-testing';
import { ChangePasswordPageModule } from './change-password.module';
import { ChangePasswordPage } from './change-password.page';

const LOGGED_IN: Partial<Record<StoredKey, StoredValue>> = {
  isLoggedIn: true,
  user_id: 42,
  cartItemCount: '2',
};

describe('ChangePasswordPage', () => {
  let fixture: ComponentFixture<ChangePasswordPage>;
  let page: ChangePasswordPage;
  let fakes: AccountFakes;

  // A fresh set of fakes for each test keeps the recorded calls, toasts and writes of one test out
  // of the next.
  beforeEach(() => {
    fakes = configureAccountPage(ChangePasswordPageModule);
  });

  // Storage is seeded before the wait for the session, and the component is created last, so the
  // first render already has user id 42 and a cart count of '2'.
  async function open(store = LOGGED_IN): Promise<void> {
    fakes.storage.seed(store);
    await fakes.session.ready;
    fixture = TestBed.createComponent(ChangePasswordPage);
    page = fixture.componentInstance;
    await settleView(fixture);
  }

  // The two new passwords differ on purpose: the form only requires each field to be filled, and
  // distinct values show that each one is sent under its own key.
  async function fill(): Promise<void> {
    page.fields.patchValue({ currentPwd: 'old', newPwd: 'new1', ConfrmPwd: 'new2' });
    await settleView(fixture);
  }

  it('shows the header, three password fields, "Update" and the tab bar with no tab marked', async () => {
    await open();

    expect(one(fixture, 'app-page-header ion-back-button')).not.toBeNull();
    expect(fieldLabels(fixture)).toEqual(['Current Password', 'New Password', 'Confirm Password']);
    expect(submitButton(fixture)).toEqual({ text: 'Update', disabled: true });
    const tabBar = fixture.debugElement.query(By.directive(TabBarComponent));
    const tabs = tabBar.componentInstance as TabBarComponent;
    expect(tabs.selected()).toBeNull();
    expect(tabs.cartItemCount()).toBe('2');
  });

  // Starts from a complete form and blanks one field, so a disabled button can only be due to that
  // field.
  it.each(['currentPwd', 'newPwd', 'ConfrmPwd'] as const)(
    'an empty %s keeps "Update" disabled',
    async (field) => {
      await open();
      await fill();
      page.fields.patchValue({ [field]: '' });
      await settleView(fixture);
      expect(submitButton(fixture).disabled).toBe(true);
    },
  );

  it('sends the three fields and the user id, then goes to the catalogue home as the only page', async () => {
    await open();
    await fill();
    fakes.api.answer('changePassword', { error: false, message: 'Password changed' });

    await submit(fixture);

    // The user id 42 is not a form field: AccountService adds it from the customer's session.
    expect(fakes.api.callsOf('changePassword')).toEqual([
      { currentPwd: 'old', newPwd: 'new1', ConfrmPwd: 'new2', userid: 42 },
    ]);
    expect(fakes.loading.toasts.map((t) => t.message)).toEqual(['Password changed']);
    expect(fakes.nav.calls).toEqual([{ method: 'navigateRoot', target: '/index' }]);
    // A changed password touches nothing in the stored login, so no key is written.
    expect(fakes.writes).toEqual([]);
  });

  it('a refusal shows "Failed" and keeps the fields', async () => {
    await open();
    await fill();
    fakes.api.answer('changePassword', { error: true, message: 'Wrong password' });

    await submit(fixture);

    expect(fakes.loading.alerts).toEqual([{ title: 'Failed', message: 'Wrong password' }]);
    expect(page.fields.getRawValue()).toEqual({
      currentPwd: 'old',
      newPwd: 'new1',
      ConfrmPwd: 'new2',
    });
    expect(fakes.nav.calls).toEqual([]);
    expect(fakes.loading.open).toBe(0);
  });

  it('a transport failure shows nothing', async () => {
    await open();
    await fill();
    fakes.api.fail('changePassword');

    await submit(fixture);

    // The whole event list is compared, so anything beyond the loading indicator coming and going
    // would fail here.
    expect(fakes.loading.events.map((e) => e.kind)).toEqual(['present', 'dismiss']);
    expect(fakes.nav.calls).toEqual([]);
  });
});
