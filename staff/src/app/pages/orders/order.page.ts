/*
 * Loads one order whenever its number changes and lets staff advance or cancel it. Both actions
 * check that the order allows them and that no write is running, then go through write, which
 * replaces the order signal with the one in the answer. Each request carries the version of the
 * order on screen, so the server can refuse a change based on an outdated view.
 */
import { ChangeDetectionStrategy, Component, effect, inject, input, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { RouterLink } from '@angular/router';
import type { OrderAdvanceAnswer, StaffOrderDetail } from '@shop/contract';

import { rupees, stageClass } from '../../core/format';
import { Notice } from '../../core/notice';
import { StaffApi, type StaffOutcome } from '../../core/staff-api';
import { Icon } from '../../ui/icon';
import { ReasonDialog, type ReasonDialogData } from './reason-dialog';

/** One order: what was bought, where it goes, its stages; staff move it on or cancel it. */
@Component({
  selector: 'staff-order-page',
  imports: [RouterLink, MatButtonModule, MatProgressBarModule, Icon],
  templateUrl: './order.page.html',
  styleUrl: './order.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrderPage {
  private readonly api = inject(StaffApi);
  private readonly dialog = inject(MatDialog);
  private readonly notice = inject(Notice);

  readonly orderNo = input.required<string>();

  protected readonly order = signal<StaffOrderDetail | null>(null);
  protected readonly loading = signal(false);
  /**
   * True only while a write is being sent; advance and cancel do nothing meanwhile, so a double
   * click sends one request.
   */
  protected readonly busy = signal(false);
  protected readonly problem = signal('');
  /** Why the last write did not go through (a stale version: the order shown is the fresh one). */
  protected readonly refusal = signal('');
  protected readonly rupees = rupees;
  protected readonly stageClass = stageClass;

  constructor() {
    // Reading orderNo inside the effect makes a new number load its order, even when the component
    // is reused.
    effect(() => void this.load(this.orderNo()));
  }

  protected async load(orderNo: string): Promise<void> {
    this.loading.set(true);
    const outcome = await this.api.call('orderDetail', { orderNo });
    this.loading.set(false);
    if (outcome.kind === 'accepted' && outcome.answer.order) {
      this.order.set(outcome.answer.order);
      this.problem.set('');
    } else {
      // An accepted answer can still come without an order, which is reported as not found.
      this.problem.set(outcome.kind === 'accepted' ? 'This order was not found.' : outcome.message);
    }
  }

  protected async advance(): Promise<void> {
    const order = this.order();
    if (!order?.nextStage || this.busy()) return;
    const outcome = await this.write(() =>
      this.api.call('orderAdvance', { orderNo: order.orderNo, version: order.version }),
    );
    // The constant still holds the order from before the write, so its nextStage is the fallback
    // when the answer brings no order.
    if (outcome?.kind === 'accepted')
      this.notice.done(
        `Order ${order.orderNo} is now ${outcome.answer.order?.stage ?? order.nextStage}.`,
      );
  }

  protected async cancel(): Promise<void> {
    const order = this.order();
    if (!order?.cancellable || this.busy()) return;
    // afterClosed emits once, so the promise settles once; closing without a reason ends in the
    // falsy check below, and nothing is sent.
    const reason = await new Promise<string | undefined>((resolve) =>
      this.dialog
        .open<ReasonDialog, ReasonDialogData, string>(ReasonDialog, {
          data: { orderNo: order.orderNo },
          width: '520px',
        })
        .afterClosed()
        .subscribe(resolve),
    );
    if (!reason) return;
    // The version was read before the dialog opened, so it belongs to the order staff were looking
    // at when they chose to cancel.
    const outcome = await this.write(() =>
      this.api.call('orderCancel', { orderNo: order.orderNo, version: order.version, reason }),
    );
    if (outcome?.kind === 'accepted') this.notice.done(`Order ${order.orderNo} is cancelled.`);
  }

  /** A write: on success the answer's order is shown; a stale refusal shows the fresh one. */
  private async write(
    send: () => Promise<StaffOutcome<OrderAdvanceAnswer>>,
  ): Promise<StaffOutcome<OrderAdvanceAnswer> | undefined> {
    this.busy.set(true);
    this.refusal.set('');
    const outcome = await send();
    this.busy.set(false);
    // A failed call brings no order to show, so the one on screen stays and the message goes to a
    // notice.
    if (outcome.kind === 'failed') {
      this.notice.failed(outcome.message);
      return outcome;
    }
    const fresh = outcome.answer.order;
    if (fresh) this.order.set(fresh);
    if (outcome.kind === 'refused') {
      this.refusal.set(outcome.message);
      // Without an order in the refusal, the one on screen may be outdated, so it is fetched
      // again.
      if (!fresh) void this.load(this.orderNo());
    }
    return outcome;
  }
}
