/*
 * Tests the empty-state component through a small host that binds its inputs, counts its act
 * events and projects a line of text. The tests change the host's signals, wait for the view to
 * settle and then read the page.
 */
import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';

import { one, settleView, textOf } from '../../core/testing/page-testing';
import { UiModule } from '../ui.module';
import type { EmptyPicture } from './empty-state.component';

@Component({
  template: `<app-empty-state [picture]="picture()" [action]="action()" (act)="acts = acts + 1">
    <p class="line">Your cart is empty</p>
  </app-empty-state>`,
  imports: [UiModule],
})
class HostComponent {
  readonly picture = signal<EmptyPicture>('cart');
  readonly action = signal('');
  /**
   * A plain field is enough: the template writes it but does not show it, so no redraw depends on
   * it.
   */
  acts = 0;
}

describe('EmptyStateComponent', () => {
  let fixture: ComponentFixture<HostComponent>;
  let host: HostComponent;

  beforeEach(async () => {
    // Without zone.js a redraw is not triggered by just any task, which is why the host's inputs
    // are signals.
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    fixture = TestBed.createComponent(HostComponent);
    host = fixture.componentInstance;
    await settleView(fixture);
  });

  it.each([['cart'], ['orders'], ['search']] as const)(
    'the %s picture is drawn and hidden from screen readers; the page line shows as given',
    async (picture) => {
      host.picture.set(picture);
      await settleView(fixture);

      const svg = one(fixture, 'app-empty-state svg');
      expect(svg?.getAttribute('aria-hidden')).toBe('true');
      // Checks that something is drawn without fixing the shapes, so a picture can be redrawn
      // freely.
      expect(svg?.querySelectorAll('path, circle, rect').length).toBeGreaterThan(0);
      expect(textOf(one(fixture, 'app-empty-state p.line'))).toBe('Your cart is empty');
    },
  );

  it('shows its button only with a caption, and tells when it is tapped', async () => {
    // The host's action starts as '', which counts as no caption, so no button is rendered.
    expect(one(fixture, 'app-empty-state ion-button')).toBeNull();

    host.action.set('Continue shopping');
    await settleView(fixture);
    const button = one(fixture, 'app-empty-state ion-button');
    expect(textOf(button)).toBe('Continue shopping');
    button?.click();
    expect(host.acts).toBe(1);
  });
});
