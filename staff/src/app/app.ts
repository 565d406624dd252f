import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { RouterOutlet } from '@angular/router';

import { Theme } from './core/theme';

@Component({
  selector: 'staff-root',
  imports: [RouterOutlet],
  template: '<router-outlet />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class App {
  // made at start-up, so that a stored light or dark choice applies before the first page
  protected readonly theme = inject(Theme);
}
