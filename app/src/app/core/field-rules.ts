import { Validators, type AbstractControl, type FormControlStatus } from '@angular/forms';
import { toSignal } from '@angular/core/rxjs-interop';
import { computed, type Signal } from '@angular/core';
import type { Digits } from '@shop/contract';

export const EMAIL_PATTERN = '[A-Za-z0-9._%+-]{2,}@[a-zA-Z-_.]{2,}[.]{1}[a-zA-Z]{2,}';
export const MOBILE_PATTERN = '[0-9]{10}';
export const OTP_PATTERN = '[0-9]{4}';

export const emailRules = [Validators.required, Validators.pattern(EMAIL_PATTERN)];
export const mobileRules = [
  Validators.required,
  Validators.maxLength(10),
  Validators.pattern(MOBILE_PATTERN),
];

/** A numeric field: a number once typed, text when filled from the store, null when empty. */
export type NumericValue = Digits | null;

/** Whether a control is valid, as a signal that follows every value and status change. */
export function validSignal(control: AbstractControl): Signal<boolean> {
  const status = toSignal<FormControlStatus, FormControlStatus>(control.statusChanges, {
    initialValue: control.status,
  });
  return computed(() => status() === 'VALID');
}

/** Two mobile numbers are the same when their decimal digits are, whether held as number or text. */
export function sameDigits(a: unknown, b: unknown): boolean {
  const digits = (v: unknown) => (typeof v === 'number' || typeof v === 'string' ? String(v) : '');
  return digits(a) === digits(b);
}

/** `validSignal` for each control of a group, by name. */
export function validSignals<C extends Record<string, AbstractControl>>(
  controls: C,
): { readonly [K in keyof C]: Signal<boolean> } {
  const entries = Object.entries(controls).map(([name, control]) => [name, validSignal(control)]);
  return Object.fromEntries(entries) as { [K in keyof C]: Signal<boolean> };
}

/** A stored value that fits a numeric field. */
export function asNumeric(value: unknown): NumericValue {
  return typeof value === 'number' || typeof value === 'string' ? value : null;
}
