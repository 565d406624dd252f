import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'staff-order-page',
  template: '<div class="page"><h1 class="page-title">Order</h1></div>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrderPage {}
