/*
 * Lists the audit log, with filters and paging read from the address's query parameters. The
 * parameters are turned into a typed request, and AddressedList gets that conversion together with
 * a loader that calls auditLog; opening a row hands the loaded entry to AuditDialog without
 * another request. The staff members are fetched separately when the page is built.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import type { ParamMap } from '@angular/router';
import {
  STAFF_AUDIT_ACTIONS,
  type AuditEntry,
  type AuditLogRequest,
  type StaffMemberRecord,
} from '@shop/contract';

import { AddressedList } from '../../core/addressed-list';
import { choiceParam, dayParam, pagingOf, setFields } from '../../core/list-query';
import { StaffApi } from '../../core/staff-api';
import { ListFrame } from '../../ui/list-frame';
import { actionLabel } from './audit-change';
import { AuditDialog } from './audit-dialog';

export function auditLogRequest(params: ParamMap): AuditLogRequest {
  // A missing or empty parameter becomes 0 and 'abc' becomes NaN; both fail the check below and
  // leave staffId undefined, while '7' gives 7.
  const staffId = Number(params.get('staff'));
  return {
    ...setFields({
      staffId: Number.isInteger(staffId) && staffId > 0 ? staffId : undefined,
      action: choiceParam(params, 'action', STAFF_AUDIT_ACTIONS),
      from: dayParam(params, 'from'),
      to: dayParam(params, 'to'),
    }),
    ...pagingOf(params),
  };
}

/** Every change made in the back office, newest first; the owner filters and opens entries. */
@Component({
  selector: 'staff-audit-page',
  imports: [
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    MatTableModule,
    ListFrame,
  ],
  templateUrl: './audit.page.html',
  styleUrl: './audit.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AuditPage {
  private readonly api = inject(StaffApi);
  private readonly dialog = inject(MatDialog);

  protected readonly actions = STAFF_AUDIT_ACTIONS;
  protected readonly actionLabel = actionLabel;
  protected readonly columns = ['at', 'staff', 'action', 'target', 'open'];
  protected readonly list = new AddressedList<AuditLogRequest, AuditEntry>(
    auditLogRequest,
    async (request) => {
      const outcome = await this.api.call('auditLog', request);
      // A refusal and a failure both carry a message, which is handed back as the problem in place
      // of rows.
      if (outcome.kind !== 'accepted') return { problem: outcome.message };
      return { rows: outcome.answer.entries ?? [], total: outcome.answer.total ?? 0 };
    },
  );
  protected readonly members = signal<StaffMemberRecord[]>([]);
  /**
   * Looks at the typed request rather than the raw address, so a value that was not understood,
   * such as staff=abc, does not count as a filter, and neither does the paging.
   */
  protected readonly isFiltered = computed(() => {
    const { staffId, action, from, to } = this.list.request();
    return [staffId, action, from, to].some((value) => value !== undefined);
  });

  constructor() {
    void this.loadMembers();
  }

  protected clearFilters(): void {
    // These are the address's names, so it is staff here and not staffId.
    this.list.filter({ staff: null, action: null, from: null, to: null });
  }

  protected open(entry: AuditEntry): void {
    this.dialog.open(AuditDialog, { data: entry, width: '720px', maxWidth: '95vw' });
  }

  private async loadMembers(): Promise<void> {
    const outcome = await this.api.call('staffList', {});
    // If the call is not accepted, members stays empty; the entries are loaded independently of
    // it.
    if (outcome.kind === 'accepted') this.members.set(outcome.answer.staff ?? []);
  }
}
