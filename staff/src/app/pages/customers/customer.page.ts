import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'staff-customer-page',
  template: '<div class="page"><h1 class="page-title">Customer</h1></div>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CustomerPage {}
