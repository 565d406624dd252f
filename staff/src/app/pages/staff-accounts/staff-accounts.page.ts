/*
 * Loads the staff list into a sortable table and runs the actions on its rows. Adding a member and
 * making a new link both end in StaffDialog, which reports back whether the list has to be loaded
 * again. Removing a member updates the table from the answer without a second request. A failed
 * load shows in the page through problem, while a failed row action goes to Notice and leaves the
 * table as it was.
 */
import {
  ChangeDetectionStrategy,
  Component,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSort, MatSortModule } from '@angular/material/sort';
import { MatTableDataSource, MatTableModule } from '@angular/material/table';
import type { StaffMemberRecord } from '@shop/contract';
import { firstValueFrom } from 'rxjs';

import { Notice } from '../../core/notice';
import { SessionState } from '../../core/session-state';
import { StaffApi } from '../../core/staff-api';
import { confirmed } from '../../ui/confirm-dialog';
import { StaffDialog, type StaffDialogData } from './staff-dialog';

/** The owner's list of who may sign in: add (with a one-time link), new link, remove. */
@Component({
  selector: 'staff-staff-accounts-page',
  imports: [MatButtonModule, MatProgressBarModule, MatSortModule, MatTableModule],
  templateUrl: './staff-accounts.page.html',
  styleUrl: './staff-accounts.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StaffAccountsPage {
  private readonly api = inject(StaffApi);
  private readonly dialog = inject(MatDialog);
  private readonly notice = inject(Notice);
  protected readonly session = inject(SessionState);

  protected readonly members = new MatTableDataSource<StaffMemberRecord>([]);
  protected readonly columns = ['name', 'email', 'role', 'password', 'lastSignInAt', 'actions'];
  protected readonly loading = signal(false);
  /**
   * Shared by newLink and remove, so that neither starts while the other is waiting for its
   * answer.
   */
  protected readonly busy = signal(false);
  protected readonly problem = signal('');
  private readonly sort = viewChild(MatSort);

  /**
   * The MatSort is undefined until the view has rendered. The effect runs again once the query
   * finds it and connects it to the data source; a plain assignment here would be too early.
   */
  constructor() {
    effect(() => {
      const sort = this.sort();
      if (sort) this.members.sort = sort;
    });
    void this.load();
  }

  /**
   * A failed load keeps the rows already in the table and sets the message beside them. The next
   * accepted load clears that message.
   */
  protected async load(): Promise<void> {
    this.loading.set(true);
    const outcome = await this.api.call('staffList', {});
    this.loading.set(false);
    if (outcome.kind !== 'accepted') {
      this.problem.set(outcome.message);
      return;
    }
    this.problem.set('');
    this.members.data = outcome.answer.staff ?? [];
  }

  protected async add(): Promise<void> {
    await this.openDialog({});
  }

  protected async newLink(member: StaffMemberRecord): Promise<void> {
    const sure = await confirmed(this.dialog, {
      title: `A new link for ${member.name}?`,
      message:
        'They set a new password with it. Any link made before stops working; their present password works until the new one is set.',
      confirm: 'Make a new link',
    });
    // busy is tested after the confirmation, because another action may have started while the
    // question was open.
    if (!sure || this.busy()) return;
    this.busy.set(true);
    const outcome = await this.api.call('staffNewLink', { id: member.id });
    this.busy.set(false);
    // An accepted answer without a link counts as a failure too, since there would be nothing to
    // hand over.
    if (outcome.kind !== 'accepted' || !outcome.answer.link) {
      this.notice.failed(outcome.kind === 'accepted' ? 'No link came back.' : outcome.message);
      return;
    }
    // Passing the answer as issued makes the dialog start at the link and skip the form.
    await this.openDialog({ issued: outcome.answer });
  }

  protected async remove(member: StaffMemberRecord): Promise<void> {
    const sure = await confirmed(this.dialog, {
      title: `Remove ${member.name}?`,
      message: `${member.email} can no longer sign in; their sessions end now. Their past work stays in the audit log.`,
      confirm: 'Remove',
      danger: true,
    });
    if (!sure || this.busy()) return;
    this.busy.set(true);
    const outcome = await this.api.call('staffRemove', { id: member.id });
    this.busy.set(false);
    if (outcome.kind !== 'accepted') {
      this.notice.failed(outcome.message);
      return;
    }
    // The list in the answer wins when there is one. Otherwise the member is taken out locally:
    // with ids 1, 2 and 3 in the table, removing 2 leaves 1 and 3.
    this.members.data = outcome.answer.staff ?? this.members.data.filter((m) => m.id !== member.id);
    this.notice.done(`${member.name} is removed.`);
  }

  private async openDialog(data: StaffDialogData): Promise<void> {
    const ref = this.dialog.open<StaffDialog, StaffDialogData, boolean>(StaffDialog, {
      data,
      width: '560px',
      maxWidth: '95vw',
      // the link is shown once: only "Done" closes it
      disableClose: true,
    });
    // Waits until the dialog has closed. Closing without a result gives undefined, which skips the
    // reload.
    if (await firstValueFrom(ref.afterClosed())) await this.load();
  }
}
