/*
 * Lets a staff member choose a password using the token from a link. The form checks the length
 * and that both entries match, then save hands the token and both values to Auth; success leads to
 * the start page, and any other outcome shows its message.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import {
  NonNullableFormBuilder,
  ReactiveFormsModule,
  Validators,
  type AbstractControl,
  type ValidationErrors,
} from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { Router, RouterLink } from '@angular/router';

import { Auth } from '../../core/auth';

/** The shortest staff password the server takes. */
export const STAFF_PASSWORD_MIN = 8;

/**
 * While the form is being built the control has no parent, so the password reads as undefined and
 * the result is "different" until it is checked again.
 */
const sameAsPassword = (control: AbstractControl): ValidationErrors | null => {
  const password = control.parent?.get('password')?.value as string | undefined;
  return control.value === password ? null : { different: true };
};

@Component({
  selector: 'staff-set-password-page',
  imports: [ReactiveFormsModule, RouterLink, MatButtonModule, MatFormFieldModule, MatInputModule],
  templateUrl: './set-password.page.html',
  styleUrl: '../../ui/entry-layout.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SetPasswordPage {
  private readonly auth = inject(Auth);
  private readonly router = inject(Router);

  /** The one-time token from the link. */
  readonly token = input<string>();

  protected readonly minLength = STAFF_PASSWORD_MIN;
  protected readonly form = inject(NonNullableFormBuilder).group({
    password: [
      '',
      [Validators.required, Validators.minLength(STAFF_PASSWORD_MIN), Validators.maxLength(128)],
    ],
    confirm: ['', [Validators.required, sameAsPassword]],
  });
  protected readonly busy = signal(false);
  protected readonly refusal = signal('');

  constructor() {
    // Angular reruns a control's validators only when that control changes. Without this, typing
    // "abcdefgh" twice and then editing the first field would leave confirm marked as matching.
    this.form.controls.password.valueChanges.subscribe(() =>
      this.form.controls.confirm.updateValueAndValidity({ emitEvent: false }),
    );
  }

  protected async save(): Promise<void> {
    const token = this.token();
    // Without a token there is nothing to authorise the change, so no request is sent; busy stops
    // a second submit while one is running.
    if (this.busy() || !token) return;
    if (this.form.invalid) {
      this.form.markAllAsTouched();
      return;
    }
    this.busy.set(true);
    this.refusal.set('');
    const { password, confirm } = this.form.getRawValue();
    const outcome = await this.auth.setPassword(token, password, confirm);
    this.busy.set(false);
    if (outcome.kind === 'accepted') {
      await this.router.navigateByUrl('/');
      return;
    }
    this.refusal.set(outcome.message);
  }
}
