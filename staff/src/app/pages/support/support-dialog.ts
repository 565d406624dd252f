/*
 * Edits one support request and saves it under the version that was shown. The request signal
 * holds the record the form was filled from, and save sends that record's id and version with the
 * edited fields. On success the dialog closes with the saved record for its caller. On a conflict
 * both the signal and the form move to the record that came back, and the dialog stays open.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { RouterLink } from '@angular/router';
import type { StaffSupportRecord } from '@shop/contract';

import { StaffApi } from '../../core/staff-api';

export const NOTE_MAX = 2000;

/** One support request: what the customer wrote, the internal note, handled or open. */
@Component({
  selector: 'staff-support-dialog',
  imports: [
    ReactiveFormsModule,
    RouterLink,
    MatButtonModule,
    MatCheckboxModule,
    MatDialogModule,
    MatFormFieldModule,
    MatInputModule,
  ],
  templateUrl: './support-dialog.html',
  styleUrl: './support-dialog.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SupportDialog {
  private readonly api = inject(StaffApi);
  private readonly ref = inject<MatDialogRef<SupportDialog, StaffSupportRecord>>(MatDialogRef);
  /**
   * Must stay above form, whose initial values read this signal while the fields are being
   * initialised.
   */
  protected readonly request = signal(inject<StaffSupportRecord>(MAT_DIALOG_DATA));
  protected readonly max = NOTE_MAX;
  protected readonly form = inject(NonNullableFormBuilder).group({
    note: [this.request().note, [Validators.maxLength(NOTE_MAX)]],
    handled: [this.request().handled],
  });
  protected readonly busy = signal(false);
  protected readonly refusal = signal('');

  protected async save(): Promise<void> {
    if (this.busy()) return;
    if (this.form.invalid) {
      this.form.markAllAsTouched();
      return;
    }
    const { note, handled } = this.form.getRawValue();
    // The version is read at save time, so a save after a conflict uses the refreshed one.
    const { id, version } = this.request();
    this.busy.set(true);
    this.refusal.set('');
    const outcome = await this.api.call('supportUpdate', {
      id,
      version,
      handled,
      note: note.trim(),
    });
    this.busy.set(false);
    // Handled first because the code below reads the answer, for a refusal as well as for an
    // accepted save.
    if (outcome.kind === 'failed') {
      this.refusal.set(outcome.message);
      return;
    }
    const fresh = outcome.answer.request;
    if (outcome.kind === 'accepted') {
      // The caller takes a closing value as proof of a save, so one is built from the form if the
      // answer holds no record.
      this.ref.close(fresh ?? { ...this.request(), handled, note });
      return;
    }
    this.refusal.set(outcome.message);
    // The signal and the form have to change together. If version 1 was sent and version 2 came
    // back, the next save sends 2; refreshing the version alone would put the old text over the
    // newer note.
    if (fresh) {
      // someone else changed it: show theirs, so that staff decide again
      this.request.set(fresh);
      this.form.setValue({ note: fresh.note, handled: fresh.handled });
    }
  }
}
