/*
 * Shows a list of delivery areas whose filter and paging come from the route's parameters, and
 * changes single areas from their rows. areaListRequest turns the parameters into a request, and
 * the list object fetches with it. Switching and deleting go through the list's change(), with the
 * text to show for it; adding and editing go through the dialog, after which the page gives its
 * own notice and reloads the list. Each change of an existing area carries the version of the row
 * it was made from.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSlideToggleModule } from '@angular/material/slide-toggle';
import { MatTableModule } from '@angular/material/table';
import type { ParamMap } from '@angular/router';
import type { AreaListRequest, StaffAreaRecord } from '@shop/contract';
import { firstValueFrom } from 'rxjs';

import { AddressedList, listPage } from '../../../core/addressed-list';
import { rupees } from '../../../core/format';
import { choiceParam, pagingOf, setFields, textParam } from '../../../core/list-query';
import { Notice } from '../../../core/notice';
import { StaffApi } from '../../../core/staff-api';
import { confirmed } from '../../../ui/confirm-dialog';
import { Icon } from '../../../ui/icon';
import { ListFrame } from '../../../ui/list-frame';
import { AreaDialog } from './area-dialog';

/**
 * Choices of the state filter. "all" belongs to the page alone and is not sent to the server as a
 * state.
 */
const STATES = ['all', 'on', 'off'] as const;

/**
 * Kept outside the class because the list takes it as a plain function. A state of "off" goes into
 * the request as it is, while "all" becomes undefined, which means no filter by state.
 */
export function areaListRequest(params: ParamMap): AreaListRequest {
  const state = choiceParam(params, 'state', STATES);
  return {
    ...setFields({ state: state === 'all' ? undefined : state, q: textParam(params, 'q') }),
    ...pagingOf(params),
  };
}

/** The pin codes the shop delivers to, with each one's charge and free delivery (owner). */
@Component({
  selector: 'staff-areas-page',
  imports: [
    ReactiveFormsModule,
    MatButtonModule,
    MatButtonToggleModule,
    MatFormFieldModule,
    MatInputModule,
    MatSlideToggleModule,
    MatTableModule,
    Icon,
    ListFrame,
  ],
  templateUrl: './areas.page.html',
  styleUrl: './areas.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AreasPage {
  private readonly api = inject(StaffApi);
  private readonly dialog = inject(MatDialog);
  private readonly notice = inject(Notice);

  protected readonly rupees = rupees;
  protected readonly columns = ['pincode', 'area', 'charge', 'free', 'orders', 'active', 'actions'];
  /**
   * The first function makes the request from the parameters, the second fetches it and picks the
   * rows out of the answer.
   */
  protected readonly list = new AddressedList<AreaListRequest, StaffAreaRecord>(
    areaListRequest,
    async (request) => listPage(await this.api.call('areaList', request), (answer) => answer.areas),
  );
  protected readonly search = this.list.searchField();
  protected readonly busy = this.list.changing;

  /**
   * The reverse of the step in areaListRequest: "all" is handed over as null instead of being
   * written out as a value.
   */
  protected chooseState(state: (typeof STATES)[number]): void {
    this.list.filter({ state: state === 'all' ? null : state });
  }

  /**
   * The charge is tested first: an area with charge "0.00" and no freeAbove costs nothing to
   * deliver to, so it must read "Always" and not "Never". Number() makes "0" and "0.00" equal.
   */
  protected freeText(area: StaffAreaRecord): string {
    if (Number(area.charge) === 0) return 'Always';
    return area.freeAbove === null ? 'Never' : `Above ${rupees(area.freeAbove)}`;
  }

  /**
   * Pass null to add an area. A dialog closed without saving gives no record, and then neither the
   * notice nor the reload happens.
   */
  protected async open(area: StaffAreaRecord | null): Promise<void> {
    const ref = this.dialog.open<AreaDialog, StaffAreaRecord | null, StaffAreaRecord>(AreaDialog, {
      data: area,
      width: '560px',
      maxWidth: '95vw',
      autoFocus: 'first-tabbable',
    });
    const saved = await firstValueFrom(ref.afterClosed());
    if (!saved) return;
    this.notice.done(
      `${saved.pincode} (${saved.area}) is saved${saved.active ? '' : ', switched off'}.`,
    );
    // Fetched again rather than patched in place, as the current filter and page decide whether
    // the saved area belongs in the rows at all.
    this.list.reload();
  }

  /**
   * Sends the switch alone with the key and version, so the area's names and charges are not part
   * of this update.
   */
  protected async setActive(area: StaffAreaRecord, active: boolean): Promise<void> {
    await this.list.change(
      this.api.call('areaUpdate', { pincode: area.pincode, version: area.version, active }),
      active
        ? `The checkout delivers to ${area.pincode} again.`
        : `The checkout no longer delivers to ${area.pincode}.`,
    );
  }

  protected async remove(area: StaffAreaRecord): Promise<void> {
    const sure = await confirmed(this.dialog, {
      title: `Delete ${area.pincode} (${area.area})?`,
      message: 'No order was placed for it. It is deleted for good.',
      confirm: 'Delete',
      danger: true,
    });
    if (!sure) return;
    // The version goes along with the pin code, so the server can tell which state of the area the
    // owner saw when confirming.
    await this.list.change(
      this.api.call('areaRemove', { pincode: area.pincode, version: area.version }),
      `${area.pincode} is deleted.`,
    );
  }
}
