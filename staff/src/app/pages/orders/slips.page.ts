/*
 * Reads order numbers and a paper format from its inputs, loads the packing slips of those orders
 * and prints them through the browser. slipOrderNos cleans the list, an effect loads the slips
 * whenever that list changes, and choose writes the format back to the address instead of keeping
 * it in the component.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  ViewEncapsulation,
  computed,
  effect,
  inject,
  input,
  signal,
} from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { Router, RouterLink } from '@angular/router';
import { STAFF_PAGE_MAX, type StaffOrderDetail } from '@shop/contract';

import { rupees } from '../../core/format';
import { StaffApi } from '../../core/staff-api';
import { Icon } from '../../ui/icon';

export type SlipFormat = 'a4' | 'receipt';

/** Order numbers from the address: distinct, well formed, at most a page's worth. */
export function slipOrderNos(list: string | undefined): string[] {
  const numbers = (list ?? '')
    .split(',')
    .map((n) => n.trim())
    .filter((n) => /^[A-Za-z0-9-]{1,40}$/.test(n));
  // Duplicates go before the cut, so repeated numbers do not use up places. The Set keeps the
  // order of first appearance.
  return [...new Set(numbers)].slice(0, STAFF_PAGE_MAX);
}

/** Packing slips of one or many orders, printed on A4 sheets or an 80 mm receipt roll. */
@Component({
  selector: 'staff-slips-page',
  imports: [RouterLink, MatButtonModule, MatButtonToggleModule, MatProgressBarModule, Icon],
  templateUrl: './slips.page.html',
  styleUrl: './slips.page.scss',
  // the print rules (@page) apply to the whole document
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SlipsPage {
  private readonly api = inject(StaffApi);
  private readonly router = inject(Router);
  private readonly document = inject(DOCUMENT);

  /** Comma-separated order numbers. */
  readonly orders = input<string>();
  readonly format = input<string>();

  /**
   * Any value other than "receipt", including none, means A4.
   */
  protected readonly chosenFormat = computed<SlipFormat>(() =>
    this.format() === 'receipt' ? 'receipt' : 'a4',
  );
  /**
   * Depends on orders alone, so switching the format does not load the slips again.
   */
  protected readonly orderNos = computed(() => slipOrderNos(this.orders()));
  protected readonly slips = signal<StaffOrderDetail[]>([]);
  protected readonly loading = signal(false);
  protected readonly problem = signal('');
  protected readonly rupees = rupees;

  constructor() {
    effect(() => void this.load(this.orderNos()));
  }

  protected choose(format: SlipFormat): void {
    // An empty command list stays on the current path. Merging keeps the orders parameter, null
    // removes format because A4 is the default, and replaceUrl adds no history entry for each
    // switch.
    void this.router.navigate([], {
      queryParams: { format: format === 'a4' ? null : format },
      queryParamsHandling: 'merge',
      replaceUrl: true,
    });
  }

  protected print(): void {
    this.document.defaultView?.print();
  }

  protected back(): string {
    const numbers = this.orderNos();
    // A single slip leads back to its own order, several or none to the order list.
    return numbers.length === 1 ? `/orders/${numbers[0]}` : '/orders';
  }

  private async load(orderNos: string[]): Promise<void> {
    // With nothing to ask for, no request is sent and earlier slips are cleared.
    if (orderNos.length === 0) {
      this.slips.set([]);
      this.problem.set('No order was chosen. Choose orders in the order list first.');
      return;
    }
    this.loading.set(true);
    const outcome = await this.api.call('packingSlips', { orderNos });
    this.loading.set(false);
    if (outcome.kind !== 'accepted') {
      this.problem.set(outcome.message);
      return;
    }
    const slips = outcome.answer.orders ?? [];
    this.slips.set(slips);
    // The numbers asked for are distinct, so the difference counts orders left out of the answer:
    // 3 asked and 2 returned reads "1 of the chosen orders was not found."
    const missing = orderNos.length - slips.length;
    this.problem.set(
      missing > 0
        ? `${missing} of the chosen orders ${missing === 1 ? 'was' : 'were'} not found.`
        : '',
    );
  }
}
