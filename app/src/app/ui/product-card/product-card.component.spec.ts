/*
 * Drives the product card through a host whose signals feed its inputs and whose `taps` array
 * records its two outputs in order. Each test changes a signal, waits for `settleView` and then
 * reads the DOM. Change detection is zoneless, so a signal set without that wait would leave the
 * old view under test.
 */
import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';

import type { ProductRecord } from '@shop/contract';
import { all, one, settleView, textOf } from '../../core/testing/page-testing';
import { avocado, tomato } from '../../pages/catalogue/testing/product.fixture';
import { UiModule } from '../ui.module';
import { PICTURE_PLACEHOLDER } from '../../core/img-src/img-src.directive';
import type { AddTarget } from './product-card.component';

@Component({
  template: `<app-product-card
    [product]="product()"
    [addTarget]="target()"
    [lazy]="lazy()"
    (productTap)="taps.push('product')"
    (addTap)="taps.push('add')"
  />`,
  imports: [UiModule],
})
class HostComponent {
  readonly product = signal<ProductRecord>(tomato);
  readonly target = signal<AddTarget>('button');
  readonly lazy = signal(true);
  readonly taps: string[] = [];
}

describe('ProductCardComponent', () => {
  let fixture: ComponentFixture<HostComponent>;
  let host: HostComponent;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection()],
    });
    fixture = TestBed.createComponent(HostComponent);
    host = fixture.componentInstance;
    await settleView(fixture);
  });

  const img = () => one(fixture, 'img') as HTMLImageElement;

  it('shows the name with each word capitalised, the picture and the price as received', () => {
    expect(textOf(one(fixture, '.name'))).toBe('Tomato Hybrid, 1 Kg');
    expect(img().getAttribute('src')).toBe('/pictures/products/tomato.svg');
    // the name beside the picture says it all: the picture is not read a second time
    expect(img().getAttribute('alt')).toBe('');
    expect(img().getAttribute('width')).toBe('150');
    expect(img().getAttribute('height')).toBe('150');
    expect(textOf(one(fixture, '.price'))).toBe('₹ 40.00');
    // The label is built from the name as received, while the visible name is capitalised: "tomato
    // hybrid, 1 kg" here against "Tomato Hybrid, 1 Kg" above.
    expect(one(fixture, 'button.add')?.getAttribute('aria-label')).toBe(
      'Add tomato hybrid, 1 kg to cart',
    );
    expect(textOf(one(fixture, 'button.add'))).toBe('add');
  });

  it.each([
    [true, 'lazy'],
    [false, null],
  ])('lazy %s gives loading=%s', async (lazy, loading) => {
    host.lazy.set(lazy);
    await settleView(fixture);

    // `getAttribute` gives null for a missing attribute, so the eager case expects no `loading` at
    // all.
    expect(img().getAttribute('loading')).toBe(loading);
  });

  it('a picture that fails to load, or has no address, shows the placeholder', async () => {
    // The error event is sent by hand, so the test depends on no real download.
    img().dispatchEvent(new Event('error'));
    await settleView(fixture);
    expect(img().getAttribute('src')).toBe(PICTURE_PLACEHOLDER);

    host.product.set({ ...avocado, product_image: '' });
    await settleView(fixture);
    expect(img().getAttribute('src')).toBe(PICTURE_PLACEHOLDER);

    // A usable address after a failure must bring the picture back: the placeholder belongs to the
    // failed address, not to the card.
    host.product.set(avocado);
    await settleView(fixture);
    expect(img().getAttribute('src')).toBe('/pictures/products/avocado.svg');
  });

  it.each([
    ['button', ['product', 'product', 'product', 'add']],
    ['half', ['product', 'product', 'product', 'add', 'add']],
  ] as const)('with the add target "%s" the taps give %j', async (target, taps) => {
    host.target.set(target);
    await settleView(fixture);

    // Five clicks give four entries with "button": name, picture and price report the product,
    // `.add-zone` reports nothing and `.add` reports the add. With "half" the zone reports an add
    // too, which makes five. A click on `.add` must still count once.
    for (const selector of ['.name', 'img', '.price', '.add-zone', '.add']) {
      one(fixture, selector)?.click();
    }

    expect(host.taps).toEqual(taps);
  });

  it('in the "half" form the one add control is the whole right half', async () => {
    host.target.set('half');
    await settleView(fixture);

    const controls = all(fixture, '[aria-label^="Add "]');
    expect(controls).toHaveLength(1);
    expect(controls[0].classList).toContain('add-zone');
    expect(controls[0].tagName).toBe('BUTTON');
  });
});
