/*
 * Loads the customer's addresses on every visit, shows them as cards and keeps one of them as a
 * line of text under `user_addrs`. An accepted, non-empty list stores its first address; a tap
 * then overwrites that with the chosen one. Both writes use the same formatter as the cards, so
 * the stored text matches what was shown.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular';
import type { AddressRecord } from '@shop/contract';
import { addIcons } from 'ionicons/components';
import { addCircleOutline } from 'ionicons/icons';

import { LoadingService, StorageService, displayText, listOf } from '../../../core';
import { CartService } from '../cart.service';

// Registers the icon at load time so that `ion-icon` can find it by its name,
// 'add-circle-outline'.
addIcons({ addCircleOutline });

/** An address on one line, as shown on its card and kept under `user_addrs`. */
export function addressText(address: AddressRecord): string {
  const { address1, landmark, city, state, pincode } = address;
  // A blank part keeps its separator: 'Plot 7, Baner', an empty landmark and 'Pune' give two
  // spaces before 'Pune'.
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
  private readonly cart = inject(CartService);
  private readonly nav = inject(NavController);

  readonly addresses = signal<AddressRecord[]>([]);
  readonly showData = signal(false);
  readonly selected = signal<number | undefined>(undefined);
  /** The first answer is on its way: stand-in cards show instead of the busy overlay. */
  readonly loadingFirst = signal(true);

  protected readonly cards = computed(() =>
    this.addresses().map((address) => ({
      name: displayText(address.name),
      text: addressText(address),
    })),
  );

  /**
   * Ionic calls this on each entry, also when it returns to a page kept in the stack, where
   * `ngOnInit` would not run again.
   */
  ionViewWillEnter(): void {
    void this.getData();
  }

  async getData(): Promise<void> {
    const pending = this.cart.getAddresses();
    const outcome = this.loadingFirst() ? await pending : await this.loading.busy(pending);
    this.loadingFirst.set(false);
    // Only a refusal brings its message here. Any outcome other than accepted leaves the shown
    // list and the stored address alone.
    if (outcome.kind === 'refused') this.loading.presentToast(outcome.message);
    if (outcome.kind !== 'accepted') return;
    const addresses = listOf<AddressRecord>(outcome.answer.addresses);
    this.addresses.set(addresses);
    this.showData.set(true);
    if (addresses.length > 0) void this.storage.setData('user_addrs', addressText(addresses[0]));
  }

  onSelectAddrs(index: number): void {
    const address = this.addresses()[index];
    // An index with no address behind it changes neither the mark nor the stored text.
    if (!address) return;
    this.selected.set(index);
    void this.storage.setData('user_addrs', addressText(address));
  }

  onClickAddAddrs(): void {
    void this.nav.navigateForward('/add-address');
  }
}
