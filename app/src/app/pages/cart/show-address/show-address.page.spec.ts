/*
 * Tests the saved-addresses page through its rendered cards and its writes to storage. The setup
 * logs in a customer and creates the page, but loading starts only when a test calls `enter`, so
 * answers can be queued first. A recording wrapper around `setData` keeps the order of writes,
 * which shows when the page stores the first address and when it stores the tapped one.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import type { AddressRecord, GetAddressesAnswer } from '@shop/contract';

import type { StoredKey, StoredValue } from '../../../core';
import { coreFakes } from '../../../core/testing/fakes';
import { TabBarComponent } from '../../../ui/tab-bar/tab-bar.component';
import { all, configurePage, one, settleView, textOf } from '../../../core/testing/page-testing';
import { ShowAddressPageModule } from './show-address.module';
import { ShowAddressPage } from './show-address.page';

/**
 * Has a numeric pin code where the other two use text, so both accepted forms pass through the
 * address line.
 */
const home: AddressRecord = {
  name: 'Asha Rao',
  address1: '12 MG Road',
  landmark: 'Near City Mall',
  city: 'Pune',
  state: 'Maharashtra',
  pincode: 411001,
};
/**
 * The empty landmark checks how the line is joined when a part is blank.
 */
const office: AddressRecord = {
  name: 'Asha R',
  address1: 'Plot 7, Baner',
  landmark: '',
  city: 'Pune',
  state: 'Maharashtra',
  pincode: '411045',
};
const parents: AddressRecord = {
  name: 'Ravi Rao',
  address1: '3 Lake View',
  landmark: 'Opp. Temple',
  city: 'Nashik',
  state: 'Maharashtra',
  pincode: '422001',
};

const HOME_TEXT = '12 MG Road Near City Mall Pune Maharashtra Pincode: 411001';
/**
 * The two spaces after 'Baner' are intended: the blank landmark still takes its place between two
 * separators.
 */
const OFFICE_TEXT = 'Plot 7, Baner  Pune Maharashtra Pincode: 411045';

const listed = (...addresses: AddressRecord[]): GetAddressesAnswer => ({
  error: false,
  message: 'Success',
  addresses,
});

describe('ShowAddressPage', () => {
  let fixture: ComponentFixture<ShowAddressPage>;
  let page: ShowAddressPage;
  let fakes: ReturnType<typeof coreFakes>;
  let writes: [StoredKey, StoredValue][];

  beforeEach(async () => {
    configurePage(ShowAddressPageModule);
    fakes = coreFakes();
    fakes.storage.seed({ isLoggedIn: true, user_id: 42, cartItemCount: '3' });
    // Waiting here lets the session take in the seeded login before the page asks for addresses;
    // the first test expects user id 42 in that request.
    await fakes.session.ready;
    writes = [];
    // The real method is bound before the spy replaces it; calling `fakes.storage.setData` inside
    // the mock would call the mock again without end.
    const setData = fakes.storage.setData.bind(fakes.storage);
    // Records each write and still passes it on, so `snapshot` shows what is really stored.
    vi.spyOn(fakes.storage, 'setData').mockImplementation((key, value) => {
      writes.push([key, value]);
      return setData(key, value);
    });
    fixture = TestBed.createComponent(ShowAddressPage);
    page = fixture.componentInstance;
  });

  /** The page about to be shown, as the navigation does on every visit. */
  async function enter(): Promise<void> {
    page.ionViewWillEnter();
    await settleView(fixture);
  }

  const cards = () => all(fixture, 'button.address');
  const heading = () => one(fixture, 'h1.heading');
  const toasts = () => fakes.loading.toasts.map((t) => t.message);

  it('lists the addresses of the logged-in customer and keeps the first one', async () => {
    fakes.api.answer('getAddresses', listed(home, office, parents));

    await enter();

    expect(fakes.api.callsOf('getAddresses')).toEqual([{ user_id: 42 }]);
    expect(textOf(heading())).toBe('My Address');
    expect(all(fixture, '.address .title').map(textOf)).toEqual([
      'Address 1',
      'Address 2',
      'Address 3',
    ]);
    expect(all(fixture, '.address .name').map(textOf)).toEqual(['Asha Rao', 'Asha R', 'Ravi Rao']);
    // Compares the raw `textContent`, so the double space in the office line counts.
    expect(all(fixture, '.address .text').map((t) => t.textContent)).toEqual([
      HOME_TEXT,
      OFFICE_TEXT,
      '3 Lake View Opp. Temple Nashik Maharashtra Pincode: 422001',
    ]);
    // The first address is stored but no card is pressed: keeping a default is not the same as the
    // customer picking one.
    expect(cards().map((c) => c.getAttribute('aria-pressed'))).toEqual(['false', 'false', 'false']);
    expect(writes).toEqual([['user_addrs', HOME_TEXT]]);
    // the first load shows stand-in cards instead of the busy overlay
    expect(fakes.loading.events).toEqual([]);
  });

  // The first `enter` has no answer queued, which holds the page in its loading state. The second
  // finds `loadingFirst` already cleared, so the overlay opens and closes once.
  it('while the first answer is on its way shows stand-in cards; a later visit the busy overlay', async () => {
    await enter();
    expect(one(fixture, 'app-skeleton')).not.toBeNull();
    expect(one(fixture, 'button.add')).not.toBeNull();
    expect(fakes.loading.events).toEqual([]);

    fakes.api.answer('getAddresses', listed(home));
    await fakes.api.flush();
    await settleView(fixture);
    expect(one(fixture, 'app-skeleton')).toBeNull();
    expect(cards()).toHaveLength(1);

    fakes.api.answer('getAddresses', listed(home));
    await enter();
    expect(fakes.loading.events.map((e) => e.kind)).toEqual(['present', 'dismiss']);
  });

  // The setup stores a count of 3, so a missing badge is the page's choice and not the result of
  // an empty cart.
  it('marks no tab and shows no badge, whatever count is stored', async () => {
    fakes.api.answer('getAddresses', listed(home));
    await enter();

    const tabs = fixture.debugElement.query(By.directive(TabBarComponent))
      .componentInstance as TabBarComponent;
    expect(tabs.selected()).toBeNull();
    expect(one(fixture, '.tab-badge')).toBeNull();
  });

  // The heading depends on an accepted answer and not on the number of addresses; with no first
  // address there is nothing to write.
  it('an empty list shows the heading, no card, and keeps nothing', async () => {
    fakes.api.answer('getAddresses', listed());

    await enter();

    expect(textOf(heading())).toBe('My Address');
    expect(cards()).toHaveLength(0);
    expect(writes).toEqual([]);
  });

  it('a refused first load shows its message and only "Add new address"', async () => {
    fakes.api.answer('getAddresses', { error: true, message: 'Please log in again' });

    await enter();

    expect(toasts()).toEqual(['Please log in again']);
    expect(fakes.loading.alerts).toEqual([]);
    // No answer was accepted, so the heading stays hidden, yet the button for adding an address
    // remains usable.
    expect(heading()).toBeNull();
    expect(cards()).toHaveLength(0);
    expect(textOf(one(fixture, 'ion-content'))).toBe('Add new address');
    expect(fakes.loading.open).toBe(0);
  });

  // The marked card and the stored address are separate state: a new visit writes the first
  // address again, while the selection made by the tap stays on the second card.
  it('a tap keeps that address; the next visit keeps the first again, the pick stays marked', async () => {
    fakes.api.answer('getAddresses', listed(home, office));
    await enter();

    cards()[1].click();
    await settleView(fixture);

    expect(writes.at(-1)).toEqual(['user_addrs', OFFICE_TEXT]);
    // Still one request, so the tap worked from the list already loaded.
    expect(fakes.api.callsOf('getAddresses')).toHaveLength(1);
    expect(cards().map((c) => c.classList.contains('selected'))).toEqual([false, true]);

    fakes.api.answer('getAddresses', listed(home, office));
    await enter();

    expect(writes).toEqual([
      ['user_addrs', HOME_TEXT],
      ['user_addrs', OFFICE_TEXT],
      ['user_addrs', HOME_TEXT],
    ]);
    expect(fakes.storage.snapshot().user_addrs).toBe(HOME_TEXT);
    expect(cards().map((c) => c.getAttribute('aria-pressed'))).toEqual(['false', 'true']);
  });

  // Each row's function is run between two visits, so it decides the second answer only; the first
  // visit always loads two addresses.
  it.each([
    ['a refusal', () => fakes.api.answer('getAddresses', { error: 1, message: 'Busy' })],
    ['a transport failure', () => fakes.api.fail('getAddresses')],
  ])('%s on a later visit keeps the list shown', async (_l, second) => {
    fakes.api.answer('getAddresses', listed(home, office));
    await enter();

    second();
    await enter();

    expect(cards()).toHaveLength(2);
    // A single write proves that the failed visit did not store the first address again.
    expect(writes).toEqual([['user_addrs', HOME_TEXT]]);
    expect(fakes.loading.open).toBe(0);
  });

  it('"Add new address" moves on to the shipping details without parameters', async () => {
    fakes.api.answer('getAddresses', listed(home));
    await enter();

    one(fixture, 'button.add')?.click();

    expect(textOf(one(fixture, 'button.add'))).toBe('Add new address');
    expect(one(fixture, 'button.add ion-icon')?.getAttribute('name')).toBe('add-circle-outline');
    // The recorded call has a target and nothing else, unlike a navigation that carries order
    // details.
    expect(fakes.nav.calls).toEqual([{ method: 'navigateForward', target: '/add-address' }]);
  });

  // In the last row the null entry is dropped and the empty object still becomes a card, hence one
  // card from two entries.
  it.each([
    ['no addresses field', { error: false, message: '' }, 0],
    ['addresses that are not a list', { error: false, message: '', addresses: {} }, 0],
    ['an address missing its fields', { error: '', message: '', addresses: [{}, null] }, 1],
  ])('%s still shows the page', async (_l, answer, shown) => {
    // The cast lets malformed answers through the type check, since a server may send what the
    // contract does not allow.
    fakes.api.answer('getAddresses', answer as GetAddressesAnswer);

    await enter();

    expect(textOf(heading())).toBe('My Address');
    expect(cards()).toHaveLength(shown);
    expect(fakes.loading.open).toBe(0);
  });
});
