import { provideZonelessChangeDetection, type Provider, type Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';

import { provideCoreFakes, settle } from './fakes';

/** TestBed with a page module, the core fakes and zoneless change detection. */
export function configurePage(pageModule: Type<unknown>, providers: Provider[] = []): void {
  TestBed.configureTestingModule({
    imports: [pageModule],
    providers: [
      provideZonelessChangeDetection(),
      provideRouter([]),
      provideCoreFakes(),
      ...providers,
    ],
  });
}

/** Lets pending store reads, calls and rendering finish. */
export async function settleView(fixture: ComponentFixture<unknown>): Promise<void> {
  fixture.detectChanges();
  await settle(60);
  await fixture.whenStable();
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

export interface RegisteredBackHandler {
  priority: number;
  handler: (processNextHandler: () => void) => unknown;
}

/** A hardware back press as Ionic delivers it: the handler of the highest priority runs. */
export function pressHardwareBack(): RegisteredBackHandler[] {
  const registered: RegisteredBackHandler[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, handler: RegisteredBackHandler['handler']) =>
          registered.push({ priority, handler }),
      },
    }),
  );
  const top = [...registered].sort((a, b) => b.priority - a.priority)[0];
  top?.handler(() => undefined);
  return registered;
}
