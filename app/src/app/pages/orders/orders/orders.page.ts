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
  StorageService,
  UserService,
  displayText,
  isEmptyValue,
  isTrue,
  type StoredValue,
  type UserDetails,
} from '../../../core';
import { listOf } from '../../../core/answers';
import { CancelReasonPage, type CancelReasonInput } from '../cancel-reason/cancel-reason.page';

addIcons({ chevronDownCircleOutline });

@Component({
  selector: 'app-orders',
  templateUrl: './orders.page.html',
  styleUrl: './orders.page.scss',
  standalone: false,
})
export class OrdersPage implements OnInit {
  private readonly storage = inject(StorageService);
  private readonly loading = inject(LoadingService);
  private readonly userService = inject(UserService);
  private readonly navExtras = inject(NavExtras);
  private readonly nav = inject(NavController);
  private readonly alertCtrl = inject(AlertController);
  private readonly modalCtrl = inject(ModalController);

  readonly order_items = signal<OrderRecord[]>([]);
  readonly showData = signal(false);
  readonly cartItemCount = signal<StoredValue | undefined>('0');
  readonly user_id = signal<Id | undefined>(undefined);
  userDetails: UserDetails | undefined;

  protected readonly cards = computed(() =>
    this.order_items().map((order) => ({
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
    void this.loadForCurrentUser();
    void this.readBadge();
  }

  /** Loads the list; a pull-to-refresh load shows no busy overlay. */
  async getUserOrder(isRefresh = false): Promise<void> {
    const pending = this.userService.getUserOrder({ user_id: this.user_id() ?? '' });
    const result = isRefresh ? await pending : await this.loading.busy(pending);
    if (!result.ok || isTrue(result.answer.error)) return;
    const list = listOf<OrderRecord>(result.answer.orders);
    this.order_items.set(list);
    if (list.length > 0) this.showData.set(true);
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

  async onClickCancel(order_id: Id): Promise<void> {
    const alert = await this.alertCtrl.create({
      message: 'Are you sure you want to cancel the order?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Okay', handler: () => this.onCancel(order_id) },
      ],
    });
    await alert.present();
  }

  async onCancel(order_id: Id): Promise<void> {
    const value: CancelReasonInput = { order_id };
    const modal = await this.modalCtrl.create({
      component: CancelReasonPage,
      componentProps: { value },
      cssClass: 'mymodal',
    });
    await modal.present();
  }

  onClickView(index: number): void {
    const order = this.order_items()[index];
    if (!order) return;
    this.navExtras.setExtras(order);
    void this.nav.navigateForward('order-summary');
  }

  private async loadForCurrentUser(): Promise<void> {
    const user =
      (await this.storage.getData('isLoggedIn')) === true
        ? await this.storage.resolveCurrentUser()
        : { loggedIn: false as const };
    if (!user.loggedIn) {
      void this.nav.navigateRoot('/login');
      return;
    }
    this.userDetails = user.userDetails;
    this.user_id.set(user.userDetails.user_id);
    await this.getUserOrder();
  }

  private async readBadge(): Promise<void> {
    this.cartItemCount.set(await this.storage.getData('cartItemCount'));
  }
}
