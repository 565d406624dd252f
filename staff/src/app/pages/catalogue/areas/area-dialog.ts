/*
 * Holds one delivery area in a form and closes with the record the server answers with. The
 * injected data picks the mode: null adds an area, a record updates the one with its pin code and
 * version. The choice of free delivery sets the validators of the amount field next to it, so both
 * have to stay in step. A stale refusal swaps the held record for the server's, and the next save
 * then carries the newer version.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatRadioModule } from '@angular/material/radio';
import { MatSlideToggleModule } from '@angular/material/slide-toggle';
import { CATALOGUE_NAME_MAX, type StaffAreaRecord } from '@shop/contract';

import { rupeesProblem, rupeesValidator } from '../../../core/rupee-field';
import { StaffApi } from '../../../core/staff-api';

type FreeDelivery = 'never' | 'above';

/** Adds a pin code the shop delivers to, or changes one's area, charge and free delivery. */
@Component({
  selector: 'staff-area-dialog',
  imports: [
    ReactiveFormsModule,
    MatButtonModule,
    MatDialogModule,
    MatFormFieldModule,
    MatInputModule,
    MatRadioModule,
    MatSlideToggleModule,
  ],
  templateUrl: './area-dialog.html',
  styleUrl: './area-dialog.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AreaDialog {
  private readonly api = inject(StaffApi);
  private readonly ref = inject<MatDialogRef<AreaDialog, StaffAreaRecord>>(MatDialogRef);
  protected readonly area = signal(inject<StaffAreaRecord | null>(MAT_DIALOG_DATA));
  protected readonly nameMax = CATALOGUE_NAME_MAX;
  protected readonly rupeesProblem = rupeesProblem;

  /**
   * A pin code is six digits and does not start with 0: 560001 passes, 056000 does not. The /\S/
   * patterns are needed beside "required", which accepts a text of spaces alone; save() would trim
   * that to nothing.
   */
  protected readonly form = inject(NonNullableFormBuilder).group({
    pincode: ['', [Validators.required, Validators.pattern(/^[1-9]\d{5}$/)]],
    area: [
      '',
      [Validators.required, Validators.maxLength(CATALOGUE_NAME_MAX), Validators.pattern(/\S/)],
    ],
    city: [
      '',
      [Validators.required, Validators.maxLength(CATALOGUE_NAME_MAX), Validators.pattern(/\S/)],
    ],
    charge: ['', [Validators.required, rupeesValidator({ zero: true })]],
    free: ['never' as FreeDelivery],
    freeAbove: ['', [rupeesValidator({ zero: true })]],
    active: [true],
  });
  /**
   * valueChanges does not emit the value a control starts with, so the signal needs its own, equal
   * to the form's default.
   */
  protected readonly free = toSignal(this.form.controls.free.valueChanges, {
    initialValue: 'never' as FreeDelivery,
  });
  protected readonly busy = signal(false);
  protected readonly refusal = signal('');

  constructor() {
    // Subscribed before show() runs: its setValue makes "free" emit, and that gives freeAbove the
    // rules that fit the loaded record.
    this.form.controls.free.valueChanges.subscribe((free) => this.freeRules(free));
    const area = this.area();
    if (area) this.show(area);
  }

  protected async save(): Promise<void> {
    if (this.busy()) return;
    if (this.form.invalid) {
      this.form.markAllAsTouched();
      return;
    }
    const value = this.form.getRawValue();
    // An amount left in the field after switching back to "never" is not sent: freeAbove goes out
    // as null, whatever the text says.
    const fields = {
      area: value.area.trim(),
      city: value.city.trim(),
      charge: value.charge.trim(),
      freeAbove: value.free === 'above' ? value.freeAbove.trim() : null,
      active: value.active,
    };
    const area = this.area();
    this.busy.set(true);
    this.refusal.set('');
    // An update takes its key and version from the held record, not from the form. The version
    // lets the server answer that the record is stale.
    const outcome = area
      ? await this.api.call('areaUpdate', {
          pincode: area.pincode,
          version: area.version,
          ...fields,
        })
      : await this.api.call('areaAdd', { pincode: value.pincode.trim(), ...fields });
    this.busy.set(false);
    if (outcome.kind === 'accepted' && outcome.answer.area) {
      this.ref.close(outcome.answer.area);
      return;
    }
    this.refusal.set(outcome.kind === 'accepted' ? 'The server kept nothing.' : outcome.message);
    // The refusal text is set before this, so it stays in view while the form is refilled. What
    // was typed is replaced by the server's values.
    if (outcome.kind === 'refused' && outcome.answer.stale && outcome.answer.area) {
      // someone else changed it: show theirs, so that the owner decides again
      this.area.set(outcome.answer.area);
      this.show(outcome.answer.area);
    }
  }

  private freeRules(free: FreeDelivery): void {
    const field = this.form.controls.freeAbove;
    // Under "never" the field has no validators, so a half-typed amount cannot block the save.
    // Setting validators does not run them, hence the call after it.
    field.setValidators(
      free === 'above' ? [Validators.required, rupeesValidator({ zero: true })] : [],
    );
    field.updateValueAndValidity();
  }

  private show(area: StaffAreaRecord): void {
    // setValue throws unless every control gets a value. A freeAbove of null becomes "never" with
    // an empty amount; "500.00" becomes "above" with that amount.
    this.form.setValue({
      pincode: area.pincode,
      area: area.area,
      city: area.city,
      charge: area.charge,
      free: area.freeAbove === null ? 'never' : 'above',
      freeAbove: area.freeAbove ?? '',
      active: area.active,
    });
    // The pin code is the key of an existing area and cannot be edited. A disabled control also
    // drops out of the form's validity.
    this.form.controls.pincode.disable();
  }
}
