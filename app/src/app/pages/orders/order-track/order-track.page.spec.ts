/*
 * Tests the tracking page through its rendered view, with the route parameters fed from a subject.
 * `beforeEach` creates that subject and registers it before a page exists; `open` sends parameters
 * and then creates the page, while `change` sends new ones to the page already shown. The checks
 * read the DOM through `fixture`, so `open` has to run before them.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, type ParamMap } from '@angular/router';
import { BehaviorSubject } from 'rxjs';

import { all, configurePage, one, settleView, textOf } from '../../../core/testing/page-testing';
import { OrderTrackPageModule } from './order-track.module';
import { OrderTrackPage } from './order-track.page';

describe('OrderTrackPage', () => {
  let fixture: ComponentFixture<OrderTrackPage>;
  let params: BehaviorSubject<ParamMap>;

  beforeEach(() => {
    // A BehaviorSubject replays its latest value to a new subscriber, so the page receives what
    // `open` sent before creating it. A plain Subject would lose those parameters.
    params = new BehaviorSubject(convertToParamMap({}));
    configurePage(OrderTrackPageModule, [
      { provide: ActivatedRoute, useValue: { paramMap: params.asObservable() } },
    ]);
  });

  async function open(route: Record<string, string>): Promise<void> {
    params.next(convertToParamMap(route));
    fixture = TestBed.createComponent(OrderTrackPage);
    await settleView(fixture);
  }

  async function change(route: Record<string, string>): Promise<void> {
    params.next(convertToParamMap(route));
    await settleView(fixture);
  }

  const shown = () => ({
    texts: all(fixture, 'ion-content h1, ion-content h2').map(textOf),
    picture: one(fixture, 'ion-content img')?.getAttribute('src'),
    alt: one(fixture, 'ion-content img')?.getAttribute('alt'),
  });

  // Counts the child elements of the content, so a heading or picture left behind fails the check
  // even if it is blank.
  const nothingBelowHeader = () =>
    expect((one(fixture, 'ion-content') as HTMLElement).children).toHaveLength(0);

  it.each([
    ['Ordered', 'assets/images/TRACK-01.png'],
    ['Processed', 'assets/images/TRACK-02.png'],
    ['Shipped', 'assets/images/TRACK-03.png'],
    ['Delivered', 'assets/images/TRACK-04.png'],
  ])('status %s shows the number, the status and %s', async (status, picture) => {
    await open({ order_no: 'TC1003', status });

    expect(shown()).toEqual({
      texts: ['Order No. #TC1003', `Your order status is ${status}`],
      picture,
      alt: `Order status: ${status}`,
    });
    expect(one(fixture, 'app-page-header ion-back-button')).not.toBeNull();
    expect(one(fixture, 'app-tab-bar')).toBeNull();
  });

  // The status is matched exactly, so a different case or a trailing space counts as unknown. The
  // `constructor` row guards the kind of lookup: a plain object would find an inherited member
  // under that name, a Map does not.
  it.each([
    ['lower case', { order_no: 'TC1003', status: 'delivered' }],
    ['a trailing space', { order_no: 'TC1003', status: 'Delivered ' }],
    ['a cancelled order', { order_no: 'TC1003', status: 'Cancelled' }],
    ['an empty status', { order_no: 'TC1003', status: '' }],
    ['no status', { order_no: 'TC1003' }],
    ['no parameters', {}],
    ['an inherited name', { order_no: 'TC1003', status: 'constructor' }],
  ])('%s shows nothing below the header', async (_l, route) => {
    await open(route);

    nothingBelowHeader();
    expect(one(fixture, 'app-page-header')).not.toBeNull();
  });

  it('follows the parameters while shown', async () => {
    await open({ order_no: 'TC1003', status: 'Ordered' });

    await change({ order_no: 'TC0998', status: 'Shipped' });
    expect(shown()).toEqual({
      texts: ['Order No. #TC0998', 'Your order status is Shipped'],
      picture: 'assets/images/TRACK-03.png',
      alt: 'Order status: Shipped',
    });

    // An unknown status after a known one has to hide the earlier picture and texts. The change
    // after it checks that the page can show an order again.
    await change({ order_no: 'TC0998', status: 'Returned' });
    nothingBelowHeader();

    await change({ order_no: 'TC0970', status: 'Delivered' });
    expect(shown().texts).toEqual(['Order No. #TC0970', 'Your order status is Delivered']);
    expect(shown().picture).toBe('assets/images/TRACK-04.png');
  });
});
