import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  effect,
  inject,
  signal,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorModule, type PageEvent } from '@angular/material/paginator';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatTableModule } from '@angular/material/table';
import { ActivatedRoute, Router, RouterLink, type ParamMap } from '@angular/router';
import type { CustomerFindRequest, StaffCustomerRow } from '@shop/contract';
import { debounceTime, map } from 'rxjs';

import { PAGE_SIZES, pageParams, pagingOf, setFields, textParam } from '../../core/list-query';
import { StaffApi } from '../../core/staff-api';

export function customerFindRequest(params: ParamMap): CustomerFindRequest {
  return { ...setFields({ q: textParam(params, 'q') }), ...pagingOf(params) };
}

/** Customers found by name, e-mail or mobile; everyone, newest first, without a search. */
@Component({
  selector: 'staff-customers-page',
  imports: [
    ReactiveFormsModule,
    RouterLink,
    MatFormFieldModule,
    MatInputModule,
    MatPaginatorModule,
    MatProgressBarModule,
    MatTableModule,
  ],
  templateUrl: './customers.page.html',
  styleUrl: './customers.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CustomersPage {
  private readonly api = inject(StaffApi);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);

  protected readonly pageSizes = PAGE_SIZES;
  protected readonly columns = ['name', 'mobile', 'email', 'joined', 'orders', 'state'];
  protected readonly request = toSignal(this.route.queryParamMap.pipe(map(customerFindRequest)), {
    initialValue: customerFindRequest(this.route.snapshot.queryParamMap),
  });
  protected readonly rows = signal<StaffCustomerRow[]>([]);
  protected readonly total = signal(0);
  protected readonly loading = signal(false);
  protected readonly problem = signal('');
  protected readonly search = new FormControl(this.request().q ?? '', { nonNullable: true });
  protected readonly pageIndex = computed(() => {
    const { offset = 0, limit = 25 } = this.request();
    return Math.floor(offset / limit);
  });
  private loadSerial = 0;

  constructor() {
    effect(() => void this.load(this.request()));
    const searching = this.search.valueChanges.pipe(debounceTime(400)).subscribe((q) =>
      this.router.navigate([], {
        relativeTo: this.route,
        queryParams: { q: q.trim() || null, page: null },
        queryParamsHandling: 'merge',
        replaceUrl: true,
      }),
    );
    inject(DestroyRef).onDestroy(() => searching.unsubscribe());
  }

  protected page(event: PageEvent): void {
    void this.router.navigate([], {
      relativeTo: this.route,
      queryParams: pageParams(event.pageIndex, event.pageSize),
      queryParamsHandling: 'merge',
    });
  }

  private async load(request: CustomerFindRequest): Promise<void> {
    const serial = ++this.loadSerial;
    this.loading.set(true);
    const outcome = await this.api.call('customerFind', request);
    if (serial !== this.loadSerial) return;
    this.loading.set(false);
    if (outcome.kind !== 'accepted') {
      this.problem.set(outcome.message);
      return;
    }
    this.problem.set('');
    this.rows.set(outcome.answer.customers ?? []);
    this.total.set(outcome.answer.total ?? 0);
  }
}
