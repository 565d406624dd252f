import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'staff-support-page',
  template: '<div class="page"><h1 class="page-title">Support requests</h1></div>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SupportPage {}
