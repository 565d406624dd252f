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
import { MatButtonModule } from '@angular/material/button';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorModule, type PageEvent } from '@angular/material/paginator';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatTableModule } from '@angular/material/table';
import { ActivatedRoute, Router, type ParamMap, type Params } from '@angular/router';
import type { StaffSupportRecord, SupportListRequest, SupportState } from '@shop/contract';
import { debounceTime, map } from 'rxjs';

import { Notice } from '../../core/notice';
import {
  PAGE_SIZES,
  choiceParam,
  pageParams,
  pagingOf,
  setFields,
  textParam,
} from '../../core/list-query';
import { StaffApi } from '../../core/staff-api';
import { SupportDialog } from './support-dialog';

const STATES: readonly SupportState[] = ['open', 'handled', 'all'];

export function supportListRequest(params: ParamMap): SupportListRequest {
  return {
    state: choiceParam(params, 'state', STATES) ?? 'open',
    ...setFields({ q: textParam(params, 'q') }),
    ...pagingOf(params),
  };
}

/** What customers sent, newest first: open ones by default. */
@Component({
  selector: 'staff-support-page',
  imports: [
    ReactiveFormsModule,
    MatButtonModule,
    MatButtonToggleModule,
    MatFormFieldModule,
    MatInputModule,
    MatPaginatorModule,
    MatProgressBarModule,
    MatTableModule,
  ],
  templateUrl: './support.page.html',
  styleUrl: './support.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SupportPage {
  private readonly api = inject(StaffApi);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly dialog = inject(MatDialog);
  private readonly notice = inject(Notice);

  protected readonly pageSizes = PAGE_SIZES;
  protected readonly columns = ['number', 'received', 'from', 'subject', 'state', 'open'];
  protected readonly request = toSignal(this.route.queryParamMap.pipe(map(supportListRequest)), {
    initialValue: supportListRequest(this.route.snapshot.queryParamMap),
  });
  protected readonly rows = signal<StaffSupportRecord[]>([]);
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
    const searching = this.search.valueChanges
      .pipe(debounceTime(400))
      .subscribe((q) => this.filter({ q: q.trim() || null }));
    inject(DestroyRef).onDestroy(() => searching.unsubscribe());
  }

  protected filter(changes: Params): void {
    void this.router.navigate([], {
      relativeTo: this.route,
      queryParams: { ...changes, page: null },
      queryParamsHandling: 'merge',
      replaceUrl: true,
    });
  }

  protected chooseState(state: SupportState): void {
    this.filter({ state: state === 'open' ? null : state });
  }

  protected page(event: PageEvent): void {
    void this.router.navigate([], {
      relativeTo: this.route,
      queryParams: pageParams(event.pageIndex, event.pageSize),
      queryParamsHandling: 'merge',
    });
  }

  protected open(request: StaffSupportRecord): void {
    this.dialog
      .open<SupportDialog, StaffSupportRecord, StaffSupportRecord>(SupportDialog, {
        data: request,
        width: '640px',
        maxWidth: '95vw',
        autoFocus: 'first-tabbable',
      })
      .afterClosed()
      .subscribe((saved) => {
        if (!saved) return;
        this.notice.done(`${saved.number} is saved${saved.handled ? ' as handled' : ''}.`);
        void this.load(this.request());
      });
  }

  private async load(request: SupportListRequest): Promise<void> {
    const serial = ++this.loadSerial;
    this.loading.set(true);
    const outcome = await this.api.call('supportList', request);
    if (serial !== this.loadSerial) return;
    this.loading.set(false);
    if (outcome.kind !== 'accepted') {
      this.problem.set(outcome.message);
      return;
    }
    this.problem.set('');
    this.rows.set(outcome.answer.requests ?? []);
    this.total.set(outcome.answer.total ?? 0);
  }
}
