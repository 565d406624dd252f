/*
 * Puts the same paging controls and messages around whatever table is projected into it. It keeps
 * no paging state: the template reads the signals of the list it is given, and a paginator event
 * goes straight back to that list's page method.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { MatPaginatorModule } from '@angular/material/paginator';
import { MatProgressBarModule } from '@angular/material/progress-bar';

import type { PagedList } from '../core/addressed-list';
import { PAGE_SIZES } from '../core/list-query';

/** The frame of a server-paged table: its problem, the busy bar, the table, the paginator. */
@Component({
  selector: 'staff-list-frame',
  imports: [MatPaginatorModule, MatProgressBarModule],
  template: `
    @if (list().problem()) {
      <p class="error-text" role="alert">{{ list().problem() }}</p>
    }
    <div class="table-wrap">
      @if (list().loading()) {
        <mat-progress-bar mode="indeterminate" [attr.aria-label]="'Loading ' + what()" />
      }
      <ng-content />
      <mat-paginator
        [length]="list().total()"
        [pageIndex]="list().pageIndex()"
        [pageSize]="list().request().limit"
        [pageSizeOptions]="pageSizes"
        showFirstLastButtons
        [attr.aria-label]="'Pages of ' + what()"
        (page)="list().page($event)"
      />
    </div>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ListFrame {
  /**
   * Both the input and the members read from it are signals, so the template follows a swapped
   * list as well as changes inside one.
   */
  readonly list = input.required<PagedList>();
  /** What the list holds, e.g. "orders". */
  readonly what = input.required<string>();
  /**
   * Held as a field because a template can reach only members of its component, not module
   * imports.
   */
  protected readonly pageSizes = PAGE_SIZES;
}
