/*
 * Builds a customer search from the address's query parameters, runs it through the staff API and
 * keeps the result for a table. AddressedList receives the request builder and a fetch callback,
 * which answers with rows and a total or with a problem text.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatTableModule } from '@angular/material/table';
import { RouterLink, type ParamMap } from '@angular/router';
import type { CustomerFindRequest, StaffCustomerRow } from '@shop/contract';

import { AddressedList } from '../../core/addressed-list';
import { pagingOf, setFields, textParam } from '../../core/list-query';
import { StaffApi } from '../../core/staff-api';
import { ListFrame } from '../../ui/list-frame';

/**
 * An address with q " Ravi " and page 2 gives q "Ravi", limit 25 and offset 25; an empty q is left
 * out of the request altogether.
 */
export function customerFindRequest(params: ParamMap): CustomerFindRequest {
  return { ...setFields({ q: textParam(params, 'q') }), ...pagingOf(params) };
}

/** Customers found by name, e-mail or mobile; everyone, newest first, without a search. */
@Component({
  selector: 'staff-customers-page',
  imports: [
    ReactiveFormsModule,
    RouterLink,
    MatFormFieldModule,
    MatInputModule,
    MatTableModule,
    ListFrame,
  ],
  templateUrl: './customers.page.html',
  styleUrl: './customers.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CustomersPage {
  private readonly api = inject(StaffApi);

  protected readonly columns = ['name', 'mobile', 'email', 'joined', 'orders', 'state'];
  protected readonly list = new AddressedList<CustomerFindRequest, StaffCustomerRow>(
    customerFindRequest,
    async (request) => {
      const outcome = await this.api.call('customerFind', request);
      // Anything but an accepted outcome becomes a message for the list instead of an exception.
      if (outcome.kind !== 'accepted') return { problem: outcome.message };
      return { rows: outcome.answer.customers ?? [], total: outcome.answer.total ?? 0 };
    },
  );
  /**
   * Field initialisers run in order, so this must stay below list.
   */
  protected readonly search = this.list.searchField();
}
