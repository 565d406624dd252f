import { Component, computed, inject, signal, type OnInit } from '@angular/core';
import {
  AlertController,
  ModalController,
  NavController,
  type RefresherCustomEvent,
} from '@ionic/angular';
import type { Id, OrderRecord } from '@shop/contract';
import { addIcons } from 'ionicons/components';
import { chevronDownCircleOutline } from 'ionicons/icons';

import {
  LoadingService,
  NavExtras,
  NextParts,
  SessionStore,
  Submission,
  displayText,
  isEmptyValue,
  isTrue,
  listOf,
} from '../../../core';
import { CancelReasonPage, type CancelReasonInput } from '../cancel-reason/cancel-reason.page';
import { ORDER_HAND_OFF } from '../order-summary/order-hand-off';
import { ORDER_PAGE_SIZE, OrdersService } from '../orders.service';

addIcons({ chevronDownCircleOutline });

@Component({
  selector: 'app-orders',
  templateUrl: './orders.page.html',
  styleUrl: './orders.page.scss',
  standalone: false,
})
export class OrdersPage implements OnInit {
  protected readonly session = inject(SessionStore);
  private readonly loading = inject(LoadingService);
  private readonly ordersService = inject(OrdersService);
  private readonly navExtras = inject(NavExtras);
  private readonly nav = inject(NavController);
  private readonly alertCtrl = inject(AlertController);
  private readonly modalCtrl = inject(ModalController);

  readonly orders = signal<OrderRecord[]>([]);
  readonly showData = signal(false);
  /** The first answer is on its way: stand-in cards show instead of the busy overlay. */
  readonly loadingFirst = signal(true);
  /** One cancellation question or dialog at a time. */
  private readonly cancelling = new Submission();
  /** The history goes on: the rest comes a page at a time as the customer nears its end. */
  private readonly parts = new NextParts<OrderRecord>(ORDER_PAGE_SIZE);
  readonly hasMore = this.parts.more;

  protected readonly cards = computed(() =>
    this.orders().map((order) => ({
      order_id: order.order_id,
      order_no: displayText(order.order_no),
      date: displayText(order.date),
      final_total: displayText(order.final_total),
      status: displayText(order.status),
      status_line:
        displayText(order.status) +
        ' ' +
        (isEmptyValue(order.delivery_date) ? '' : '| ' + displayText(order.delivery_date)),
      image: order.Image_path,
      canCancel: isTrue(order.allowCancel),
      canTrack: isTrue(order.allowTrack),
    })),
  );

  ngOnInit(): void {
    void this.getUserOrder();
  }

  /**
   * Loads the list. The first load shows stand-in cards and a pull-to-refresh load its
   * indicator; any other load the busy overlay.
   */
  async getUserOrder(isRefresh = false): Promise<void> {
    const pending = this.ordersService.getUserOrder();
    const quiet = isRefresh || this.loadingFirst();
    const outcome = quiet ? await pending : await this.loading.busy(pending);
    this.loadingFirst.set(false);
    if (outcome.kind !== 'accepted') return;
    const list = listOf<OrderRecord>(outcome.answer.orders);
    this.parts.restart({ items: list, total: outcome.answer.total });
    this.orders.set(list);
    if (list.length > 0) this.showData.set(true);
  }

  /** The next page of the history, without the busy overlay: the customer keeps scrolling. */
  loadMore(): Promise<void> {
    return this.parts.next(
      async () => {
        const outcome = await this.ordersService.getUserOrder(this.orders().length);
        if (outcome.kind !== 'accepted') return undefined;
        return { items: listOf<OrderRecord>(outcome.answer.orders), total: outcome.answer.total };
      },
      (orders) => {
        this.orders.update((shown) => [...shown, ...orders]);
        return this.orders().length;
      },
    );
  }

  async doRefresh(event: Event): Promise<void> {
    try {
      await this.getUserOrder(true);
    } finally {
      await (event as RefresherCustomEvent).target.complete();
    }
  }

  onClickTrack(status: string, order_no: string): void {
    void this.nav.navigateForward(['/order-track', { order_no, status }]);
  }

  onClickCancel(order_id: Id): Promise<void> {
    return this.cancelling.run(async () => {
      let confirmed = false;
      const alert = await this.alertCtrl.create({
        message: 'Are you sure you want to cancel the order?',
        // the question has no title: the dialog is named for screen readers here
        htmlAttributes: { 'aria-label': 'Cancel order' },
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'Okay', handler: () => void (confirmed = true) },
        ],
      });
      await alert.present();
      await alert.onDidDismiss();
      if (confirmed) await this.onCancel(order_id);
    });
  }

  /** Opens the cancellation dialog; settles once it has closed. */
  async onCancel(order_id: Id): Promise<void> {
    const value: CancelReasonInput = { order_id };
    const modal = await this.modalCtrl.create({
      component: CancelReasonPage,
      componentProps: { value },
      cssClass: 'mymodal',
      htmlAttributes: { 'aria-label': 'Cancellation Reason' },
    });
    await modal.present();
    await modal.onDidDismiss();
  }

  /** The empty history's way on: the catalogue home. */
  onClickShop(): void {
    void this.nav.navigateForward('/index');
  }

  onClickView(index: number): void {
    const order = this.orders()[index];
    if (!order) return;
    this.navExtras.setExtras(ORDER_HAND_OFF, order);
    void this.nav.navigateForward('order-summary');
  }
}
