import { Component, computed, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular';
import type { AddressRecord, Id } from '@shop/contract';
import { addIcons } from 'ionicons/components';
import { addCircleOutline } from 'ionicons/icons';

import {
  LoadingService,
  StorageService,
  UserService,
  displayText,
  isTrue,
  type UserDetails,
} from '../../../core';
import { listOf } from '../../../core/answers';

addIcons({ addCircleOutline });

/** An address on one line, as shown on its card and kept under `user_addrs`. */
export function addressText(address: AddressRecord): string {
  const { address1, landmark, city, state, pincode } = address;
  return (
    [address1, landmark, city, state].map(displayText).join(' ') +
    ' Pincode: ' +
    displayText(pincode)
  );
}

@Component({
  selector: 'app-show-address',
  templateUrl: './show-address.page.html',
  styleUrl: './show-address.page.scss',
  standalone: false,
})
export class ShowAddressPage {
  private readonly storage = inject(StorageService);
  private readonly loading = inject(LoadingService);
  private readonly userService = inject(UserService);
  private readonly nav = inject(NavController);

  readonly user_id = signal<Id | undefined>(undefined);
  userDetails: UserDetails | undefined;
  readonly addresses = signal<AddressRecord[]>([]);
  readonly showData = signal(false);
  readonly selected = signal<number | undefined>(undefined);

  protected readonly cards = computed(() =>
    this.addresses().map((address) => ({
      name: displayText(address.name),
      text: addressText(address),
    })),
  );

  ionViewWillEnter(): void {
    void this.loadForCurrentUser();
  }

  async getData(userDetails: UserDetails): Promise<void> {
    const result = await this.loading.busy(
      this.userService.getAddresses({ user_id: userDetails.user_id }),
    );
    if (!result.ok) return;
    if (isTrue(result.answer.error)) {
      this.loading.presentToast(displayText(result.answer.message));
      return;
    }
    const addresses = listOf<AddressRecord>(result.answer.addresses);
    this.addresses.set(addresses);
    this.showData.set(true);
    if (addresses.length > 0) void this.storage.setData('user_addrs', addressText(addresses[0]));
  }

  onSelectAddrs(index: number): void {
    const address = this.addresses()[index];
    if (!address) return;
    this.selected.set(index);
    void this.storage.setData('user_addrs', addressText(address));
  }

  onClickAddAddrs(): void {
    void this.nav.navigateForward('/add-address');
  }

  private async loadForCurrentUser(): Promise<void> {
    const user = await this.storage.resolveCurrentUser();
    if (!user.loggedIn) {
      void this.nav.navigateForward('/login');
      return;
    }
    this.userDetails = user.userDetails;
    this.user_id.set(user.userDetails.user_id);
    await this.getData(user.userDetails);
  }
}
