import type { Provider, Type } from '@angular/core';
import type { ComponentFixture } from '@angular/core/testing';
import { vi } from 'vitest';

import type { StoredKey, StoredValue } from '../../../core';
import { coreFakes, settle } from '../../../core/testing/fakes';
import { all, configurePage, one, textOf } from '../../../core/testing/page-testing';

export { all, one, textOf };

/** `configurePage`, plus what the account pages write to the store. */
export function configureAccountPage(pageModule: Type<unknown>, providers: Provider[] = []) {
  configurePage(pageModule, providers);
  const fakes = coreFakes();
  // as a started app has it: the count is stored from the first start on
  fakes.storage.seed({ cartItemCount: '0' });
  /** Every store write, in the order issued. */
  const writes: [StoredKey, StoredValue][] = [];
  const setData = fakes.storage.setData.bind(fakes.storage);
  vi.spyOn(fakes.storage, 'setData').mockImplementation((key, value) => {
    writes.push([key, value]);
    return setData(key, value);
  });
  return Object.assign(fakes, { writes });
}

export type AccountFakes = ReturnType<typeof configureAccountPage>;

/** Lets store reads, calls and rendering finish (fake timers or not). */
export async function settleView(fixture: ComponentFixture<unknown>): Promise<void> {
  fixture.detectChanges();
  await settle(40);
  fixture.detectChanges();
}

/** The labels of the shown input fields, in order. */
export function fieldLabels(fixture: ComponentFixture<unknown>): string[] {
  return all(fixture, 'ion-input').map((input) => input.getAttribute('label') ?? '');
}

/** The value an input field shows. */
export function fieldValue(fixture: ComponentFixture<unknown>, label: string): unknown {
  const input = all(fixture, 'ion-input').find((i) => i.getAttribute('label') === label);
  if (!input) throw new Error(`no field "${label}" in ${JSON.stringify(fieldLabels(fixture))}`);
  return (input as HTMLElement & { value?: unknown }).value;
}

/** The form's submit button. */
export function submitButton(fixture: ComponentFixture<unknown>): {
  text: string;
  disabled: boolean;
} {
  const button = one(fixture, 'form ion-button[type="submit"]');
  if (!button) throw new Error('no submit button');
  return {
    text: textOf(button),
    disabled: (button as HTMLElement & { disabled?: boolean }).disabled === true,
  };
}

/** Submits the shown form the way its submit button does. */
export async function submit(fixture: ComponentFixture<unknown>): Promise<void> {
  const form = one(fixture, 'form');
  if (!form) throw new Error('no form');
  form.dispatchEvent(new Event('submit', { cancelable: true }));
  await settleView(fixture);
}

/** Taps the button (or link) whose text is exactly `text`. */
export async function tap(fixture: ComponentFixture<unknown>, text: string): Promise<void> {
  const target = all(fixture, 'button, a, ion-item, ion-button').find((b) => textOf(b) === text);
  if (!target) throw new Error(`nothing to tap reads "${text}"`);
  target.click();
  await settleView(fixture);
}
