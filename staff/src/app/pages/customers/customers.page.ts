import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'staff-customers-page',
  template: '<div class="page"><h1 class="page-title">Customers</h1></div>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CustomersPage {}
