/*
 * Opens the page for customer 7 with a fake API and a fake dialog whose answer each test can
 * choose. The block tests click the real button, let the confirmation and the call finish, then
 * compare the request sent with what the page shows. Between them they cover a confirmed block, a
 * declined one and one refused because the account had changed.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { provideRouter } from '@angular/router';
import type { CustomerBlockAnswer, StaffCustomerDetail } from '@shop/contract';
import { of } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { Notice } from '../../core/notice';
import { StaffApi } from '../../core/staff-api';
import {
  FakeStaffApi,
  accepted,
  orderRow,
  refused,
  settle,
  supportRecord,
} from '../../testing/fakes';
import { CustomerPage } from './customer.page';

/**
 * A complete account at version 4, not blocked. The given fields are spread last, so a test names
 * just what differs, such as blocked and version 5.
 */
const customer = (fields: Partial<StaffCustomerDetail> = {}): StaffCustomerDetail => ({
  id: 7,
  name: 'Ravi Kulkarni',
  email: 'ravi@example.com',
  mobile: '9812345670',
  blocked: false,
  createdAt: '2026-11-02T04:30:00.000Z',
  createdAtText: '2 Nov 2026, 10:00 am',
  orderCount: 1,
  version: 4,
  liveSessions: 2,
  ...fields,
});

describe('CustomerPage', () => {
  let api: FakeStaffApi;
  let fixture: ComponentFixture<CustomerPage>;
  let root: HTMLElement;
  let sure: boolean;
  // Shared by all tests, so beforeEach resets it; otherwise the count of one dialog would include
  // earlier tests.
  const open = vi.fn();

  beforeEach(async () => {
    sure = true;
    // Reads sure when the dialog opens, not when the mock is set up, so a test can still set it to
    // false after beforeEach has run.
    open.mockReset().mockImplementation(() => ({ afterClosed: () => of(sure) }));
    api = new FakeStaffApi().answer('customerDetail', () =>
      accepted({ customer: customer(), orders: [orderRow()], support: [supportRecord()] }),
    );
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        { provide: StaffApi, useValue: api },
        { provide: MatDialog, useValue: { open } },
        { provide: Notice, useValue: { done: vi.fn(), failed: vi.fn() } },
      ],
    });
    fixture = TestBed.createComponent(CustomerPage);
    // The id is a required input and reading it unset throws, so it is given before the first
    // render.
    fixture.componentRef.setInput('id', '7');
    root = fixture.nativeElement;
    await show();
  });

  async function show() {
    await settle();
    fixture.detectChanges();
    await fixture.whenStable();
  }

  // Compares the whole trimmed caption, so Block does not match Unblock. It searches afresh on
  // each call, as the button changes after a block.
  const button = (caption: string) =>
    [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === caption);

  it('shows the account, its orders and its support requests', () => {
    expect(api.bodies('customerDetail')).toEqual([{ id: 7 }]);
    expect(root.textContent).toContain('Ravi Kulkarni');
    expect(root.textContent).toContain('2 devices');
    expect(root.querySelector('a[href="/orders/TC2612260001"]')).not.toBeNull();
    expect(root.textContent).toContain('SR000003: Late delivery');
  });

  it('blocks after the confirmation, with the version it showed', async () => {
    api.answer('customerBlock', () =>
      accepted<CustomerBlockAnswer>({
        customer: customer({ blocked: true, version: 5, liveSessions: 0 }),
      }),
    );
    button('Block')?.click();
    await show();
    expect(open).toHaveBeenCalledTimes(1);
    // Version 4 is the one loaded at the start, not the 5 that comes back with the answer.
    expect(api.bodies('customerBlock')).toEqual([{ id: 7, blocked: true, version: 4 }]);
    expect(button('Unblock')).toBeDefined();
    expect(root.textContent).toContain('Blocked');
  });

  it('sends nothing when the confirmation is declined', async () => {
    // The dialog still opens and closes with false; the page must stop there.
    sure = false;
    button('Block')?.click();
    await show();
    expect(api.bodies('customerBlock')).toEqual([]);
  });

  it('shows the account as it is now when someone else changed it first', async () => {
    const message = 'This customer was changed by someone else. Please look again.';
    // The refusal carries the account as it now stands, already blocked at version 6, so the page
    // should offer Unblock although this request changed nothing.
    api.answer('customerBlock', () =>
      refused<CustomerBlockAnswer>(message, {
        stale: true,
        customer: customer({ blocked: true, version: 6 }),
      }),
    );
    button('Block')?.click();
    await show();
    expect(root.querySelector('[role="alert"]')?.textContent).toContain(message);
    expect(button('Unblock')).toBeDefined();
  });
});
