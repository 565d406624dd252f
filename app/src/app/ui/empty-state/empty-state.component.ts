import { Component, input, output } from '@angular/core';

export type EmptyPicture = 'cart' | 'orders' | 'search';

/** Nothing to show: a picture, the page's own line (projected) and a way on. */
@Component({
  selector: 'app-empty-state',
  templateUrl: './empty-state.component.html',
  styleUrl: './empty-state.component.scss',
  standalone: false,
})
export class EmptyStateComponent {
  readonly picture = input.required<EmptyPicture>();
  /** Caption of the button; no button without one. */
  readonly action = input('');

  readonly act = output();
}
