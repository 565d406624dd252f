import type { ComponentFixture } from '@angular/core/testing';
import { vi } from 'vitest';

import type { StoredKey, StoredValue } from '../../../core';
import type { FakeStorage } from '../../../core/testing/fakes';
import { all, one, settleView, textOf } from '../../../core/testing/page-testing';

export { all, configurePage, one, settleView, textOf } from '../../../core/testing/page-testing';

/** Every store write from now on, in the order issued. */
export function recordWrites(storage: FakeStorage): [StoredKey, StoredValue][] {
  const writes: [StoredKey, StoredValue][] = [];
  const setData = storage.setData.bind(storage);
  vi.spyOn(storage, 'setData').mockImplementation((key, value) => {
    writes.push([key, value]);
    return setData(key, value);
  });
  return writes;
}

/** Pulls the page's refresher; `closed` counts how often its indicator was closed. */
export async function pullToRefresh(
  fixture: ComponentFixture<unknown>,
): Promise<{ closed: number }> {
  const refresher = one(fixture, 'ion-refresher');
  if (!refresher) throw new Error('no refresher');
  const seen = { closed: 0 };
  Object.assign(refresher, {
    complete: () => {
      seen.closed++;
      return Promise.resolve();
    },
  });
  refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: {} }));
  await settleView(fixture);
  return seen;
}

/** Types into an input field the way Ionic reports it: the new text, then an `ionInput` event. */
export async function typeInto(
  fixture: ComponentFixture<unknown>,
  field: HTMLElement | undefined,
  text: string,
): Promise<void> {
  if (!field) throw new Error('no such field');
  (field as HTMLElement & { value?: string }).value = text;
  field.dispatchEvent(new CustomEvent('ionInput', { bubbles: true }));
  await settleView(fixture);
}

/** Taps the button whose text is exactly `text`. */
export async function tap(fixture: ComponentFixture<unknown>, text: string): Promise<void> {
  const target = all(fixture, 'button, ion-button').find((b) => textOf(b) === text);
  if (!target) throw new Error(`nothing to tap reads "${text}"`);
  target.click();
  await settleView(fixture);
}

/** The input field with this label. */
export function field(fixture: ComponentFixture<unknown>, label: string): HTMLElement {
  const input = all(fixture, 'ion-input').find((i) => i.getAttribute('label') === label);
  if (!input) throw new Error(`no field "${label}"`);
  return input;
}

/** Submits the shown form the way its submit button does. */
export async function submit(fixture: ComponentFixture<unknown>): Promise<void> {
  const form = one(fixture, 'form');
  if (!form) throw new Error('no form');
  form.dispatchEvent(new Event('submit', { cancelable: true }));
  await settleView(fixture);
}
