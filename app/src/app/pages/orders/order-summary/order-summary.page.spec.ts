/*
 * Checks how an order handed over in memory is rendered as lines, totals, customer and address.
 * `open` stores the record in `NavExtras` under ORDER_HAND_OFF and then creates the page, which
 * gets no other input. The tests vary single fields of shared order fixtures to pin down which
 * totals rows appear, and finish with a slot that is empty or holds another page's record.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { OrderRecord } from '@shop/contract';

import { NavExtras } from '../../../core';
import { PRODUCT_HAND_OFF } from '../../catalogue/product.record';
import { tomato } from '../../catalogue/testing/product.fixture';
import { all, configurePage, one, settleView, textOf } from '../../../core/testing/page-testing';
import { delivered, ordered, shipped } from '../testing/order.fixture';
import { ORDER_HAND_OFF } from './order-hand-off';
import { OrderSummaryPageModule } from './order-summary.module';
import { OrderSummaryPage } from './order-summary.page';

describe('OrderSummaryPage', () => {
  let fixture: ComponentFixture<OrderSummaryPage>;

  beforeEach(() => configurePage(OrderSummaryPageModule));

  async function open(record: OrderRecord | undefined): Promise<void> {
    // Stored before the page is created, so that the record is there to be picked up. With
    // undefined the slot is left as the test prepared it.
    if (record) TestBed.inject(NavExtras).setExtras(ORDER_HAND_OFF, record);
    fixture = TestBed.createComponent(OrderSummaryPage);
    await settleView(fixture);
  }

  /** Each totals line as [label, amount]. */
  const totals = () =>
    all(fixture, '.totals .row').map((row) => [...row.querySelectorAll('span')].map(textOf));
  const lines = () => all(fixture, '.lines .line');

  it('shows the lines, the totals and the details of the record handed over', async () => {
    await open(ordered);

    expect(textOf(one(fixture, 'h1'))).toBe('Order Summary');
    expect(one(fixture, 'app-page-header ion-back-button')).not.toBeNull();
    expect(one(fixture, 'app-tab-bar')).toBeNull();
    expect(lines().map((line) => [...line.querySelectorAll('p')].map(textOf))).toEqual([
      ['Tomato Hybrid, 1 Kg', 'Qty: 2', '₹ 80.00'],
      ['Avocado Hass, 2 Pcs', 'Qty: 1', '₹ 199.50'],
    ]);
    // A line without a picture would show up as undefined in the mapped list instead of being
    // skipped.
    const pictures = lines().map((line) => line.querySelector('img'));
    expect(pictures.map((img) => img?.getAttribute('src'))).toEqual([
      '/pictures/products/tomato.svg',
      '/pictures/products/avocado.svg',
    ]);
    expect(pictures.map((img) => img?.getAttribute('alt'))).toEqual([
      'Tomato Hybrid, 1 Kg',
      'Avocado Hass, 2 Pcs',
    ]);
    expect(one(fixture, '.lines .line p.app-price')).not.toBeNull();
    // The figures agree: 80.00 + 199.50 = 279.50, and less 14.50 that is 265.00. No delivery fee
    // row is expected for this order.
    expect(totals()).toEqual([
      ['Subtotal:', '₹ 279.50'],
      ['Discount:', '- ₹ 14.50'],
      ['Total:', '₹ 265.00'],
    ]);
    expect(one(fixture, '.total .amount')?.classList).toContain('app-price');
    expect(all(fixture, '.customer p').map(textOf)).toEqual([
      'Asha Rao',
      'asha@example.in',
      '9876543210',
    ]);
    expect(textOf(one(fixture, '.address h2'))).toBe('Delivery Address');
    expect(textOf(one(fixture, '.address p'))).toBe(
      '12 MG Road Near City Mall Pune Maharashtra 411001',
    );
  });

  const SUBTOTAL = ['Subtotal:', '₹ 279.50'];
  const TOTAL = ['Total:', '₹ 265.00'];

  // The number 0 and the empty text hide a row, while the text "0" shows it: as a string with
  // content it is truthy. The fee row comes before the discount row.
  it.each([
    ['both the empty text', '', '', [SUBTOTAL, TOTAL]],
    ['a discount of 50', '', 50, [SUBTOTAL, ['Discount:', '- ₹ 50'], TOTAL]],
    ['a fee of the number 0', 0, '', [SUBTOTAL, TOTAL]],
    ['a fee of the text "0"', '0', '', [SUBTOTAL, ['Delivery fee:', '₹ 0'], TOTAL]],
    [
      'a fee and a discount of the number 0',
      '40.00',
      0,
      [SUBTOTAL, ['Delivery fee:', '₹ 40.00'], TOTAL],
    ],
  ])('fee and discount as %s show %j', async (_l, shipping_charge, discount, shown) => {
    // Only fee and discount are replaced. The total stays at 265.00 even with a discount of 50,
    // where a recalculation would give 229.50, so it must come from the record.
    await open({ ...ordered, shipping_charge, discount });

    expect(totals()).toEqual(shown);
  });

  it('an empty item list leaves the lines card empty and the other cards as usual', async () => {
    await open({ ...shipped, item_array: [] });

    // The card itself must remain; only its lines are gone.
    expect(one(fixture, '.lines')).not.toBeNull();
    expect(lines()).toHaveLength(0);
    expect(totals()).toEqual([
      ['Subtotal:', '₹ 100'],
      ['Delivery fee:', '₹ 20'],
      ['Total:', '₹ 120'],
    ]);
    expect(textOf(one(fixture, '.address p'))).toBe('Plot 7, Baner Pune Maharashtra 411045');
  });

  it('two orders viewed one after the other each show their own record', async () => {
    await open(shipped);
    expect(totals().at(-1)).toEqual(['Total:', '₹ 120']);

    // The first page is destroyed before the next record is stored, as when a user goes back and
    // opens another order.
    fixture.destroy();
    await open(delivered);

    expect(lines().map((line) => textOf(line.querySelector('.name')))).toEqual([
      'Alphonso Mango, 1 Dozen',
    ]);
    // The fee row stays at 0.00, in line with the text "0" case above.
    expect(totals()).toEqual([
      ['Subtotal:', '₹ 499.00'],
      ['Delivery fee:', '₹ 0.00'],
      ['Total:', '₹ 499.00'],
    ]);
  });

  it('a record without lines, fee, discount or address still shows what it has', async () => {
    // These keys are removed altogether, not set to empty values, to mimic a server that omits
    // them.
    const missing = new Set(['item_array', 'shipping_charge', 'discount', 'address']);
    const partial = Object.fromEntries(
      Object.entries(ordered).filter(([key]) => !missing.has(key)),
    );
    // `Object.fromEntries` loses the record type, hence the cast.
    await open(partial as OrderRecord);

    expect(lines()).toHaveLength(0);
    expect(totals()).toEqual([
      ['Subtotal:', '₹ 279.50'],
      ['Total:', '₹ 265.00'],
    ]);
    expect(textOf(one(fixture, '.address h2'))).toBe('Delivery Address');
    // The heading stays and the address is empty, so no "undefined" may leak into the text.
    expect(textOf(one(fixture, '.address p'))).toBe('');
  });

  // The table holds functions because it is evaluated before `beforeEach` has configured TestBed;
  // injecting `NavExtras` there directly would come too early.
  it.each([
    ['nothing', () => undefined],
    ["another page's record", () => TestBed.inject(NavExtras).setExtras(PRODUCT_HAND_OFF, tomato)],
  ])('reached with %s in the slot it says "Order not found"', async (_l, handOver) => {
    handOver();
    await open(undefined);

    // A product stored under PRODUCT_HAND_OFF must not be taken for an order, so both cases end in
    // the same message.
    expect(textOf(one(fixture, 'p.message'))).toBe('Order not found');
    expect(one(fixture, '.totals')).toBeNull();
    expect(one(fixture, 'app-page-header')).not.toBeNull();
  });
});
