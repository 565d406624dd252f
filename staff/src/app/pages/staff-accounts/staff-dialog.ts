/*
 * Runs in two steps governed by issued: while it is null a member can be entered, and once it
 * holds an answer there is a link to hand over. The caller may pass a finished link in the dialog
 * data, which goes straight to the second step. Otherwise add submits the form and fills issued
 * from the answer. The link can then be copied to the clipboard.
 */
import { Clipboard } from '@angular/cdk/clipboard';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import type { StaffLinkAnswer, StaffRole } from '@shop/contract';

import { StaffApi } from '../../core/staff-api';
import { Icon } from '../../ui/icon';

export interface StaffDialogData {
  /** A link already made (a new link for a member): shown at once, no form. */
  issued?: StaffLinkAnswer;
}

/** Adds a staff member, then shows the one-time link to hand over; closes with whether one was made. */
@Component({
  selector: 'staff-staff-dialog',
  imports: [
    ReactiveFormsModule,
    MatButtonModule,
    MatDialogModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    Icon,
  ],
  templateUrl: './staff-dialog.html',
  styleUrl: './staff-dialog.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StaffDialog {
  private readonly api = inject(StaffApi);
  private readonly clipboard = inject(Clipboard);

  protected readonly issued = signal<StaffLinkAnswer | null>(
    inject<StaffDialogData>(MAT_DIALOG_DATA).issued ?? null,
  );
  /**
   * The pattern asks for at least one visible character. A name of three spaces passes required,
   * but add would trim it to an empty string.
   */
  protected readonly form = inject(NonNullableFormBuilder).group({
    name: ['', [Validators.required, Validators.maxLength(100), Validators.pattern(/\S/)]],
    email: ['', [Validators.required, Validators.email, Validators.maxLength(254)]],
    role: ['staff' as StaffRole, Validators.required],
  });
  protected readonly busy = signal(false);
  protected readonly refusal = signal('');
  /**
   * Holds the result of the last copy attempt, false until one succeeds.
   */
  protected readonly copied = signal(false);

  protected async add(): Promise<void> {
    // Without this guard a double submit could ask for the same member twice.
    if (this.busy()) return;
    if (this.form.invalid) {
      this.form.markAllAsTouched();
      return;
    }
    const { name, email, role } = this.form.getRawValue();
    this.busy.set(true);
    this.refusal.set('');
    const outcome = await this.api.call('staffAdd', {
      name: name.trim(),
      email: email.trim(),
      role,
    });
    this.busy.set(false);
    // Both conditions matter: an accepted answer without a link must not move to the link step, so
    // it is reported as a refusal with its own text.
    if (outcome.kind === 'accepted' && outcome.answer.link) this.issued.set(outcome.answer);
    else this.refusal.set(outcome.kind === 'accepted' ? 'No link came back.' : outcome.message);
  }

  /**
   * The clipboard returns false when the browser refuses the copy, so copied turns true on real
   * success alone.
   */
  protected copy(link: string): void {
    this.copied.set(this.clipboard.copy(link));
  }
}
