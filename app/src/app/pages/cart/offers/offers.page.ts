import { Component, computed, inject, signal, type OnInit } from '@angular/core';
import type { CouponRecord } from '@shop/contract';

import {
  ApiClient,
  LoadingService,
  PlatformService,
  SessionStore,
  displayText,
  listOf,
  titleCaseWords,
} from '../../../core';

@Component({
  selector: 'app-offers',
  templateUrl: './offers.page.html',
  styleUrl: './offers.page.scss',
  standalone: false,
})
export class OffersPage implements OnInit {
  protected readonly session = inject(SessionStore);
  private readonly loading = inject(LoadingService);
  private readonly api = inject(ApiClient);
  private readonly platform = inject(PlatformService);

  readonly coupons = signal<CouponRecord[]>([]);
  /** The first answer is on its way: stand-in cards show instead of the busy overlay. */
  readonly loadingFirst = signal(true);

  /**
   * A code such as 'monsoon sale' gives `shown` as 'Monsoon Sale', while `code` keeps its lower
   * case.
   */
  protected readonly cards = computed(() =>
    this.coupons().map((coupon) => ({
      code: displayText(coupon.couponCode),
      shown: titleCaseWords(coupon.couponCode),
    })),
  );

  ngOnInit(): void {
    void this.getOffers();
  }

  async getOffers(): Promise<void> {
    const pending = this.api.call('getOffers', {});
    const outcome = this.loadingFirst() ? await pending : await this.loading.busy(pending);
    this.loadingFirst.set(false);
    if (outcome.kind !== 'accepted') return;
    this.coupons.set(listOf<CouponRecord>(outcome.answer.coupons));
  }

  onClickCopy(couponCode: string): void {
    // The copy is not awaited, so the toast appears at once and does not depend on its result.
    void this.platform.copyText(couponCode);
    this.loading.presentToast('Copied to clipboard');
  }
}
