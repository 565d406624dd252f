/*
 * Tests CouponDialog through its rendered form, with a fake StaffApi and a mocked dialog
 * reference. The tests open the dialog with a coupon or with null, patch the form and submit it,
 * then look at the bodies sent, the messages shown and whether close was called. open() has to run
 * first, as it creates the api, fixture and root that the other helpers read.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { FormGroup } from '@angular/forms';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import type { CouponAnswer, StaffCouponRecord } from '@shop/contract';
import { describe, expect, it, vi } from 'vitest';

import { StaffApi } from '../../../core/staff-api';
import { FakeStaffApi, accepted, couponRecord, refused, settle } from '../../../testing/fakes';
import { CouponDialog } from './coupon-dialog';

describe('CouponDialog', () => {
  let api: FakeStaffApi;
  let fixture: ComponentFixture<CouponDialog>;
  let root: HTMLElement;
  // One mock shared by the tests, so open() resets it; otherwise a close from an earlier test
  // would still count.
  const close = vi.fn();

  async function open(coupon: StaffCouponRecord | null) {
    close.mockReset();
    api = new FakeStaffApi();
    // The dialog injects these while it is being constructed, so they must be in place before
    // createComponent.
    TestBed.configureTestingModule({
      providers: [
        { provide: StaffApi, useValue: api },
        { provide: MAT_DIALOG_DATA, useValue: coupon },
        { provide: MatDialogRef, useValue: { close } },
      ],
    });
    fixture = TestBed.createComponent(CouponDialog);
    root = fixture.nativeElement;
    await show();
  }

  // Brings the DOM up to date after waiting work has settled; the checks on text and elements rely
  // on it having run.
  async function show() {
    await settle();
    fixture.detectChanges();
    await fixture.whenStable();
  }

  // The form is a protected member of the dialog, hence the cast through unknown to reach it from
  // here.
  const form = () => (fixture.componentInstance as unknown as { form: FormGroup }).form;

  async function submit() {
    root.querySelector('form')?.dispatchEvent(new Event('submit'));
    await show();
  }

  it('makes a percent coupon with a cap, a minimum and an end in India time', async () => {
    await open(null);
    api.answer('couponAdd', () =>
      accepted<CouponAnswer>({ coupon: couponRecord({ code: 'MANGO10' }) }),
    );
    form().patchValue({
      code: 'MANGO10',
      kind: 'percent',
      value: '10',
      maxDiscount: '100',
      minOrder: '499',
      endsAt: '2026-12-31T23:59',
      description: '10% off mangoes, up to ₹ 100',
    });
    await submit();
    // India is 5 hours 30 minutes ahead of UTC, so 23:59 on 31 December is sent as 18:29 UTC that
    // day. The start was left empty and therefore has no key in the body.
    expect(api.bodies('couponAdd')).toEqual([
      {
        code: 'MANGO10',
        kind: 'percent',
        value: '10',
        maxDiscount: '100',
        minOrder: '499',
        endsAt: '2026-12-31T18:29:00.000Z',
        active: true,
        description: '10% off mangoes, up to ₹ 100',
      },
    ]);
    expect(close).toHaveBeenCalled();
  });

  // 150 is out of range, 12.5 is not made of digits only, and a flat 0 takes nothing off. No
  // answer is set up, as no call may be made.
  it.each([
    ['percent', '150', 'whole per cent'],
    ['percent', '12.5', 'whole per cent'],
    ['flat', '0', 'more than 0'],
  ])('refuses a %s coupon of %j before sending', async (kind, value, words) => {
    await open(null);
    form().patchValue({ code: 'X1', kind, value, description: 'An offer' });
    await submit();
    expect(api.bodies('couponAdd')).toEqual([]);
    expect(root.querySelector('mat-error')?.textContent).toContain(words);
  });

  it('refuses an end before the start', async () => {
    await open(null);
    // The other required fields are valid, so only the rule across the two dates can stop this
    // one.
    form().patchValue({
      code: 'LATE',
      value: '20',
      description: 'An offer',
      startsAt: '2027-01-10T10:00',
      endsAt: '2027-01-09T10:00',
    });
    await submit();
    expect(api.bodies('couponAdd')).toEqual([]);
    expect(root.textContent).toContain('The end must come after the start.');
  });

  it('keeps the code of a coupon orders have used, and shows a duplicate code refusal', async () => {
    await open(couponRecord({ uses: 3 }));
    api.answer('couponUpdate', () =>
      refused<CouponAnswer>('A coupon with this code exists already'),
    );
    const code = root.querySelector<HTMLInputElement>('input[formcontrolname="code"]');
    expect(code?.disabled).toBe(true);
    form().patchValue({ description: 'Now ₹ 60 off' });
    await submit();
    const [body] = api.bodies('couponUpdate');
    expect(body).toMatchObject({ id: 5, version: 2, description: 'Now ₹ 60 off' });
    // A disabled control still appears in getRawValue(), so this proves that save() itself takes
    // the code out of the update.
    expect(body?.code).toBeUndefined();
    expect(root.querySelector('[role="alert"]')?.textContent).toContain('exists already');
    expect(close).not.toHaveBeenCalled();
  });
});
