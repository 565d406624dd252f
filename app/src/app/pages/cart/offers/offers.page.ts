import { Component, computed, inject, signal, type OnInit } from '@angular/core';
import type { CouponRecord } from '@shop/contract';

import {
  LoadingService,
  PlatformService,
  StorageService,
  UserService,
  displayText,
  isTrue,
  titleCaseWords,
  type StoredValue,
} from '../../../core';
import { listOf } from '../../../core/answers';

@Component({
  selector: 'app-offers',
  templateUrl: './offers.page.html',
  styleUrl: './offers.page.scss',
  standalone: false,
})
export class OffersPage implements OnInit {
  private readonly storage = inject(StorageService);
  private readonly loading = inject(LoadingService);
  private readonly userService = inject(UserService);
  private readonly platform = inject(PlatformService);

  readonly couponData = signal<CouponRecord[]>([]);
  readonly cartItemCount = signal<StoredValue | undefined>('0');

  protected readonly cards = computed(() =>
    this.couponData().map((coupon) => ({
      code: displayText(coupon.couponCode),
      shown: titleCaseWords(coupon.couponCode),
    })),
  );

  ngOnInit(): void {
    void this.getOffers();
    void this.readBadge();
  }

  async getOffers(): Promise<void> {
    const result = await this.loading.busy(this.userService.getOffers());
    if (!result.ok || isTrue(result.answer.error)) return;
    this.couponData.set(listOf<CouponRecord>(result.answer.coupons));
  }

  onClickCopy(couponCode: string): void {
    void this.platform.copyText(couponCode);
    this.loading.presentToast('Copied to clipboard');
  }

  private async readBadge(): Promise<void> {
    this.cartItemCount.set(await this.storage.getData('cartItemCount'));
  }
}
