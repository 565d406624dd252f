/*
 * Creates the add dialog directly, without opening it through MatDialog, and submits its form
 * against a fake API. Both tests start from empty dialog data, so the form is what shows first.
 * They cover the two ways an add can end: the link replaces the form step, or the refusal appears
 * and the form stays.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import type { StaffAddAnswer } from '@shop/contract';
import { beforeEach, describe, expect, it } from 'vitest';

import { StaffApi } from '../../core/staff-api';
import { FakeStaffApi, accepted, memberRecord, refused, settle } from '../../testing/fakes';
import { StaffDialog } from './staff-dialog';

describe('StaffDialog', () => {
  let api: FakeStaffApi;
  let fixture: ComponentFixture<StaffDialog>;
  let root: HTMLElement;

  // MatDialog would normally supply the data and the dialog reference, so both are provided by
  // hand. The reference is a stub whose close does nothing.
  beforeEach(async () => {
    api = new FakeStaffApi();
    TestBed.configureTestingModule({
      providers: [
        { provide: StaffApi, useValue: api },
        { provide: MAT_DIALOG_DATA, useValue: {} },
        { provide: MatDialogRef, useValue: { close: () => undefined } },
      ],
    });
    fixture = TestBed.createComponent(StaffDialog);
    root = fixture.nativeElement;
    await fixture.whenStable();
  });

  // Fills the first two inputs by position, name and then e-mail, and leaves the role alone. The
  // input events are needed for the form controls to take the values.
  async function add(name: string, email: string) {
    const [nameField, emailField] = [...root.querySelectorAll('input')];
    nameField.value = name;
    nameField.dispatchEvent(new Event('input'));
    emailField.value = email;
    emailField.dispatchEvent(new Event('input'));
    root.querySelector('form')?.dispatchEvent(new Event('submit'));
    await settle();
    await fixture.whenStable();
  }

  it('adds a member as staff and shows the one-time link to hand over', async () => {
    const link = 'http://localhost:8100/staff/set-password?token=abc';
    api.answer('staffAdd', () =>
      accepted<StaffAddAnswer>({
        staff: memberRecord({ id: 2, name: 'Meera Joshi', role: 'staff', passwordSet: false }),
        link,
        linkExpiresAtText: '27 Dec 2026, 10:00 am',
      }),
    );
    await add(' Meera Joshi ', 'meera@tarvelcart.in');
    // The name arrives trimmed, and the role is the form's default because the helper never chose
    // one.
    expect(api.bodies('staffAdd')).toEqual([
      { name: 'Meera Joshi', email: 'meera@tarvelcart.in', role: 'staff' },
    ]);
    // The link and its expiry text are looked for exactly as the answer gave them.
    expect(root.textContent).toContain(link);
    expect(root.textContent).toContain('27 Dec 2026, 10:00 am');
  });

  it('keeps the form with the refusal', async () => {
    api.answer('staffAdd', () => refused('A staff member with this e-mail address exists'));
    await add('Meera', 'meera@tarvelcart.in');
    expect(root.querySelector('[role="alert"]')?.textContent).toContain('exists');
    // The form must still be there, so that staff can correct the entry and submit again.
    expect(root.querySelector('form')).not.toBeNull();
  });
});
