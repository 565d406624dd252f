/*
 * Lists support requests according to the page's address and opens one at a time for editing.
 * supportListRequest turns the query parameters into an API request, and AddressedList uses it
 * together with the loader given here to get the rows. The state choice and the search work
 * through that list, not through separate fields of the page. After a save in the dialog the same
 * list is reloaded.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatTableModule } from '@angular/material/table';
import type { ParamMap } from '@angular/router';
import type { StaffSupportRecord, SupportListRequest, SupportState } from '@shop/contract';

import { AddressedList } from '../../core/addressed-list';
import { choiceParam, pagingOf, setFields, textParam } from '../../core/list-query';
import { Notice } from '../../core/notice';
import { StaffApi } from '../../core/staff-api';
import { ListFrame } from '../../ui/list-frame';
import { SupportDialog } from './support-dialog';

const STATES: readonly SupportState[] = ['open', 'handled', 'all'];

/**
 * A missing state is read as 'open'. The text q and the paging are spread in beside it, so the
 * request holds what the address asks for.
 */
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
    MatTableModule,
    ListFrame,
  ],
  templateUrl: './support.page.html',
  styleUrl: './support.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SupportPage {
  private readonly api = inject(StaffApi);
  private readonly dialog = inject(MatDialog);
  private readonly notice = inject(Notice);

  protected readonly columns = ['number', 'received', 'from', 'subject', 'state', 'open'];
  protected readonly list = new AddressedList<SupportListRequest, StaffSupportRecord>(
    supportListRequest,
    async (request) => {
      const outcome = await this.api.call('supportList', request);
      // The loader reports failure as a value with problem in place of rows. An accepted answer
      // without requests or total becomes an empty list with 0.
      if (outcome.kind !== 'accepted') return { problem: outcome.message };
      return { rows: outcome.answer.requests ?? [], total: outcome.answer.total ?? 0 };
    },
  );
  /**
   * Built from list, so it has to be declared after it.
   */
  protected readonly search = this.list.searchField();

  protected chooseState(state: SupportState): void {
    // 'open' is passed as null because a missing state already means open; 'handled' and 'all' are
    // passed as they are.
    this.list.filter({ state: state === 'open' ? null : state });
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
        // Nothing comes back when the dialog was closed without saving, and then neither the
        // notice nor the reload is needed.
        if (!saved) return;
        this.notice.done(`${saved.number} is saved${saved.handled ? ' as handled' : ''}.`);
        // A request just marked as handled may no longer belong in the list shown, so the rows are
        // fetched again.
        this.list.reload();
      });
  }
}
