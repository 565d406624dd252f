/*
 * A dialog form that makes a coupon or changes the one it was opened with. The kind steers the
 * rules of the value field: each change of kind swaps its validators through valueRules(). save()
 * turns the form into a request, sends an add or an update, and closes with the coupon the server
 * answers with. A stale refusal puts the newer coupon into the coupon signal and back through
 * show(), so the next save uses its version.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import {
  NonNullableFormBuilder,
  ReactiveFormsModule,
  Validators,
  type AbstractControl,
  type ValidationErrors,
} from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatRadioModule } from '@angular/material/radio';
import { MatSlideToggleModule } from '@angular/material/slide-toggle';
import {
  COUPON_CODE_MAX,
  COUPON_TEXT_MAX,
  type CouponAddRequest,
  type StaffCouponKind,
  type StaffCouponRecord,
} from '@shop/contract';

import { indiaDateTimeField, isoFromIndiaField } from '../../../core/format';
import { rupeesProblem, rupeesValidator } from '../../../core/rupee-field';
import { StaffApi } from '../../../core/staff-api';

/** A whole per cent, 1 to 100. */
const percentValidator = (control: AbstractControl<string>): ValidationErrors | null => {
  const text = (control.value ?? '').trim();
  // Empty text passes here because Validators.required already reports it.
  if (text === '') return null;
  const value = Number(text);
  // The digit pattern is needed beside the range, since Number() would also take "12.5" or "1e1".
  // "10" passes, while "0", "150" and "12.5" fail.
  return /^\d{1,3}$/.test(text) && value >= 1 && value <= 100 ? null : { percent: true };
};

/** The end, when given, after the start. */
const endAfterStart = (group: AbstractControl): ValidationErrors | null => {
  // Without a start the coupon counts as starting now, so an end that is already past is refused
  // as well.
  const starts = isoFromIndiaField(group.get('startsAt')?.value ?? '') ?? new Date().toISOString();
  const ends = isoFromIndiaField(group.get('endsAt')?.value ?? '');
  // Both are ISO texts in UTC, which sort as text in the order of time. An end equal to the start
  // is refused too, and an empty end passes.
  return ends !== null && ends <= starts ? { endBeforeStart: true } : null;
};

/** Makes a coupon, or changes one (a coupon already used keeps its code); closes with it saved. */
@Component({
  selector: 'staff-coupon-dialog',
  imports: [
    ReactiveFormsModule,
    MatButtonModule,
    MatDialogModule,
    MatFormFieldModule,
    MatInputModule,
    MatRadioModule,
    MatSlideToggleModule,
  ],
  templateUrl: './coupon-dialog.html',
  styleUrl: './coupon-dialog.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CouponDialog {
  private readonly api = inject(StaffApi);
  private readonly ref = inject<MatDialogRef<CouponDialog, StaffCouponRecord>>(MatDialogRef);
  protected readonly coupon = signal(inject<StaffCouponRecord | null>(MAT_DIALOG_DATA));
  protected readonly codeMax = COUPON_CODE_MAX;
  protected readonly textMax = COUPON_TEXT_MAX;
  protected readonly rupeesProblem = rupeesProblem;

  /**
   * The value field starts with only the required rule; valueRules() adds the one that fits the
   * kind. endAfterStart sits on the group because it needs two fields.
   */
  protected readonly form = inject(NonNullableFormBuilder).group(
    {
      code: [
        '',
        [
          Validators.required,
          Validators.maxLength(COUPON_CODE_MAX),
          Validators.pattern(/^[A-Za-z0-9_-]+$/),
        ],
      ],
      kind: ['flat' as StaffCouponKind],
      value: ['', [Validators.required]],
      maxDiscount: ['', [rupeesValidator()]],
      minOrder: ['', [rupeesValidator({ zero: true })]],
      startsAt: [''],
      endsAt: [''],
      active: [true],
      description: [
        '',
        [Validators.required, Validators.maxLength(COUPON_TEXT_MAX), Validators.pattern(/\S/)],
      ],
    },
    { validators: endAfterStart },
  );
  /**
   * The kind as a signal for valueProblem() and the template. It subscribes as the field is set
   * up, before the constructor fills the form, so it also catches the kind of an existing coupon.
   */
  protected readonly kind = toSignal(this.form.controls.kind.valueChanges, {
    initialValue: 'flat' as StaffCouponKind,
  });
  /**
   * Follows the coupon signal, so a newer coupon that has been used meanwhile locks the code as
   * well.
   */
  protected readonly codeLocked = computed(() => (this.coupon()?.uses ?? 0) > 0);
  protected readonly busy = signal(false);
  protected readonly refusal = signal('');

  constructor() {
    // Subscribed before show(), whose setValue makes the kind emit and so sets the rules. A new
    // coupon triggers no such change, hence the direct call below.
    this.form.controls.kind.valueChanges.subscribe((kind) => this.valueRules(kind));
    const coupon = this.coupon();
    if (coupon) this.show(coupon);
    else this.valueRules('flat');
  }

  protected valueProblem(): string {
    const errors = this.form.controls.value.errors;
    if (!errors) return '';
    // A percent field gets the same sentence whether it is empty or out of range.
    if (this.kind() === 'percent') return 'Please give a whole per cent from 1 to 100';
    return rupeesProblem(errors, 'rupees off');
  }

  protected async save(): Promise<void> {
    if (this.busy()) return;
    if (this.form.invalid) {
      this.form.markAllAsTouched();
      return;
    }
    const fields = this.requestFields();
    const coupon = this.coupon();
    this.busy.set(true);
    this.refusal.set('');
    // The order of the spreads matters: code: undefined comes after the fields and so overrides
    // the code in them when it is locked.
    const outcome = coupon
      ? await this.api.call('couponUpdate', {
          id: coupon.id,
          version: coupon.version,
          ...fields,
          ...(this.codeLocked() ? { code: undefined } : {}),
        })
      : await this.api.call('couponAdd', fields);
    this.busy.set(false);
    if (outcome.kind === 'accepted' && outcome.answer.coupon) {
      this.ref.close(outcome.answer.coupon);
      return;
    }
    // An accepted answer that holds no coupon is treated like a refusal: the dialog has nothing to
    // close with and stays open.
    this.refusal.set(outcome.kind === 'accepted' ? 'The server kept nothing.' : outcome.message);
    if (outcome.kind === 'refused' && outcome.answer.stale && outcome.answer.coupon) {
      // someone else changed it: show theirs, so that the owner decides again
      this.coupon.set(outcome.answer.coupon);
      // Must follow the new coupon being set, as show() reads codeLocked(), which is computed from
      // it.
      this.show(outcome.answer.coupon);
    }
  }

  private requestFields(): CouponAddRequest {
    // The raw value includes disabled controls, so a locked code is still text here and can be
    // trimmed.
    const value = this.form.getRawValue();
    const startsAt = isoFromIndiaField(value.startsAt);
    // Blank fields differ: an empty start is left out, an empty end is sent as null, and an empty
    // minimum becomes "0". A cap typed before switching to a flat coupon is sent as null.
    return {
      code: value.code.trim(),
      kind: value.kind,
      value: value.value.trim(),
      maxDiscount:
        value.kind === 'percent' && value.maxDiscount.trim() ? value.maxDiscount.trim() : null,
      minOrder: value.minOrder.trim() || '0',
      ...(startsAt ? { startsAt } : {}),
      endsAt: isoFromIndiaField(value.endsAt),
      active: value.active,
      description: value.description.trim(),
    };
  }

  private valueRules(kind: StaffCouponKind): void {
    const value = this.form.controls.value;
    // setValidators replaces the whole list, so required has to be given again.
    value.setValidators([
      Validators.required,
      kind === 'percent' ? percentValidator : rupeesValidator(),
    ]);
    // New validators do not run by themselves; without this the field would keep the errors of the
    // former kind.
    value.updateValueAndValidity();
  }

  private show(coupon: StaffCouponRecord): void {
    // setValue needs a value for each control. A minimum of "0" is shown as an empty field, which
    // requestFields() turns back into "0".
    this.form.setValue({
      code: coupon.code,
      kind: coupon.kind,
      value: coupon.value,
      maxDiscount: coupon.maxDiscount ?? '',
      minOrder: Number(coupon.minOrder) > 0 ? coupon.minOrder : '',
      startsAt: indiaDateTimeField(coupon.startsAt),
      endsAt: indiaDateTimeField(coupon.endsAt),
      active: coupon.active,
      description: coupon.description,
    });
    // Runs again after a stale refusal, so it has to be able to lock or unlock the code either
    // way.
    if (this.codeLocked()) this.form.controls.code.disable();
    else this.form.controls.code.enable();
  }
}
