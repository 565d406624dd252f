/*
 * Checks that each skeleton layout is announced as a single status, whatever its number of
 * placeholders. The host passes the layout through a signal and fixes the count at 3, and the one
 * parameterised test runs through the four layouts.
 */
import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';

import { all, one, settleView, textOf } from '../../core/testing/page-testing';
import { UiModule } from '../ui.module';
import type { SkeletonLayout } from './skeleton.component';

@Component({
  template: `<app-skeleton [layout]="layout()" [count]="3" />`,
  imports: [UiModule],
})
class HostComponent {
  readonly layout = signal<SkeletonLayout>('grid');
}

describe('SkeletonComponent', () => {
  let fixture: ComponentFixture<HostComponent>;
  let host: HostComponent;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    fixture = TestBed.createComponent(HostComponent);
    host = fixture.componentInstance;
    await settleView(fixture);
  });

  it.each([['grid'], ['row'], ['tiles'], ['list']] as const)(
    'the %s stand-ins are one "Loading" status with the placeholders hidden',
    async (layout) => {
      host.layout.set(layout);
      await settleView(fixture);

      const skeleton = one(fixture, 'app-skeleton');
      expect(skeleton?.getAttribute('role')).toBe('status');
      // The layout name doubles as the CSS class on the host element, so renaming a layout also
      // affects the styles.
      expect(skeleton?.classList).toContain(layout);
      expect(textOf(skeleton)).toBe('Loading');
      const items = all(fixture, 'app-skeleton .item');
      // Three differs from the default count of 4, so this also shows that the input is used.
      expect(items).toHaveLength(3);
      expect(items.every((item) => item.getAttribute('aria-hidden') === 'true')).toBe(true);
    },
  );
});
