import { BreakpointObserver } from '@angular/cdk/layout';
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
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorModule, type PageEvent } from '@angular/material/paginator';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { ActivatedRoute, Router, RouterLink, type Params } from '@angular/router';
import {
  ORDER_STAGES,
  type OrderFiltersAnswer,
  type OrderListRequest,
  type StaffOrderRow,
} from '@shop/contract';
import { debounceTime, map } from 'rxjs';

import { rupees, stageClass } from '../../core/format';
import { PAGE_SIZES, pageParams } from '../../core/list-query';
import { NewOrders } from '../../core/new-orders';
import { StaffApi } from '../../core/staff-api';
import { Icon } from '../../ui/icon';
import { ORDER_FILTER_NAMES, filtered, orderListRequest } from './order-query';

const WIDE_COLUMNS = ['select', 'orderNo', 'placed', 'stage', 'name', 'area', 'coupon', 'total'];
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
    MatPaginatorModule,
    MatProgressBarModule,
    MatSelectModule,
    MatTableModule,
    Icon,
  ],
  templateUrl: './orders.page.html',
  styleUrl: './orders.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrdersPage {
  private readonly api = inject(StaffApi);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly newOrders = inject(NewOrders);

  protected readonly stages = ORDER_STAGES;
  protected readonly pageSizes = PAGE_SIZES;
  protected readonly rupees = rupees;
  protected readonly stageClass = stageClass;

  protected readonly request = toSignal(this.route.queryParamMap.pipe(map(orderListRequest)), {
    initialValue: orderListRequest(this.route.snapshot.queryParamMap),
  });
  protected readonly rows = signal<StaffOrderRow[]>([]);
  protected readonly total = signal(0);
  protected readonly loading = signal(false);
  protected readonly problem = signal('');
  protected readonly choices = signal<OrderFiltersAnswer | null>(null);
  protected readonly selection = new SelectionModel<string>(true, []);
  protected readonly selected = signal<string[]>([]);
  protected readonly search = new FormControl(this.request().q ?? '', { nonNullable: true });

  private readonly wide = toSignal(
    inject(BreakpointObserver)
      .observe('(min-width: 1100px)')
      .pipe(map((state) => state.matches)),
    { initialValue: true },
  );
  protected readonly columns = computed(() => (this.wide() ? WIDE_COLUMNS : NARROW_COLUMNS));
  protected readonly isFiltered = computed(() => filtered(this.request()));
  protected readonly pageIndex = computed(() => {
    const { offset = 0, limit = 25 } = this.request();
    return Math.floor(offset / limit);
  });
  protected readonly allOnPageSelected = computed(
    () =>
      this.rows().length > 0 && this.rows().every((row) => this.selected().includes(row.orderNo)),
  );
  private loadSerial = 0;

  constructor() {
    effect(() => void this.load(this.request()));
    // New orders come in at the top of the first page.
    let lastCount = 0;
    effect(() => {
      const count = this.newOrders.count();
      if (count > lastCount && untracked(() => this.pageIndex()) === 0) {
        void this.load(untracked(() => this.request()));
      }
      lastCount = count;
    });
    const searching = this.search.valueChanges
      .pipe(debounceTime(400))
      .subscribe((q) => this.filter({ q: q.trim() || null }));
    inject(DestroyRef).onDestroy(() => searching.unsubscribe());
    const changed = this.selection.changed.subscribe(() =>
      this.selected.set([...this.selection.selected]),
    );
    inject(DestroyRef).onDestroy(() => changed.unsubscribe());
    void this.loadChoices();
  }

  protected filter(changes: Params): void {
    void this.router.navigate([], {
      relativeTo: this.route,
      queryParams: { ...changes, page: null },
      queryParamsHandling: 'merge',
      replaceUrl: true,
    });
  }

  protected clearFilters(): void {
    this.search.setValue('', { emitEvent: false });
    this.filter(Object.fromEntries(ORDER_FILTER_NAMES.map((name) => [name, null])));
  }

  protected page(event: PageEvent): void {
    void this.router.navigate([], {
      relativeTo: this.route,
      queryParams: pageParams(event.pageIndex, event.pageSize),
      queryParamsHandling: 'merge',
    });
  }

  protected toggleAllOnPage(): void {
    const numbers = this.rows().map((row) => row.orderNo);
    if (this.allOnPageSelected()) this.selection.deselect(...numbers);
    else this.selection.select(...numbers);
  }

  protected printSlips(): void {
    void this.router.navigate(['/slips'], { queryParams: { orders: this.selected().join(',') } });
  }

  protected reload(): void {
    void this.load(this.request());
  }

  private async load(request: OrderListRequest): Promise<void> {
    const serial = ++this.loadSerial;
    this.loading.set(true);
    const outcome = await this.api.call('orderList', request);
    if (serial !== this.loadSerial) return;
    this.loading.set(false);
    if (outcome.kind !== 'accepted') {
      this.problem.set(outcome.message);
      return;
    }
    this.problem.set('');
    const rows = outcome.answer.orders ?? [];
    this.rows.set(rows);
    this.total.set(outcome.answer.total ?? rows.length);
    const newest = rows[0];
    if (newest && !filtered(request) && (request.offset ?? 0) === 0) {
      this.newOrders.seenUpTo(newest.placedAt);
    }
  }

  private async loadChoices(): Promise<void> {
    const outcome = await this.api.call('orderFilters', {});
    if (outcome.kind === 'accepted') this.choices.set(outcome.answer);
  }
}
