/*
 * Drives the sign-in page through its DOM inputs and form against a fake API. StaffApi is the one
 * service replaced with a fake, so the outcome passes through the real Auth and the tests can read
 * the member and token from SessionState. A test queues an answer with api.answer before it calls
 * fill, because fill submits the form at once. The router's navigateByUrl is spied on, which lets
 * a test check the target without any route existing.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import type { StaffLoginAnswer } from '@shop/contract';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { SessionState } from '../../core/session-state';
import { StaffApi } from '../../core/staff-api';
import { FakeStaffApi, accepted, memberRecord, refused, settle } from '../../testing/fakes';
import { SignInPage } from './sign-in.page';

describe('SignInPage', () => {
  let api: FakeStaffApi;
  let fixture: ComponentFixture<SignInPage>;
  let root: HTMLElement;
  let navigate: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    api = new FakeStaffApi();
    TestBed.configureTestingModule({
      providers: [provideRouter([]), { provide: StaffApi, useValue: api }],
    });
    // The route table is empty, so a real navigation to /orders would find no match. The spy sits
    // on the shared Router instance that the component also injects.
    navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    fixture = TestBed.createComponent(SignInPage);
    root = fixture.nativeElement;
    await fixture.whenStable();
  });

  // Fields are found by position: e-mail first, password second. Setting value alone would leave
  // the form control unchanged; the input event carries the text into it. The waits at the end let
  // the asynchronous sign-in and the rendering after it finish before a test asserts.
  async function fill(email: string, password: string) {
    const [emailField, passwordField] = [...root.querySelectorAll('input')];
    emailField.value = email;
    emailField.dispatchEvent(new Event('input'));
    passwordField.value = password;
    passwordField.dispatchEvent(new Event('input'));
    root.querySelector('form')?.dispatchEvent(new Event('submit'));
    await settle();
    await fixture.whenStable();
  }

  it('signs in and goes on to the page asked for', async () => {
    fixture.componentRef.setInput('next', '/orders?stage=Ordered');
    api.answer('staffLogin', () =>
      accepted<StaffLoginAnswer>({ staff: memberRecord(), csrfToken: 'tok' }),
    );
    // The address is typed with spaces around it and must reach the API without them.
    await fill(' asha@tarvelcart.in ', 'correct horse');
    expect(api.bodies('staffLogin')).toEqual([
      { email: 'asha@tarvelcart.in', password: 'correct horse' },
    ]);
    expect(TestBed.inject(SessionState).member()?.name).toBe('Asha Patil');
    expect(TestBed.inject(SessionState).csrfToken).toBe('tok');
    expect(navigate).toHaveBeenCalledWith('/orders?stage=Ordered');
  });

  it('shows the refusal and empties the password', async () => {
    api.answer('staffLogin', () => refused('Wrong e-mail address or password'));
    await fill('asha@tarvelcart.in', 'wrong');
    expect(root.querySelector('[role="alert"]')?.textContent).toContain(
      'Wrong e-mail address or password',
    );
    // The emptied field is read from the DOM, so this covers the reset reaching the input as well
    // as the control.
    expect(root.querySelectorAll('input')[1].value).toBe('');
    expect(navigate).not.toHaveBeenCalled();
  });

  it('sends nothing while a field is empty or the address is not one', async () => {
    // The password is filled in both runs, so it is the address rule that has to stop the call.
    await fill('not-an-address', 'something');
    await fill('', 'something');
    expect(api.calls).toEqual([]);
  });
});
