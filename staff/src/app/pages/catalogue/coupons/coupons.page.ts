/*
 * Shows the coupons as a list whose state filter and search text come from the page's address, and
 * runs the actions on a row. couponListRequest() turns the address parameters into a request, and
 * the AddressedList uses it to fetch pages through the api. open() hands a coupon to CouponDialog
 * and reloads the list once one is saved. end() and remove() ask for confirmation first, then pass
 * their call to the list together with the text for success.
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
import type { CouponListRequest, StaffCouponRecord, StaffCouponState } from '@shop/contract';
import { firstValueFrom } from 'rxjs';

import { AddressedList, listPage } from '../../../core/addressed-list';
import { rupees } from '../../../core/format';
import { choiceParam, pagingOf, setFields, textParam } from '../../../core/list-query';
import { Notice } from '../../../core/notice';
import { StaffApi } from '../../../core/staff-api';
import { confirmed } from '../../../ui/confirm-dialog';
import { Icon } from '../../../ui/icon';
import { ListFrame } from '../../../ui/list-frame';
import { CouponDialog } from './coupon-dialog';

/**
 * "all" is a choice of this page and not a coupon state, so the request turns it into undefined
 * and chooseState() into null.
 */
const STATES: readonly (StaffCouponState | 'all')[] = ['all', 'live', 'scheduled', 'ended', 'off'];

export function couponListRequest(params: ParamMap): CouponListRequest {
  const state = choiceParam(params, 'state', STATES);
  return {
    ...setFields({ state: state === 'all' ? undefined : state, q: textParam(params, 'q') }),
    ...pagingOf(params),
  };
}

/**
 * Typed by state, so a state added to the contract does not compile until it has a name here.
 */
export const STATE_NAMES: Record<StaffCouponState, string> = {
  live: 'Live',
  scheduled: 'Not begun',
  ended: 'Ended',
  off: 'Off',
};

/** What the coupon takes off: "₹ 50.00 off", "10% off, at most ₹ 100.00". */
export function discountText(coupon: StaffCouponRecord): string {
  // A flat coupon returns before the cap is looked at, so a cap is only mentioned for a
  // percentage.
  if (coupon.kind === 'flat') return `${rupees(coupon.value)} off`;
  const most = coupon.maxDiscount === null ? '' : `, at most ${rupees(coupon.maxDiscount)}`;
  // Number() drops trailing zeros: a value of "10.00" with a cap of "100" reads "10% off, at most
  // ₹ 100.00".
  return `${Number(coupon.value)}% off${most}`;
}

/** The owner's coupons, newest first: make, change, switch off, end, delete while unused. */
@Component({
  selector: 'staff-coupons-page',
  imports: [
    ReactiveFormsModule,
    MatButtonModule,
    MatButtonToggleModule,
    MatFormFieldModule,
    MatInputModule,
    MatTableModule,
    Icon,
    ListFrame,
  ],
  templateUrl: './coupons.page.html',
  styleUrl: './coupons.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CouponsPage {
  private readonly api = inject(StaffApi);
  private readonly dialog = inject(MatDialog);
  private readonly notice = inject(Notice);

  /**
   * The template can only reach members of the class, so the function is made one.
   */
  protected readonly discountText = discountText;
  protected readonly columns = ['code', 'offer', 'discount', 'when', 'state', 'uses', 'actions'];
  /**
   * The first function builds the request from the address, the second fetches with it and picks
   * the coupons out of the answer.
   */
  protected readonly list = new AddressedList<CouponListRequest, StaffCouponRecord>(
    couponListRequest,
    async (request) =>
      listPage(await this.api.call('couponList', request), (answer) => answer.coupons),
  );
  protected readonly search = this.list.searchField();
  /**
   * The list's own signal and not a copy, so it follows the changes that end() and remove() hand
   * over.
   */
  protected readonly busy = this.list.changing;

  protected chooseState(state: StaffCouponState | 'all'): void {
    this.list.filter({ state: state === 'all' ? null : state });
  }

  /**
   * A coupon opens for change, null opens an empty form for a new one.
   */
  protected async open(coupon: StaffCouponRecord | null): Promise<void> {
    const ref = this.dialog.open<CouponDialog, StaffCouponRecord | null, StaffCouponRecord>(
      CouponDialog,
      { data: coupon, width: '620px', maxWidth: '95vw', autoFocus: 'first-tabbable' },
    );
    // Cancelling or dismissing the dialog gives undefined, and then there is neither a notice nor
    // a reload.
    const saved = await firstValueFrom(ref.afterClosed());
    if (!saved) return;
    // Code and state come from the saved coupon, so one that starts later reads "MANGO10 is saved:
    // not begun."
    this.notice.done(`${saved.code} is saved: ${STATE_NAMES[saved.state].toLowerCase()}.`);
    this.list.reload();
  }

  protected async end(coupon: StaffCouponRecord): Promise<void> {
    const sure = await confirmed(this.dialog, {
      title: `End ${coupon.code} now?`,
      message:
        'Customers can no longer use it from now on. Orders already placed with it keep their discount.',
      confirm: 'End it now',
      danger: true,
    });
    if (!sure) return;
    // The request starts as soon as this argument is evaluated, so the question above must be
    // answered first. The version sent is that of the row as it was listed.
    await this.list.change(
      this.api.call('couponEnd', { id: coupon.id, version: coupon.version }),
      `${coupon.code} has ended.`,
    );
  }

  protected async remove(coupon: StaffCouponRecord): Promise<void> {
    const sure = await confirmed(this.dialog, {
      title: `Delete ${coupon.code}?`,
      message: 'No order has used it. It is deleted for good.',
      confirm: 'Delete',
      danger: true,
    });
    // Leaving the question without a yes ends here, before any call is made.
    if (!sure) return;
    await this.list.change(
      this.api.call('couponRemove', { id: coupon.id, version: coupon.version }),
      `${coupon.code} is deleted.`,
    );
  }

  protected stateName(coupon: StaffCouponRecord): string {
    return STATE_NAMES[coupon.state];
  }

  protected minOrderText(coupon: StaffCouponRecord): string {
    // The minimum is text, so it is compared as a number: "0" and "0.00" both read as "on any
    // cart".
    return Number(coupon.minOrder) > 0
      ? `on carts of ${rupees(coupon.minOrder)} or more`
      : 'on any cart';
  }
}
