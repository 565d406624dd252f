/*
 * Shows the four main tabs with a badge for the cart count, and navigates on a tap unless the
 * tab's own page is already selected. Home and Offers navigate at once; Profile and Cart go
 * through `behindLogin`, which may lead to the login page instead. The badge's visibility, text
 * and spoken label are all computed from the `cartItemCount` input.
 */
import { Component, computed, inject, input } from '@angular/core';
import { NavController } from '@ionic/angular';

import { displayText } from '../../core/readers';
import { SessionStore } from '../../core/session.store';
import type { StoredValue } from '../../core/storage.service';

export type TabName = 'home' | 'profile' | 'cart' | 'offers';

/** The badge hides for a count that loosely equals "0" (the text "0" or the number 0). */
export function badgeHidden(count: StoredValue | undefined): boolean {
  switch (typeof count) {
    case 'string':
      return count === '0';
    case 'number':
      return count === 0;
    case 'boolean':
      return !count;
    // An absent count ends up here and keeps the badge, which then has no text and is read as
    // "Items in cart".
    default:
      return false;
  }
}

@Component({
  selector: 'app-tab-bar',
  templateUrl: './tab-bar.component.html',
  styleUrl: './tab-bar.component.scss',
  standalone: false,
})
export class TabBarComponent {
  private readonly nav = inject(NavController);
  private readonly session = inject(SessionStore);

  readonly selected = input<TabName | null>(null);
  /**
   * The default is the store's count at the moment of creation. It is read in a field initializer,
   * so `session` must stay declared above it.
   */
  readonly cartItemCount = input<StoredValue | undefined>(this.session.cartItemCount());
  /** False on pages whose Cart tab carries no badge at all. */
  readonly showBadge = input(true);

  protected readonly tabs: readonly { name: TabName; label: string; onClick: () => void }[] = [
    { name: 'home', label: 'Home', onClick: () => this.onClickHome() },
    { name: 'profile', label: 'Profile', onClick: () => this.onClickProfile() },
    { name: 'cart', label: 'Cart', onClick: () => this.onClickCart() },
    { name: 'offers', label: 'Offers', onClick: () => this.onClickOffers() },
  ];

  protected readonly badgeShown = computed(
    () => this.showBadge() && !badgeHidden(this.cartItemCount()),
  );
  protected readonly badgeText = computed(() => displayText(this.cartItemCount()));
  protected readonly badgeLabel = computed(() =>
    this.badgeText() === '' ? 'Items in cart' : `${this.badgeText()} items in cart`,
  );

  onClickHome(): void {
    if (this.selected() !== 'home') void this.nav.navigateForward('/index');
  }

  onClickProfile(): void {
    if (this.selected() !== 'profile') void this.behindLogin('/profile');
  }

  onClickCart(): void {
    if (this.selected() !== 'cart') void this.behindLogin('/cart');
  }

  onClickOffers(): void {
    if (this.selected() !== 'offers') void this.nav.navigateForward('/offers');
  }

  private async behindLogin(url: string): Promise<void> {
    // The login is read only after this wait, so a tap made before the session is ready is decided
    // by the state that follows.
    await this.session.ready;
    await this.nav.navigateForward(this.session.loggedIn() ? url : '/login');
  }
}
