/*
 * Runs OrdersPage with a fake API, a controllable count of new orders, a fixed screen width and a
 * query map in place of the real address. Each test prepares rows if it needs to, calls open with
 * its parameters, and then checks the requests sent, the rendered table or the calls to seenUpTo
 * and the router. The count signal and the seenUpTo mock are shared by the tests, so beforeEach
 * resets them.
 */
import { BreakpointObserver } from '@angular/cdk/layout';
import { signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import {
  ActivatedRoute,
  Router,
  convertToParamMap,
  provideRouter,
  type Params,
} from '@angular/router';
import type { OrderListAnswer } from '@shop/contract';
import { BehaviorSubject, of } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { NewOrders } from '../../core/new-orders';
import { StaffApi } from '../../core/staff-api';
import { FakeStaffApi, accepted, orderRow, settle } from '../../testing/fakes';
import { OrdersPage } from './orders.page';

describe('OrdersPage', () => {
  let api: FakeStaffApi;
  let fixture: ComponentFixture<OrdersPage>;
  let root: HTMLElement;
  let query: BehaviorSubject<ReturnType<typeof convertToParamMap>>;
  const newCount = signal(0);
  const seenUpTo = vi.fn();
  let rows = [orderRow()];

  // Providers cannot be changed once the component exists, so parameters and width are passed in
  // here and each test opens the page once.
  async function open(params: Params = {}, wide = true) {
    query = new BehaviorSubject(convertToParamMap(params));
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        { provide: StaffApi, useValue: api },
        { provide: NewOrders, useValue: { count: newCount, seenUpTo } },
        { provide: BreakpointObserver, useValue: { observe: () => of({ matches: wide }) } },
        {
          provide: ActivatedRoute,
          useValue: { queryParamMap: query, snapshot: { queryParamMap: query.value } },
        },
      ],
    });
    fixture = TestBed.createComponent(OrdersPage);
    root = fixture.nativeElement;
    await show();
  }

  async function show() {
    await settle();
    fixture.detectChanges();
    await fixture.whenStable();
  }

  beforeEach(() => {
    newCount.set(0);
    seenUpTo.mockReset();
    rows = [orderRow()];
    // The orderList answer reads rows at call time, so a test can change them before opening the
    // page or between two loads.
    api = new FakeStaffApi()
      .answer('orderList', () => accepted<OrderListAnswer>({ orders: rows, total: rows.length }))
      .answer('orderFilters', () =>
        accepted({ stages: [], areas: [], pincodes: ['411038'], coupons: ['FRESH50'] }),
      );
  });

  it('asks for the filters and page its address names', async () => {
    await open({ stage: 'Shipped', day: '2026-12-26', page: '2' });
    expect(api.bodies('orderList')).toEqual([
      { stage: 'Shipped', day: '2026-12-26', limit: 25, offset: 25 },
    ]);
    // The request is filtered and starts at offset 25, and either one is enough to keep the orders
    // from being marked as seen.
    expect(seenUpTo).not.toHaveBeenCalled();
  });

  it('shows each order with a link to its page, and marks the newest as seen', async () => {
    await open();
    const link = root.querySelector('a[href="/orders/TC2612260001"]');
    expect(link?.textContent?.trim()).toBe('TC2612260001');
    expect(root.textContent).toContain('₹ 380.00');
    expect(seenUpTo).toHaveBeenCalledWith('2026-12-26T04:30:00.000Z');
  });

  it.each([
    [true, ['Order', 'Placed', 'Stage', 'Customer', 'Area', 'Coupon', 'Total']],
    [false, ['Order', 'Placed', 'Stage', 'Customer', 'Total']],
  ])('on a wide screen (%s) shows the columns %j', async (wide, headers) => {
    await open({}, wide);
    const shown = [...root.querySelectorAll('th')].map((th) => th.textContent?.trim());
    // The empty first header belongs to the checkbox column.
    expect(shown).toEqual(['', ...headers]);
    // There is one row by default, so the cell count is the named columns plus the checkbox: 8 on
    // a wide screen, 6 on a narrow one.
    expect(root.querySelectorAll('tbody tr td').length).toBe(headers.length + 1);
  });

  it('loads the first page again when new orders come in', async () => {
    await open();
    // The new order goes first because the page takes the first row as the newest.
    rows = [orderRow({ orderNo: 'TC2612260002', placedAt: '2026-12-26T05:00:00.000Z' }), ...rows];
    newCount.set(1);
    await show();
    // One request from opening and one from the count rising from 0 to 1.
    expect(api.bodies('orderList')).toHaveLength(2);
    expect(root.querySelector('a[href="/orders/TC2612260002"]')).not.toBeNull();
  });

  it('leaves a later page as it is when new orders come in', async () => {
    await open({ page: '3' });
    newCount.set(2);
    await show();
    // The count rose from 0 to 2, yet the request made on opening remains the only one.
    expect(api.bodies('orderList')).toHaveLength(1);
  });

  it('prints the packing slips of the chosen orders', async () => {
    rows = [orderRow(), orderRow({ orderNo: 'TC2612260002' })];
    await open();
    // The test router has no routes, so navigate is replaced; a real call to /slips would find no
    // match.
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    const boxes = [...root.querySelectorAll<HTMLInputElement>('tbody input[type="checkbox"]')];
    boxes.forEach((box) => box.click());
    await show();
    const slips = [...root.querySelectorAll('button')].find((b) =>
      b.textContent?.includes('Packing slips'),
    );
    expect(slips?.textContent).toContain('(2)');
    slips?.click();
    expect(navigate).toHaveBeenCalledWith(['/slips'], {
      queryParams: { orders: 'TC2612260001,TC2612260002' },
    });
  });
});
