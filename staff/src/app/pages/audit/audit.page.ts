import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  signal,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorModule, type PageEvent } from '@angular/material/paginator';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { ActivatedRoute, Router, type ParamMap, type Params } from '@angular/router';
import {
  STAFF_AUDIT_ACTIONS,
  type AuditEntry,
  type AuditLogRequest,
  type StaffMemberRecord,
} from '@shop/contract';
import { map } from 'rxjs';

import {
  PAGE_SIZES,
  choiceParam,
  dayParam,
  pageParams,
  pagingOf,
  setFields,
} from '../../core/list-query';
import { StaffApi } from '../../core/staff-api';
import { actionLabel } from './audit-change';
import { AuditDialog } from './audit-dialog';

export function auditLogRequest(params: ParamMap): AuditLogRequest {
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
    MatPaginatorModule,
    MatProgressBarModule,
    MatSelectModule,
    MatTableModule,
  ],
  templateUrl: './audit.page.html',
  styleUrl: './audit.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AuditPage {
  private readonly api = inject(StaffApi);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly dialog = inject(MatDialog);

  protected readonly actions = STAFF_AUDIT_ACTIONS;
  protected readonly actionLabel = actionLabel;
  protected readonly pageSizes = PAGE_SIZES;
  protected readonly columns = ['at', 'staff', 'action', 'target', 'open'];
  protected readonly request = toSignal(this.route.queryParamMap.pipe(map(auditLogRequest)), {
    initialValue: auditLogRequest(this.route.snapshot.queryParamMap),
  });
  protected readonly rows = signal<AuditEntry[]>([]);
  protected readonly total = signal(0);
  protected readonly members = signal<StaffMemberRecord[]>([]);
  protected readonly loading = signal(false);
  protected readonly problem = signal('');
  protected readonly pageIndex = computed(() => {
    const { offset = 0, limit = 25 } = this.request();
    return Math.floor(offset / limit);
  });
  protected readonly isFiltered = computed(() => {
    const { staffId, action, from, to } = this.request();
    return [staffId, action, from, to].some((value) => value !== undefined);
  });
  private loadSerial = 0;

  constructor() {
    effect(() => void this.load(this.request()));
    void this.loadMembers();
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
    this.filter({ staff: null, action: null, from: null, to: null });
  }

  protected page(event: PageEvent): void {
    void this.router.navigate([], {
      relativeTo: this.route,
      queryParams: pageParams(event.pageIndex, event.pageSize),
      queryParamsHandling: 'merge',
    });
  }

  protected open(entry: AuditEntry): void {
    this.dialog.open(AuditDialog, { data: entry, width: '720px', maxWidth: '95vw' });
  }

  private async load(request: AuditLogRequest): Promise<void> {
    const serial = ++this.loadSerial;
    this.loading.set(true);
    const outcome = await this.api.call('auditLog', request);
    if (serial !== this.loadSerial) return;
    this.loading.set(false);
    if (outcome.kind !== 'accepted') {
      this.problem.set(outcome.message);
      return;
    }
    this.problem.set('');
    this.rows.set(outcome.answer.entries ?? []);
    this.total.set(outcome.answer.total ?? 0);
  }

  private async loadMembers(): Promise<void> {
    const outcome = await this.api.call('staffList', {});
    if (outcome.kind === 'accepted') this.members.set(outcome.answer.staff ?? []);
  }
}
