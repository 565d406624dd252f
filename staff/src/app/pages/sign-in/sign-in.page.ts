/*
 * Checks the typed credentials, hands them to Auth and acts on the outcome: an accepted sign-in
 * navigates on, anything else leaves the page open with the message. The form, busy and refusal
 * hold the whole state of an attempt, and signIn is the one method that changes them.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { Router } from '@angular/router';

import { Auth } from '../../core/auth';
import { safeNext } from '../../core/guards';

@Component({
  selector: 'staff-sign-in-page',
  imports: [ReactiveFormsModule, MatButtonModule, MatFormFieldModule, MatInputModule],
  templateUrl: './sign-in.page.html',
  styleUrl: '../../ui/entry-layout.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignInPage {
  private readonly auth = inject(Auth);
  private readonly router = inject(Router);

  /** Where to go once signed in (from the query). */
  readonly next = input<string>();

  /**
   * The non-nullable builder makes reset() return a control to its initial empty string instead of
   * null.
   */
  protected readonly form = inject(NonNullableFormBuilder).group({
    email: ['', [Validators.required, Validators.email, Validators.maxLength(254)]],
    password: ['', [Validators.required, Validators.maxLength(128)]],
  });
  protected readonly busy = signal(false);
  protected readonly refusal = signal('');

  protected async signIn(): Promise<void> {
    // A second submit while the first is still waiting is dropped, so one attempt runs at a time.
    if (this.busy()) return;
    if (this.form.invalid) {
      // Touching the controls lets the form fields show their errors even if the user never
      // entered them.
      this.form.markAllAsTouched();
      return;
    }
    this.busy.set(true);
    this.refusal.set('');
    // The password goes on exactly as typed, since spaces may belong to it; the address is
    // trimmed.
    const { email, password } = this.form.getRawValue();
    const outcome = await this.auth.signIn(email.trim(), password);
    this.busy.set(false);
    if (outcome.kind === 'accepted') {
      await this.router.navigateByUrl(safeNext(this.next()));
      return;
    }
    this.refusal.set(outcome.message);
    this.form.controls.password.reset();
  }
}
