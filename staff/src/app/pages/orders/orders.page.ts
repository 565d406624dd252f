/*
 * Shows the order list that the address describes and keeps a selection of orders for printing
 * packing slips. The address becomes a request through orderListRequest, AddressedList fetches the
 * rows, and a callback reports the newest order as seen when the unfiltered first page is shown. A
 * rise in the count of new orders reloads that first page. The selection is held by order number,
 * apart from the rows, so it does not depend on which page is loaded.
 */
import { SelectionModel } from '@angular/cdk/collections';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { Router, RouterLink } from '@angular/router';
import {
  ORDER_STAGES,
  type OrderFiltersAnswer,
  type OrderListRequest,
  type StaffOrderRow,
} from '@shop/contract';

import { AddressedList } from '../../core/addressed-list';
import { rupees, stageClass } from '../../core/format';
import { wideScreen } from '../../core/layout';
import { NewOrders } from '../../core/new-orders';
import { StaffApi } from '../../core/staff-api';
import { Icon } from '../../ui/icon';
import { ListFrame } from '../../ui/list-frame';
import { ORDER_FILTER_NAMES, filtered, orderListRequest } from './order-query';

const WIDE_COLUMNS = ['select', 'orderNo', 'placed', 'stage', 'name', 'area', 'coupon', 'total'];
/**
 * The wide set without area and coupon.
 */
const NARROW_COLUMNS = ['select', 'orderNo', 'placed', 'stage', 'name', 'total'];

/** Every order, newest first, paged on the server; filters live in the address. */
@Component({
  selector: 'staff-orders-page',
  imports: [
    ReactiveFormsModule,
    RouterLink,
    MatButtonModule,
    MatCheckboxModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    MatTableModule,
    Icon,
    ListFrame,
  ],
  templateUrl: './orders.page.html',
  styleUrl: './orders.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrdersPage {
  private readonly api = inject(StaffApi);
  private readonly router = inject(Router);
  private readonly newOrders = inject(NewOrders);

  protected readonly stages = ORDER_STAGES;
  protected readonly rupees = rupees;
  protected readonly stageClass = stageClass;

  protected readonly list = new AddressedList<OrderListRequest, StaffOrderRow>(
    orderListRequest,
    async (request) => {
      const outcome = await this.api.call('orderList', request);
      if (outcome.kind !== 'accepted') return { problem: outcome.message };
      const rows = outcome.answer.orders ?? [];
      // If the answer has no total, the number of rows received stands in for it.
      return { rows, total: outcome.answer.total ?? rows.length };
    },
    (request, rows) => {
      // the newest orders are on screen: the count of new ones starts again from them
      const newest = rows[0];
      // With a filter or on a later page, rows[0] need not be the newest order, and marking it as
      // seen could reset the count wrongly.
      if (newest && !filtered(request) && (request.offset ?? 0) === 0) {
        this.newOrders.seenUpTo(newest.placedAt);
      }
    },
  );
  protected readonly search = this.list.searchField();
  protected readonly choices = signal<OrderFiltersAnswer | null>(null);
  protected readonly selection = new SelectionModel<string>(true, []);
  /**
   * A signal copy of the selection. SelectionModel is not a signal, so computed values such as
   * allOnPageSelected would not notice its changes.
   */
  protected readonly selected = signal<string[]>([]);

  private readonly wide = wideScreen();
  protected readonly columns = computed(() => (this.wide() ? WIDE_COLUMNS : NARROW_COLUMNS));
  protected readonly isFiltered = computed(() => filtered(this.list.request()));
  protected readonly allOnPageSelected = computed(
    () =>
      this.list.rows().length > 0 &&
      this.list.rows().every((row) => this.selected().includes(row.orderNo)),
  );

  constructor() {
    // New orders come in at the top of the first page.
    let lastCount = 0;
    effect(() => {
      const count = this.newOrders.count();
      // pageIndex is read untracked so that turning pages does not rerun this effect; only the
      // count should.
      if (count > lastCount && untracked(() => this.list.pageIndex()) === 0) this.list.reload();
      // Falls are stored too: after 2 drops back to 0, the next rise to 1 reloads again.
      lastCount = count;
    });
    // A fresh array is set each time, since a signal given the same reference would not notify its
    // readers.
    const changed = this.selection.changed.subscribe(() =>
      this.selected.set([...this.selection.selected]),
    );
    inject(DestroyRef).onDestroy(() => changed.unsubscribe());
    void this.loadChoices();
  }

  protected clearFilters(): void {
    // The box is emptied silently, so its valueChanges does not fire; the call below clears q
    // along with the other filters in one step.
    this.search.setValue('', { emitEvent: false });
    this.list.filter(Object.fromEntries(ORDER_FILTER_NAMES.map((name) => [name, null])));
  }

  protected toggleAllOnPage(): void {
    const numbers = this.list.rows().map((row) => row.orderNo);
    // Works on this page's numbers only, so orders chosen on other pages stay selected. A partly
    // selected page is completed first, and the next toggle clears it.
    if (this.allOnPageSelected()) this.selection.deselect(...numbers);
    else this.selection.select(...numbers);
  }

  protected printSlips(): void {
    void this.router.navigate(['/slips'], { queryParams: { orders: this.selected().join(',') } });
  }

  private async loadChoices(): Promise<void> {
    const outcome = await this.api.call('orderFilters', {});
    // On any other outcome choices stays null; the order list itself loads independently.
    if (outcome.kind === 'accepted') this.choices.set(outcome.answer);
  }
}
