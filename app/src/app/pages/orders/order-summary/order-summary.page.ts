import { Component, computed, inject, signal, type OnInit } from '@angular/core';
import type { OrderItem, OrderRecord } from '@shop/contract';

import { NavExtras, displayText, isEmptyValue, titleCaseWords } from '../../../core';
import { listOf } from '../../../core/answers';

@Component({
  selector: 'app-order-summary',
  templateUrl: './order-summary.page.html',
  styleUrl: './order-summary.page.scss',
  standalone: false,
})
export class OrderSummaryPage implements OnInit {
  private readonly navExtras = inject(NavExtras);

  readonly paramData = signal<OrderRecord | undefined>(undefined);

  protected readonly lines = computed(() =>
    listOf<OrderItem>(this.paramData()?.item_array).map((item) => ({
      picture: item.product_image,
      name: titleCaseWords(item.name),
      quantity: displayText(item.quantity),
      sub_total: displayText(item.sub_total),
    })),
  );

  protected readonly totals = computed(() => {
    const order = this.paramData();
    return {
      price: displayText(order?.price),
      shipping_charge: isEmptyValue(order?.shipping_charge)
        ? undefined
        : displayText(order?.shipping_charge),
      discount: isEmptyValue(order?.discount) ? undefined : displayText(order?.discount),
      final_total: displayText(order?.final_total),
    };
  });

  protected readonly details = computed(() => {
    const order = this.paramData();
    return {
      user_name: displayText(order?.user_name),
      user_email: displayText(order?.user_email),
      user_mobile: displayText(order?.user_mobile),
      address: displayText(order?.address),
    };
  });

  ngOnInit(): void {
    const record = this.navExtras.getExtras<OrderRecord>();
    if (typeof record === 'object' && record !== null) this.paramData.set(record);
  }
}
