/*
 * Runs OrderPage against a fake staff API, a fake dialog and a fake notice, and checks both what
 * it renders and what it sends. Before each test the page is created with one order loaded; a test
 * then sets the API's next answer, clicks a button by its caption, waits with show and reads the
 * DOM or the recorded request bodies.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { provideRouter } from '@angular/router';
import type { OrderAdvanceAnswer } from '@shop/contract';
import { of } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { Notice } from '../../core/notice';
import { StaffApi } from '../../core/staff-api';
import { FakeStaffApi, accepted, orderDetail, refused, settle } from '../../testing/fakes';
import { OrderPage } from './order.page';

const STALE = 'This order was changed by someone else. Please look again.';

describe('OrderPage', () => {
  let api: FakeStaffApi;
  let fixture: ComponentFixture<OrderPage>;
  let root: HTMLElement;
  // What the fake dialog closes with. It is read when afterClosed is called, so a test can change
  // it any time before its click.
  let reason: string | undefined;

  beforeEach(async () => {
    api = new FakeStaffApi().answer('orderDetail', () => accepted({ order: orderDetail() }));
    reason = 'Out of stock';
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        { provide: StaffApi, useValue: api },
        { provide: MatDialog, useValue: { open: () => ({ afterClosed: () => of(reason) }) } },
        { provide: Notice, useValue: { done: vi.fn(), failed: vi.fn() } },
      ],
    });
    fixture = TestBed.createComponent(OrderPage);
    // orderNo is a required input, so it must be set before the first change detection reads it.
    fixture.componentRef.setInput('orderNo', 'TC2612260001');
    root = fixture.nativeElement;
    await show();
  });

  // Lets pending answers arrive and then renders; without this wait the expectations would read
  // the DOM from before the click.
  async function show() {
    await settle();
    fixture.detectChanges();
    await fixture.whenStable();
  }

  // Searches the DOM afresh on each call, so it finds buttons rendered since the last one, and
  // gives undefined when no caption matches.
  const button = (caption: RegExp) =>
    [...root.querySelectorAll('button')].find((b) => caption.test(b.textContent ?? ''));
  // Runs of whitespace, no-break spaces included, become one space, so template line breaks do not
  // affect the expected texts.
  const text = () => root.textContent?.replace(/\s+/g, ' ') ?? '';

  it('shows the lines, amounts, address, contact and stages', () => {
    expect(text()).toContain('Order TC2612260001');
    expect(text()).toContain('Tomato Hybrid, 1 kg');
    expect(text()).toContain('₹ 110.00');
    expect(text()).toContain('Flat 4, Mayur Colony');
    expect(text()).toContain('9812345670');
    expect(text()).toContain('by Customer');
  });

  it('moves the order on with the version it shows, then shows the answer', async () => {
    api.answer('orderAdvance', () =>
      accepted<OrderAdvanceAnswer>({
        order: orderDetail({ stage: 'Processed', nextStage: 'Shipped', version: 2 }),
      }),
    );
    button(/Move to Processed/)?.click();
    await show();
    // Version 1 is the one on screen before the click; the answer's version 2 must not leak into
    // this request.
    expect(api.bodies('orderAdvance')).toEqual([{ orderNo: 'TC2612260001', version: 1 }]);
    expect(button(/Move to Shipped/)).toBeDefined();
  });

  it('on a stale version shows the fresh order and says plainly what happened', async () => {
    // The refusal carries the order at version 3, already Shipped, so the page can offer Delivered
    // without loading again.
    api.answer('orderAdvance', () =>
      refused<OrderAdvanceAnswer>(STALE, {
        stale: true,
        order: orderDetail({ stage: 'Shipped', nextStage: 'Delivered', version: 3 }),
      }),
    );
    button(/Move to Processed/)?.click();
    await show();
    expect(root.querySelector('[role="alert"]')?.textContent).toContain(STALE);
    expect(text()).toContain('The order below is as it is now.');
    expect(button(/Move to Delivered/)).toBeDefined();
    expect(button(/Move to Processed/)).toBeUndefined();
  });

  it('cancels with the reason from the dialog', async () => {
    api.answer('orderCancel', () =>
      accepted<OrderAdvanceAnswer>({
        order: orderDetail({ stage: 'Cancelled', nextStage: null, cancellable: false, version: 2 }),
      }),
    );
    button(/Cancel order/)?.click();
    await show();
    expect(api.bodies('orderCancel')).toEqual([
      { orderNo: 'TC2612260001', version: 1, reason: 'Out of stock' },
    ]);
    expect(button(/Cancel order/)).toBeUndefined();
    expect(button(/Move to/)).toBeUndefined();
  });

  it('sends nothing when the dialog is closed without a reason', async () => {
    reason = undefined;
    button(/Cancel order/)?.click();
    await show();
    expect(api.bodies('orderCancel')).toEqual([]);
  });

  it('offers no move on or cancel where the rules allow none', async () => {
    api.answer('orderDetail', () =>
      accepted({ order: orderDetail({ stage: 'Delivered', nextStage: null, cancellable: false }) }),
    );
    // The page has already loaded the first order; a new number reruns its load effect, which now
    // gets the Delivered order.
    fixture.componentRef.setInput('orderNo', 'TC2612260002');
    await show();
    expect(button(/Move to/)).toBeUndefined();
    expect(button(/Cancel order/)).toBeUndefined();
  });
});
