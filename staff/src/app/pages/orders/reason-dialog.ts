/*
 * Asks for a cancellation reason in a small form and closes with the trimmed text. The opener
 * supplies the order number as dialog data and gets the result through afterClosed. An invalid
 * form keeps the dialog open, so a submitted reason is never blank and the opener can treat a
 * falsy result as a decision to keep the order.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';

export interface ReasonDialogData {
  orderNo: string;
}

/**
 * Used for the textarea's limit, the counter in the hint and the validator, so the three agree.
 */
export const REASON_MAX = 500;

/** Asks why an order is cancelled; closes with the reason, or with nothing when kept. */
@Component({
  selector: 'staff-reason-dialog',
  imports: [
    ReactiveFormsModule,
    MatButtonModule,
    MatDialogModule,
    MatFormFieldModule,
    MatInputModule,
  ],
  template: `
    <h2 mat-dialog-title>Cancel order {{ data.orderNo }}?</h2>
    <form [formGroup]="form" (ngSubmit)="confirm()" novalidate>
      <mat-dialog-content>
        <p>The customer sees the order as cancelled, with this reason. This cannot be undone.</p>
        <mat-form-field appearance="outline" class="reason">
          <mat-label>Reason</mat-label>
          <textarea
            matInput
            formControlName="reason"
            rows="3"
            required
            [maxlength]="max"
            cdkFocusInitial
          ></textarea>
          <mat-hint align="end">{{ form.controls.reason.value.length }} / {{ max }}</mat-hint>
          @if (form.controls.reason.invalid) {
            <mat-error>Please give a reason</mat-error>
          }
        </mat-form-field>
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" mat-dialog-close>Keep the order</button>
        <button mat-flat-button type="submit" class="danger">Cancel the order</button>
      </mat-dialog-actions>
    </form>
  `,
  styles: `
    .reason {
      width: 100%;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReasonDialog {
  protected readonly data = inject<ReasonDialogData>(MAT_DIALOG_DATA);
  private readonly ref = inject<MatDialogRef<ReasonDialog, string>>(MatDialogRef);
  protected readonly max = REASON_MAX;
  /**
   * Validators.required accepts a string of spaces, so the pattern also demands one visible
   * character. The length is checked before trimming: 500 letters and a trailing space make 501
   * and are refused.
   */
  protected readonly form = inject(NonNullableFormBuilder).group({
    reason: ['', [Validators.required, Validators.maxLength(REASON_MAX), Validators.pattern(/\S/)]],
  });

  protected confirm(): void {
    if (this.form.invalid) {
      // Material shows a field's error once it is touched, so submitting an untouched form reveals
      // the message.
      this.form.markAllAsTouched();
      return;
    }
    this.ref.close(this.form.controls.reason.value.trim());
  }
}
