import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'staff-orders-page',
  template: '<div class="page"><h1 class="page-title">Orders</h1></div>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrdersPage {}
