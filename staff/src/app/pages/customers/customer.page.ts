/*
 * Shows one customer with their orders and support requests, and lets staff end sessions or change
 * the block. The id in the address drives load, which fills all three parts from one answer. Both
 * actions follow the same path: take the customer on screen, ask for confirmation, call the API
 * with busy set, then put the returned customer in place. That replacement matters because its
 * version goes with the next block or unblock.
 */
import {
  ChangeDetectionStrategy,
  Component,
  effect,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSort, MatSortModule } from '@angular/material/sort';
import { MatTableDataSource, MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import type { StaffCustomerDetail, StaffOrderRow, StaffSupportRecord } from '@shop/contract';

import { rupees, stageClass } from '../../core/format';
import { Notice } from '../../core/notice';
import { StaffApi } from '../../core/staff-api';
import { Icon } from '../../ui/icon';
import { confirmed } from '../../ui/confirm-dialog';

/** One customer: their orders and support requests; end their sessions, block or unblock. */
@Component({
  selector: 'staff-customer-page',
  imports: [RouterLink, MatButtonModule, MatProgressBarModule, MatSortModule, MatTableModule, Icon],
  templateUrl: './customer.page.html',
  styleUrl: './customer.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CustomerPage {
  private readonly api = inject(StaffApi);
  private readonly dialog = inject(MatDialog);
  private readonly notice = inject(Notice);

  readonly id = input.required<string>();

  protected readonly customer = signal<StaffCustomerDetail | null>(null);
  protected readonly support = signal<StaffSupportRecord[]>([]);
  /**
   * Sorts the loaded orders in the browser; changing the order makes no call.
   */
  protected readonly orders = new MatTableDataSource<StaffOrderRow>([]);
  protected readonly orderColumns = ['orderNo', 'placedAt', 'stage', 'total'];
  protected readonly loading = signal(false);
  protected readonly busy = signal(false);
  /**
   * Why the customer could not be loaded; refusal below is the server's no to a block or unblock.
   */
  protected readonly problem = signal('');
  protected readonly refusal = signal('');
  protected readonly rupees = rupees;
  protected readonly stageClass = stageClass;
  private readonly sort = viewChild(MatSort);

  constructor() {
    effect(() => void this.load(this.id()));
    // The sort header exists once the table is rendered, so the query is undefined before that.
    // The effect runs again when it appears and ties it to the data.
    effect(() => {
      const sort = this.sort();
      if (sort) this.orders.sort = sort;
    });
  }

  protected async load(id: string): Promise<void> {
    const customerId = Number(id);
    // The address can hold anything: '7' becomes 7, while 'x' gives NaN and an empty id 0. Those,
    // fractions and negatives are answered here without a call.
    if (!Number.isInteger(customerId) || customerId <= 0) {
      this.problem.set('This customer was not found.');
      return;
    }
    this.loading.set(true);
    const outcome = await this.api.call('customerDetail', { id: customerId });
    this.loading.set(false);
    // An accepted answer without a customer reads the same as a bad id. The data already on the
    // page is left as it was.
    if (outcome.kind !== 'accepted' || !outcome.answer.customer) {
      this.problem.set(
        outcome.kind === 'accepted' ? 'This customer was not found.' : outcome.message,
      );
      return;
    }
    this.problem.set('');
    this.customer.set(outcome.answer.customer);
    this.orders.data = outcome.answer.orders ?? [];
    this.support.set(outcome.answer.support ?? []);
  }

  protected async endSessions(): Promise<void> {
    const customer = this.customer();
    if (!customer || this.busy()) return;
    // Busy is set after the confirmation, not before, so declining leaves nothing to undo.
    const sure = await confirmed(this.dialog, {
      title: `End all sessions of ${customer.name}?`,
      message:
        'Every phone and browser where this customer is logged in is logged out. They can log in again.',
      confirm: 'End all sessions',
    });
    if (!sure) return;
    this.busy.set(true);
    // Sends the id without a version, unlike blocking.
    const outcome = await this.api.call('customerEndSessions', { id: customer.id });
    this.busy.set(false);
    if (outcome.kind !== 'accepted') {
      this.notice.failed(outcome.message);
      return;
    }
    // Brings the session count on the page up to date when the answer includes the customer.
    if (outcome.answer.customer) this.customer.set(outcome.answer.customer);
    // A missing count is taken as 0, which reads '0 sessions ended.'; 1 takes the singular.
    const ended = outcome.answer.ended ?? 0;
    this.notice.done(`${ended} ${ended === 1 ? 'session' : 'sessions'} ended.`);
  }

  /**
   * One path for both directions; the flag picks the dialog's words, the value sent and the
   * closing notice.
   */
  protected async setBlocked(blocked: boolean): Promise<void> {
    const customer = this.customer();
    if (!customer || this.busy()) return;
    const sure = await confirmed(
      this.dialog,
      blocked
        ? {
            title: `Block ${customer.name}?`,
            message:
              'They are logged out everywhere and cannot log in or order until the account is unblocked.',
            confirm: 'Block',
            danger: true,
          }
        : {
            title: `Unblock ${customer.name}?`,
            message: 'They can log in and order again.',
            confirm: 'Unblock',
          },
    );
    if (!sure) return;
    this.busy.set(true);
    // Clears the last refusal, so an old message does not stand beside a new result.
    this.refusal.set('');
    // Sends the version of the customer that staff saw when they clicked, taken before the dialog
    // opened, so a change made meanwhile can be refused.
    const outcome = await this.api.call('customerBlock', {
      id: customer.id,
      blocked,
      version: customer.version,
    });
    this.busy.set(false);
    // A failed call is dealt with first, before the answer is read; accepted and refused outcomes
    // both carry one.
    if (outcome.kind === 'failed') {
      this.notice.failed(outcome.message);
      return;
    }
    // Runs before the refusal is handled, so a stale refusal also shows the newer account. With
    // version 6 in the answer, the next attempt sends 6.
    if (outcome.answer.customer) this.customer.set(outcome.answer.customer);
    if (outcome.kind === 'refused') {
      this.refusal.set(outcome.message);
      return;
    }
    this.notice.done(blocked ? `${customer.name} is blocked.` : `${customer.name} is unblocked.`);
  }
}
