import { Component, signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { IonicModule } from '@ionic/angular';

import type { ProductRecord } from '../../product.record';
import { tomato } from '../../testing/product.fixture';
import {
  FIRST_ROWS,
  ProductWindowComponent,
  SPARE_ROWS,
  STEP_ROWS,
  rowsToDraw,
} from './product-window.component';

@Component({
  template: `<app-product-window
    [products]="products()"
    (productTap)="tapped.push($event)"
    (addTap)="added.push($event)"
  ></app-product-window>`,
  imports: [ProductWindowComponent, IonicModule],
})
class HostPage {
  readonly products = signal<readonly ProductRecord[]>([]);
  readonly tapped: number[] = [];
  readonly added: number[] = [];
}

describe('ProductWindowComponent', () => {
  let fixture: ComponentFixture<HostPage>;
  const numbered = (count: number): ProductRecord[] =>
    Array.from({ length: count }, (_, i) => ({ ...tomato, product_id: i, name: `Tomato ${i}` }));
  const cards = () =>
    [
      ...(fixture.nativeElement as HTMLElement).querySelectorAll('app-product-card'),
    ] as HTMLElement[];

  function render(products: ProductRecord[]): void {
    fixture = TestBed.createComponent(HostPage);
    fixture.componentInstance.products.set(products);
    fixture.detectChanges();
  }

  it('draws the first rows of a list of 5,000, two cards to a row', () => {
    render(numbered(5000));
    expect(cards()).toHaveLength(FIRST_ROWS * 2);
    expect(cards()[0]?.querySelector('.name')?.textContent).toContain('Tomato 0');
  });

  it('draws a short list whole, and tells each card by its place in the list', () => {
    render(numbered(3));
    expect(cards()).toHaveLength(3);

    cards()[2]?.querySelector<HTMLElement>('.name')?.click();
    cards()[1]?.querySelector<HTMLElement>('button.add')?.click();

    expect(fixture.componentInstance.tapped).toEqual([2]);
    expect(fixture.componentInstance.added).toEqual([1]);
  });

  it('loads the pictures of the first four cards at once and the others lazily', () => {
    render(numbered(8));
    expect(cards().map((card) => card.querySelector('img')?.getAttribute('loading'))).toEqual([
      null,
      null,
      null,
      null,
      'lazy',
      'lazy',
      'lazy',
      'lazy',
    ]);
  });
});

describe('rowsToDraw', () => {
  // rows 200 px apart in a scroller 800 px high: 5 rows partly in view at most
  const place = { top: 0, viewHeight: 800, pitch: 200, rowCount: 100 };
  const visible = 5;
  const drawn = visible + 2 * SPARE_ROWS + STEP_ROWS;
  /** The first multiple of STEP_ROWS from `rows` on. */
  const stepUp = (rows: number) => Math.ceil(rows / STEP_ROWS) * STEP_ROWS;

  it.each([
    [
      'at the top: the rows in view and the spare ones below',
      0,
      100,
      0,
      stepUp(visible + SPARE_ROWS),
    ],
    [
      'further down the first rows, a step more below',
      799,
      100,
      0,
      stepUp(4 + visible + SPARE_ROWS),
    ],
    ['the first move of the whole window', 1200, 100, STEP_ROWS, STEP_ROWS + drawn],
    ['still on that step', 1999, 100, STEP_ROWS, STEP_ROWS + drawn],
    ['at the end, the last rows', 3800, 20, 20 - drawn, 20],
  ])('%s (scrolled %i px of %i rows): rows %i to %i', (_case, scrollTop, rowCount, start, end) => {
    expect(rowsToDraw({ ...place, scrollTop, rowCount })).toEqual({ start, end });
  });

  it('draws a short list whole', () => {
    expect(rowsToDraw({ ...place, scrollTop: 0, rowCount: 5 })).toEqual({ start: 0, end: 5 });
  });

  it('counts from where the list starts in its scroller', () => {
    expect(rowsToDraw({ ...place, top: 300, scrollTop: 1500 })).toEqual({
      start: STEP_ROWS,
      end: STEP_ROWS + drawn,
    });
  });

  it.each([100, 9])(
    'at every scroll position of %i rows draws those in view and the spare ones either side',
    (rowCount) => {
      for (let scrollTop = 0; scrollTop <= rowCount * 200; scrollTop += 37) {
        const { start, end } = rowsToDraw({ ...place, rowCount, scrollTop });
        const firstSeen = Math.floor(scrollTop / 200);
        const lastSeen = Math.floor((scrollTop + 800) / 200);
        expect(start).toBeLessThanOrEqual(Math.max(0, firstSeen - SPARE_ROWS));
        expect(end).toBeGreaterThanOrEqual(Math.min(rowCount, lastSeen + 1 + SPARE_ROWS));
        expect(end - start).toBeLessThanOrEqual(drawn);
      }
    },
  );

  it('moves the window a step at a time: a few changes over many rows', () => {
    const windows = new Set<string>();
    for (let scrollTop = 0; scrollTop <= 40 * 200; scrollTop += 10) {
      windows.add(JSON.stringify(rowsToDraw({ ...place, scrollTop })));
    }
    expect(windows.size).toBeLessThanOrEqual(40 / STEP_ROWS + 2);
  });
});
