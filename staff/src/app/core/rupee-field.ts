import type { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

/** Rupees as staff type them: whole rupees, or up to two decimals ("40", "40.5", "40.50"). */
const RUPEES = /^\d{1,7}(\.\d{1,2})?$/;

/** The amount in paise, or null when the text is not rupees as above. */
export function paiseOf(text: string): number | null {
  const trimmed = text.trim();
  if (!RUPEES.test(trimmed)) return null;
  const [whole = '0', fraction = ''] = trimmed.split('.');
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
}

/**
 * Rupees with up to two decimals, more than 0 (or 0 as well, with `zero`); an empty field is
 * left to `Validators.required` (or means "none" where the field may stay empty).
 */
export function rupeesValidator({ zero = false } = {}): ValidatorFn {
  return (control: AbstractControl<string>): ValidationErrors | null => {
    const text = control.value ?? '';
    if (text.trim() === '') return null;
    const paise = paiseOf(text);
    if (paise === null) return { rupees: 'format' };
    if (paise === 0 && !zero) return { rupees: 'zero' };
    return null;
  };
}

/** The plain message of a rupee field's fault. */
export function rupeesProblem(errors: ValidationErrors | null, what: string, zero = false): string {
  if (!errors) return '';
  if (errors['required']) return `Please give the ${what}`;
  return `Please give the ${what} in rupees, ${zero ? '0 or more' : 'more than 0'}, with up to two decimals (like 40 or 40.50)`;
}
