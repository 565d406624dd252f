import { provideZonelessChangeDetection, type Provider, type Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { vi } from 'vitest';

import { EventBus, type EventTopics, type StoredKey, type StoredValue } from '../../../core';
import { coreFakes, provideCoreFakes, settle } from '../../../core/testing/fakes';

/** TestBed with a page module, the core fakes and zoneless change detection. */
export function configureAccountPage(pageModule: Type<unknown>, providers: Provider[] = []) {
  TestBed.configureTestingModule({
    imports: [pageModule],
    providers: [
      provideZonelessChangeDetection(),
      provideRouter([]),
      provideCoreFakes(),
      ...providers,
    ],
  });
  const fakes = coreFakes();
  const published: EventTopics['user:loggedin'][] = [];
  TestBed.inject(EventBus).subscribe('user:loggedin', (payload) => published.push(payload));
  /** Every store write, in the order issued. */
  const writes: [StoredKey, StoredValue][] = [];
  const setData = fakes.storage.setData.bind(fakes.storage);
  vi.spyOn(fakes.storage, 'setData').mockImplementation((key, value) => {
    writes.push([key, value]);
    return setData(key, value);
  });
  return { ...fakes, published, writes };
}

export type AccountFakes = ReturnType<typeof configureAccountPage>;

/** Lets store reads, calls and rendering finish (fake timers or not). */
export async function settleView(fixture: ComponentFixture<unknown>): Promise<void> {
  fixture.detectChanges();
  await settle(40);
  fixture.detectChanges();
}

/** The visible text of an element, blanks collapsed. */
export function textOf(element: Element | null | undefined): string {
  return (element?.textContent ?? '').replace(/\s+/g, ' ').trim();
}

export function all(fixture: ComponentFixture<unknown>, selector: string): HTMLElement[] {
  return [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>(selector)];
}

export function one(fixture: ComponentFixture<unknown>, selector: string): HTMLElement | null {
  return (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(selector);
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
