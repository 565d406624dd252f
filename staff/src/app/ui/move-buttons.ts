import { LiveAnnouncer } from '@angular/cdk/a11y';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  input,
  output,
  viewChildren,
} from '@angular/core';
import { MatButtonModule } from '@angular/material/button';

import { Icon } from './icon';

/** A copy of `items` with the one at `from` put at `to`. */
export function moved<T>(items: readonly T[], from: number, to: number): T[] {
  const copy = [...items];
  if (from < 0 || from >= copy.length || to < 0 || to >= copy.length || from === to) return copy;
  const [item] = copy.splice(from, 1) as [T];
  copy.splice(to, 0, item);
  return copy;
}

/**
 * "Move up" and "Move down" (or earlier and later) for a list that is also ordered by dragging:
 * the keyboard's way.
 * After a move the focus stays on the button pressed (or its partner, at an end of the list),
 * and the new place is read out.
 */
@Component({
  selector: 'staff-move-buttons',
  imports: [MatButtonModule, Icon],
  template: `
    <button
      #button
      mat-icon-button
      type="button"
      [disabled]="disabled() || index() === 0"
      [attr.aria-label]="'Move ' + name() + ' ' + words().earlier"
      [title]="'Move ' + name() + ' ' + words().earlier"
      (click)="press(-1)"
    >
      <staff-icon [name]="words().earlierIcon" />
    </button>
    <button
      #button
      mat-icon-button
      type="button"
      [disabled]="disabled() || index() === count() - 1"
      [attr.aria-label]="'Move ' + name() + ' ' + words().later"
      [title]="'Move ' + name() + ' ' + words().later"
      (click)="press(1)"
    >
      <staff-icon [name]="words().laterIcon" />
    </button>
  `,
  styles: `
    :host {
      display: inline-flex;
      flex: none;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MoveButtons {
  private readonly announcer = inject(LiveAnnouncer);
  private readonly injector = inject(Injector);
  private readonly buttons = viewChildren('button', { read: ElementRef<HTMLButtonElement> });

  /** What is moved, as staff call it ("Tomato, 1 kg"). */
  readonly name = input.required<string>();
  readonly index = input.required<number>();
  readonly count = input.required<number>();
  readonly disabled = input(false);
  /** A column moves up and down; a row of pictures earlier and later. */
  readonly orientation = input<'vertical' | 'horizontal'>('vertical');
  protected readonly words = computed(() =>
    this.orientation() === 'vertical'
      ? { earlier: 'up', later: 'down', earlierIcon: 'up' as const, laterIcon: 'down' as const }
      : {
          earlier: 'earlier',
          later: 'later',
          earlierIcon: 'back' as const,
          laterIcon: 'forward' as const,
        },
  );
  /** -1 up (earlier), 1 down (later). */
  readonly move = output<number>();

  protected press(step: -1 | 1): void {
    this.move.emit(step);
    afterNextRender(
      () => {
        const [up, down] = this.buttons().map((b) => b.nativeElement);
        const pressed = step < 0 ? up : down;
        const partner = step < 0 ? down : up;
        (pressed && !pressed.disabled ? pressed : partner)?.focus();
        void this.announcer.announce(
          `${this.name()} is now ${this.index() + 1} of ${this.count()}`,
          'polite',
        );
      },
      { injector: this.injector },
    );
  }
}
