/*
 * Drives the bulk page through its DOM against a fake API: a file is put into the picker, the
 * check's answer is rendered, and the Apply button is read or clicked. Each test sets the fake's
 * answers before choosing a file, because choosing starts the upload at once. The cases cover a
 * check that is applied, one with a refused line, a refused file, and a plan that went stale
 * between check and apply.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import type { ProductCsvApplyAnswer, ProductCsvCheckAnswer } from '@shop/contract';
import { beforeEach, describe, expect, it } from 'vitest';

import { StaffApi } from '../../../core/staff-api';
import { FakeStaffApi, accepted, refused, settle } from '../../../testing/fakes';
import { BulkPage } from './bulk.page';

/**
 * The counts add up: 3 rows are 2 changes, 1 unchanged and 0 refused. Each change leaves out one
 * field, the first onShelf and the second price, so that the table has to cope with either
 * missing.
 */
const check: ProductCsvCheckAnswer = {
  error: false,
  message: '',
  rows: 3,
  changes: [
    { line: 2, id: 11, name: 'Tomato Hybrid, 1 kg', price: { from: '40.00', to: '44.00' } },
    { line: 3, id: 12, name: 'Okra, 500 g', onShelf: { from: true, to: false } },
  ],
  unchanged: 1,
  refused: [],
  planId: 'plan-1',
};

describe('BulkPage', () => {
  let api: FakeStaffApi;
  let fixture: ComponentFixture<BulkPage>;
  let root: HTMLElement;

  beforeEach(async () => {
    api = new FakeStaffApi();
    TestBed.configureTestingModule({
      providers: [provideRouter([]), { provide: StaffApi, useValue: api }],
    });
    fixture = TestBed.createComponent(BulkPage);
    root = fixture.nativeElement;
    await show();
  });

  // Lets the pending answers arrive, renders them, then waits until the fixture is stable. Call it
  // after each action, before reading the DOM.
  async function show() {
    await settle();
    fixture.detectChanges();
    await fixture.whenStable();
  }

  async function choose(name = 'prices.csv') {
    const picker = root.querySelector<HTMLInputElement>('input[type="file"]');
    if (!picker) throw new Error('no file field');
    // A script cannot put a plain array into "files", so the property is redefined on this
    // element. "configurable" allows it to be redefined again on the same input.
    Object.defineProperty(picker, 'files', {
      value: [new File(['id,name,price,on_shelf'], name, { type: 'text/csv' })],
      configurable: true,
    });
    picker.dispatchEvent(new Event('change'));
    await show();
  }

  // A function and not a constant, because rendering can replace the button; each call looks at
  // the current DOM.
  const applyButton = () =>
    [...root.querySelectorAll('button')].find((b) => b.textContent?.includes('Apply'));

  it('checks the file and shows every change, then applies exactly that check', async () => {
    api.answer('productCsvCheck', () => accepted<ProductCsvCheckAnswer>(check));
    api.answer('productCsvApply', () => accepted<ProductCsvApplyAnswer>({ applied: 2 }));
    await choose();
    // Runs of whitespace are folded into one space, so the layout of the template does not decide
    // the comparison.
    const rows = [...root.querySelectorAll('table[aria-label="Changes"] tbody tr')].map((tr) =>
      [...tr.querySelectorAll('td')].map((td) => td.textContent?.replace(/\s+/g, ' ').trim()),
    );
    // A missing price change shows an empty old price and "as it is"; a missing shelf change shows
    // "as it is" in the last column.
    expect(rows).toEqual([
      ['2', 'Tomato Hybrid, 1 kg #11', '₹ 40.00', '₹ 44.00', 'as it is'],
      ['3', 'Okra, 500 g #12', '', 'as it is', 'On the shelf → Off the shelf'],
    ]);
    expect(root.textContent).toContain(
      '3 lines of products: 2 changes, 1 as they are already, 0 refused',
    );
    expect(applyButton()?.disabled).toBe(false);
    applyButton()?.click();
    await show();
    // The same file goes up twice. The second upload names the plan from the check, which ties the
    // apply to the changes that were shown.
    expect(api.uploads).toEqual([
      { name: 'productCsvCheck', fileName: 'prices.csv', fields: {} },
      { name: 'productCsvApply', fileName: 'prices.csv', fields: { planId: 'plan-1' } },
    ]);
    expect(root.textContent).toContain('Done: 2 products changed.');
  });

  // The plan id and both changes are still there, so the refused line alone is what disables the
  // button.
  it('shows every refused line with its reason and applies nothing', async () => {
    api.answer('productCsvCheck', () =>
      accepted<ProductCsvCheckAnswer>({
        ...check,
        refused: [{ line: 4, text: '13,,0,yes', reason: 'The price must be more than 0' }],
      }),
    );
    await choose();
    expect(root.querySelector('table[aria-label="Refused lines"]')?.textContent).toContain(
      'The price must be more than 0',
    );
    expect(applyButton()?.disabled).toBe(true);
  });

  // This answer has a message and no rows, changes or plan, so the page must fill the gaps itself
  // and keep Apply disabled.
  it('says plainly why a file with a wrong header is refused', async () => {
    api.answer('productCsvCheck', () =>
      refused<ProductCsvCheckAnswer>('The first line must be: id,name,price,on_shelf'),
    );
    await choose('wrong.csv');
    expect(root.querySelector('[role="alert"]')?.textContent).toContain(
      'The first line must be: id,name,price,on_shelf',
    );
    expect(applyButton()?.disabled).toBe(true);
  });

  it('shows the check as it is now when the products changed since', async () => {
    api.answer('productCsvCheck', () => accepted<ProductCsvCheckAnswer>(check));
    // The refusal brings a fresh check: slice(1) leaves one of the two changes, under a new plan
    // id.
    api.answer('productCsvApply', () =>
      refused<ProductCsvApplyAnswer>('The products changed since the check. Please look again.', {
        stale: true,
        ...check,
        changes: check.changes?.slice(1),
        planId: 'plan-2',
      }),
    );
    await choose();
    applyButton()?.click();
    await show();
    expect(root.textContent).toContain('The products changed since the check');
    expect(root.querySelectorAll('table[aria-label="Changes"] tbody tr')).toHaveLength(1);
    // One change left, so the singular form is expected, and the button is there for the new plan.
    expect(applyButton()?.textContent).toContain('Apply 1 change');
  });
});
