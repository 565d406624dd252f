import { Injectable, effect, inject, signal } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { TitleStrategy, type RouterStateSnapshot } from '@angular/router';

export const SHOP_TITLE = 'Tarvel Cart back office';

/**
 * The tab's title: the page's own title, the shop's name, and the count of new orders in
 * front while there are any, so that staff see them from another tab.
 */
@Injectable({ providedIn: 'root' })
export class StaffTitle extends TitleStrategy {
  private readonly title = inject(Title);
  private readonly page = signal('');
  readonly newOrders = signal(0);

  constructor() {
    super();
    effect(() => this.title.setTitle(tabTitle(this.page(), this.newOrders())));
  }

  override updateTitle(snapshot: RouterStateSnapshot): void {
    this.page.set(this.buildTitle(snapshot) ?? '');
  }
}

export function tabTitle(page: string, newOrders: number): string {
  const name = page ? `${page} · ${SHOP_TITLE}` : SHOP_TITLE;
  return newOrders > 0 ? `(${newOrders}) ${name}` : name;
}
