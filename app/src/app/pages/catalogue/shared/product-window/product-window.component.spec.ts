/*
 * Renders the product grid in a host page that records the positions its two outputs emit. The
 * tests cover how many cards a long and a short list draw, which card a tap is reported for, and
 * which pictures load at once. They work on the cards found in the DOM, in list order.
 */
import { Component, signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { IonicModule } from '@ionic/angular';

import type { ProductRecord } from '../../product.record';
import { tomato } from '../../testing/product.fixture';
import { FIRST_ROWS } from '../../../../ui/window-list/window-list.component';
import { ProductWindowComponent } from './product-window.component';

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
  // Copies of one fixture, each with its own id and name, so a card's text shows which product it
  // drew.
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

    // The two clicks land on different cards, so the exact arrays also show that the add button
    // does not count as a product tap as well.
    cards()[2]?.querySelector<HTMLElement>('.name')?.click();
    cards()[1]?.querySelector<HTMLElement>('button.add')?.click();

    expect(fixture.componentInstance.tapped).toEqual([2]);
    expect(fixture.componentInstance.added).toEqual([1]);
  });

  // Four cards are the first two rows; a null `loading` attribute leaves the browser's default,
  // which is to load at once.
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
