import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'staff-slips-page',
  template: '<div class="page"><h1 class="page-title">Packing slips</h1></div>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SlipsPage {}
