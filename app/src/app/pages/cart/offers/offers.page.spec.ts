/*
 * Tests the offers page through its rendered view, with fakes in place of the API, storage,
 * platform and navigation. Each test passes `open` a callback that queues the API answer, and then
 * checks cards, toasts and recorded calls. Together they cover loading, copying a code, the tab
 * bar, and answers that leave nothing to show.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import type { GetOffersAnswer } from '@shop/contract';

import { coreFakes } from '../../../core/testing/fakes';
import { TabBarComponent } from '../../../ui/tab-bar/tab-bar.component';
import { all, configurePage, one, settleView, textOf } from '../../../core/testing/page-testing';
import { OffersPageModule } from './offers.module';
import { OffersPage } from './offers.page';

/**
 * Builds an accepted answer with one coupon per code, in the given order; with no codes it gives
 * an empty list.
 */
const offered = (...codes: string[]): GetOffersAnswer => ({
  error: false,
  message: 'Success',
  coupons: codes.map((couponCode) => ({ couponCode })),
});

describe('OffersPage', () => {
  let fixture: ComponentFixture<OffersPage>;
  let fakes: ReturnType<typeof coreFakes>;

  // The order matters: `answer` reads `fakes`, so it can run only after they are assigned, and it
  // has to run before the page is created because the page requests its offers on init.
  async function open(answer: () => void, store = {}): Promise<void> {
    configurePage(OffersPageModule);
    fakes = coreFakes();
    fakes.storage.seed(store);
    answer();
    fixture = TestBed.createComponent(OffersPage);
    await settleView(fixture);
  }

  const titles = () => all(fixture, '.offer .title').map(textOf);
  const codes = () => all(fixture, '.offer button.code').map(textOf);
  const copyButton = (n: number) => all(fixture, '.offer button.copy')[n];
  const toasts = () => fakes.loading.toasts.map((t) => t.message);

  it('lists the coupons in order, for a visitor who is not logged in', async () => {
    await open(() => fakes.api.answer('getOffers', offered('FRESH50', 'SAVE20', 'WEEKEND')));

    // The empty request body shows that no user id is sent, which is what lets a logged-out
    // visitor see the offers.
    expect(fakes.api.callsOf('getOffers')).toEqual([{}]);
    expect(titles()).toEqual(['Offer 1', 'Offer 2', 'Offer 3']);
    expect(codes()).toEqual(['FRESH50', 'SAVE20', 'WEEKEND']);
    expect(all(fixture, '.offer button.copy').map(textOf)).toEqual(Array(3).fill('Tap to copy'));
    expect(copyButton(2).getAttribute('aria-label')).toBe('Copy code WEEKEND');
    expect(one(fixture, 'app-skeleton')).toBeNull();
  });

  it('while the first answer is on its way shows stand-in cards, not the busy overlay', async () => {
    // Nothing is queued here, so the request stays pending until the test answers it below.
    await open(() => undefined);

    expect(fakes.api.pendingCount).toBe(1);
    expect(one(fixture, 'app-skeleton')).not.toBeNull();
    expect(fakes.loading.events).toEqual([]);

    fakes.api.answer('getOffers', offered('FRESH50'));
    await fakes.api.flush();
    await settleView(fixture);
    expect(one(fixture, 'app-skeleton')).toBeNull();
    expect(codes()).toEqual(['FRESH50']);
  });

  // The count comes from the seeded storage, while the offers list itself is empty. Tapping the
  // tab that is already selected must not navigate.
  it('marks the Offers tab and shows the stored count on the badge', async () => {
    await open(() => fakes.api.answer('getOffers', offered()), { cartItemCount: '2' });

    const tabs = fixture.debugElement.query(By.directive(TabBarComponent))
      .componentInstance as TabBarComponent;
    expect(tabs.selected()).toBe('offers');
    expect(textOf(one(fixture, '.tab-badge'))).toBe('2');
    one(fixture, 'button[data-tab="offers"]')?.click();
    expect(fakes.nav.calls).toEqual([]);
  });

  // Display and copy use different values: 'monsoon sale' is shown as 'Monsoon Sale', yet the
  // clipboard must get the code exactly as the server sent it.
  it('shows a lower-case code capitalised but copies it unchanged, with the toast', async () => {
    await open(() => fakes.api.answer('getOffers', offered('monsoon sale', 'fresh50')));

    expect(codes()).toEqual(['Monsoon Sale', 'Fresh50']);
    copyButton(0).click();

    expect(fakes.platform.callsOf('copyText')).toEqual([['monsoon sale']]);
    expect(toasts()).toEqual(['Copied to clipboard']);
  });

  it('shows the toast at once, whatever the copy does', async () => {
    await open(() => fakes.api.answer('getOffers', offered('FRESH50')));
    // A promise that never settles stands for a copy that hangs; the toast can appear only if the
    // page does not wait for it.
    vi.spyOn(fakes.platform, 'copyText').mockReturnValue(new Promise<void>(() => undefined));

    copyButton(0).click();

    // Checked without settling the view first, since the toast has to be raised within the click
    // itself.
    expect(toasts()).toEqual(['Copied to clipboard']);
  });

  // Each card has two buttons, and only the one with the `copy` class may reach the clipboard.
  it('the button showing the code copies nothing', async () => {
    await open(() => fakes.api.answer('getOffers', offered('FRESH50')));

    one(fixture, '.offer button.code')?.click();
    await settleView(fixture);

    expect(fakes.platform.callsOf('copyText')).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  // The table is built before any test runs, when `fakes` is still unassigned, so each row holds a
  // function that `open` calls later.
  it.each([
    ['an empty list', () => fakes.api.answer('getOffers', offered())],
    [
      'an error answer',
      () => fakes.api.answer('getOffers', { error: true, message: 'No offers today' }),
    ],
    ['a transport failure', () => fakes.api.fail('getOffers')],
    [
      'coupons that are not a list',
      () =>
        fakes.api.answer('getOffers', {
          error: false,
          message: '',
          coupons: 'none',
        } as unknown as GetOffersAnswer),
    ],
    ['no coupons field', () => fakes.api.answer('getOffers', { error: 0, message: '' })],
  ])('%s shows no card and no message', async (_l, answer) => {
    await open(answer);

    expect(all(fixture, '.offer')).toHaveLength(0);
    expect(textOf(one(fixture, 'ion-content'))).toBe('');
    // Even an error answer with its own message, 'No offers today', must raise neither an alert
    // nor a toast.
    expect(fakes.loading.alerts).toEqual([]);
    expect(toasts()).toEqual([]);
    // Zero open overlays means none was left covering the page after a failed load.
    expect(fakes.loading.open).toBe(0);
  });
});
