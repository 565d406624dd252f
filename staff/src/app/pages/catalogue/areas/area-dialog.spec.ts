/*
 * Renders AreaDialog with a fake StaffApi and checks which request body a submitted form leads to,
 * or that none is sent. The dialog data picks the mode: null adds an area through areaAdd, a
 * record changes it through areaUpdate. Each test opens the dialog, fills the form from code,
 * submits it and reads back the recorded bodies.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { FormGroup } from '@angular/forms';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import type { AreaAnswer, StaffAreaRecord } from '@shop/contract';
import { describe, expect, it, vi } from 'vitest';

import { StaffApi } from '../../../core/staff-api';
import { FakeStaffApi, accepted, areaRecord, settle } from '../../../testing/fakes';
import { AreaDialog } from './area-dialog';

describe('AreaDialog', () => {
  let api: FakeStaffApi;
  let fixture: ComponentFixture<AreaDialog>;
  let root: HTMLElement;
  const close = vi.fn();

  async function open(area: StaffAreaRecord | null) {
    // The close mock is shared by the tests in this block, so calls from an earlier one are wiped.
    close.mockReset();
    api = new FakeStaffApi().answer('areaAdd', () => accepted<AreaAnswer>({ area: areaRecord() }));
    api.answer('areaUpdate', () => accepted<AreaAnswer>({ area: areaRecord() }));
    TestBed.configureTestingModule({
      providers: [
        { provide: StaffApi, useValue: api },
        { provide: MAT_DIALOG_DATA, useValue: area },
        { provide: MatDialogRef, useValue: { close } },
      ],
    });
    fixture = TestBed.createComponent(AreaDialog);
    root = fixture.nativeElement;
    await show();
  }

  async function show() {
    await settle();
    fixture.detectChanges();
    await fixture.whenStable();
  }

  const form = () => (fixture.componentInstance as unknown as { form: FormGroup }).form;
  const submit = async () => {
    // The event is dispatched by hand, which skips the browser's own validation, so it is the
    // dialog's checks that hold a bad form back.
    root.querySelector('form')?.dispatchEvent(new Event('submit'));
    await show();
  };

  // The choice 'never' is sent as freeAbove null and 'above' as the sum in text; the area also
  // loses its outer spaces.
  it.each([
    ['never', '', null],
    ['above', '499.50', '499.50'],
  ])('adds a pin code whose free delivery is %s', async (free, freeAbove, sent) => {
    await open(null);
    form().patchValue({
      pincode: '411052',
      area: ' Karve Nagar ',
      city: 'Pune',
      charge: '25',
      free,
      freeAbove,
    });
    await submit();
    expect(api.bodies('areaAdd')).toEqual([
      {
        pincode: '411052',
        area: 'Karve Nagar',
        city: 'Pune',
        charge: '25',
        freeAbove: sent,
        active: true,
      },
    ]);
  });

  it.each(['011038', '41103', 'abcdef'])('refuses the pin code %j', async (pincode) => {
    await open(null);
    // The other fields are filled in, so the pin code is what stops the request: a leading 0, five
    // digits, or letters.
    form().patchValue({ pincode, area: 'A', city: 'B', charge: '0' });
    await submit();
    expect(api.bodies('areaAdd')).toEqual([]);
  });

  it('asks for the sum when delivery is free above one', async () => {
    await open(null);
    form().patchValue({ pincode: '411052', area: 'A', city: 'B', charge: '30', free: 'above' });
    await submit();
    expect(api.bodies('areaAdd')).toEqual([]);
  });

  it('changes an area by its pin code, which stays as it is', async () => {
    await open(areaRecord());
    expect(root.querySelector<HTMLInputElement>('input[formcontrolname="pincode"]')?.disabled).toBe(
      true,
    );
    form().patchValue({ charge: '35', free: 'never' });
    await submit();
    // The body still carries the pin code, although Angular leaves a disabled control out of the
    // form's value; area, city and version come from the opened record.
    expect(api.bodies('areaUpdate')).toEqual([
      {
        pincode: '411038',
        version: 1,
        area: 'Kothrud',
        city: 'Pune',
        charge: '35',
        freeAbove: null,
        active: true,
      },
    ]);
  });
});
