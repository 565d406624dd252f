/*
 * Shows one order that another page left in the `ORDER_HAND_OFF` slot, without asking the server
 * for it. `ngOnInit` reads the slot once and sets either `order` or `missing`. The computed views
 * derive from `order`, so they follow it without being refreshed by hand, and they also evaluate
 * while there is no order because their reads go through `?.`.
 */
import { Component, computed, inject, signal, type OnInit } from '@angular/core';
import { NavController } from '@ionic/angular';
import type { OrderItem, OrderRecord } from '@shop/contract';

import { NavExtras, displayText, isEmptyValue, listOf, titleCaseWords } from '../../../core';
import { ORDER_HAND_OFF } from './order-hand-off';

@Component({
  selector: 'app-order-summary',
  templateUrl: './order-summary.page.html',
  styleUrl: './order-summary.page.scss',
  standalone: false,
})
export class OrderSummaryPage implements OnInit {
  private readonly navExtras = inject(NavExtras);
  private readonly nav = inject(NavController);

  readonly order = signal<OrderRecord | undefined>(undefined);
  /** The hand-off slot held no order (the page was reloaded or typed in). */
  readonly missing = signal(false);

  protected readonly lines = computed(() =>
    listOf<OrderItem>(this.order()?.item_array).map((item) => ({
      picture: item.product_image,
      name: titleCaseWords(item.name),
      quantity: displayText(item.quantity),
      sub_total: displayText(item.sub_total),
    })),
  );

  /**
   * An empty shipping charge or discount becomes `undefined` instead of a text, which keeps "no
   * such amount" distinct from an amount to show. Price and final total have no such case and are
   * turned into text either way.
   */
  protected readonly totals = computed(() => {
    const order = this.order();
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
    const order = this.order();
    return {
      user_name: displayText(order?.user_name),
      user_email: displayText(order?.user_email),
      user_mobile: displayText(order?.user_mobile),
      address: displayText(order?.address),
    };
  });

  ngOnInit(): void {
    const record = this.navExtras.getExtras(ORDER_HAND_OFF);
    if (record) this.order.set(record);
    else this.missing.set(true);
  }

  onClickOrders(): void {
    void this.nav.navigateRoot('/orders');
  }
}
