import { DestroyRef, computed, effect, inject, signal, type Signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl } from '@angular/forms';
import type { PageEvent } from '@angular/material/paginator';
import { ActivatedRoute, Router, type ParamMap, type Params } from '@angular/router';
import type { StaffEnvelope, StaffPage, StaffPaging } from '@shop/contract';
import { debounceTime, map } from 'rxjs';

import { pageParams } from './list-query';
import { Notice } from './notice';
import type { StaffOutcome } from './staff-api';

/** One page of a list as the server answered it, or why it could not. */
export type ListPage<Row> = { rows: Row[]; total: number } | { problem: string };

/** A paged answer as a page of the list: `rowsOf` picks its rows. */
export function listPage<A extends StaffEnvelope & StaffPage, Row>(
  outcome: StaffOutcome<A>,
  rowsOf: (answer: A) => Row[] | undefined,
): ListPage<Row> {
  if (outcome.kind !== 'accepted') return { problem: outcome.message };
  const rows = rowsOf(outcome.answer) ?? [];
  return { rows, total: outcome.answer.total ?? rows.length };
}

/** What the frame of a paged table shows and does. */
export interface PagedList {
  readonly request: Signal<StaffPaging>;
  readonly total: Signal<number>;
  readonly loading: Signal<boolean>;
  readonly problem: Signal<string>;
  readonly pageIndex: Signal<number>;
  page(event: PageEvent): void;
}

/**
 * A list paged on the server whose request lives in the page's address (filters and page in the
 * query), so that links, reloads and the back button show the same list. Made in a page's
 * field initialisers.
 */
export class AddressedList<R extends StaffPaging, Row> implements PagedList {
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly notice = inject(Notice);

  readonly request: Signal<R>;
  readonly rows = signal<Row[]>([]);
  readonly total = signal(0);
  readonly loading = signal(false);
  readonly problem = signal('');
  /** A change made from the list (a switch, a button of a row) is on its way. */
  readonly changing = signal(false);
  readonly pageIndex = computed(() => {
    const { offset = 0, limit = 25 } = this.request();
    return Math.floor(offset / limit);
  });
  private serial = 0;

  constructor(
    requestOf: (params: ParamMap) => R,
    private readonly fetch: (request: R) => Promise<ListPage<Row>>,
    private readonly loaded?: (request: R, rows: Row[]) => void,
  ) {
    this.request = toSignal(this.route.queryParamMap.pipe(map(requestOf)), {
      initialValue: requestOf(this.route.snapshot.queryParamMap),
    });
    effect(() => void this.load(this.request()));
  }

  /** Changes filters (null removes one) and goes back to the first page. */
  filter(changes: Params): void {
    void this.router.navigate([], {
      relativeTo: this.route,
      queryParams: { ...changes, page: null },
      queryParamsHandling: 'merge',
      replaceUrl: true,
    });
  }

  page(event: PageEvent): void {
    void this.router.navigate([], {
      relativeTo: this.route,
      queryParams: pageParams(event.pageIndex, event.pageSize),
      queryParamsHandling: 'merge',
    });
  }

  reload(): void {
    void this.load(this.request());
  }

  /**
   * Makes a change from the list: `done` is told when it is made, the refusal otherwise, and the
   * list is loaded again either way.
   */
  async change(call: Promise<StaffOutcome<StaffEnvelope>>, done: string): Promise<boolean> {
    this.changing.set(true);
    const outcome = await call;
    this.changing.set(false);
    if (outcome.kind === 'accepted') this.notice.done(done);
    else this.notice.failed(outcome.message);
    this.reload();
    return outcome.kind === 'accepted';
  }

  /** A search field that filters by `q` as staff stop typing. */
  searchField(): FormControl<string> {
    const q = (this.request() as { q?: string }).q ?? '';
    const field = new FormControl(q, { nonNullable: true });
    const typing = field.valueChanges
      .pipe(debounceTime(400))
      .subscribe((text) => this.filter({ q: text.trim() || null }));
    inject(DestroyRef).onDestroy(() => typing.unsubscribe());
    return field;
  }

  private async load(request: R): Promise<void> {
    const serial = ++this.serial;
    this.loading.set(true);
    const page = await this.fetch(request);
    // an answer to an older request is not shown over a newer one
    if (serial !== this.serial) return;
    this.loading.set(false);
    if ('problem' in page) {
      this.problem.set(page.problem);
      return;
    }
    this.problem.set('');
    this.rows.set(page.rows);
    this.total.set(page.total);
    this.loaded?.(request, page.rows);
  }
}
