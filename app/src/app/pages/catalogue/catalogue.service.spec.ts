/*
 * Checks adding to the cart through `CatalogueService`, with storage, network, navigation and
 * loading replaced by fakes. A test seeds the login and sets the server's answer, makes the call,
 * then compares the returned outcome with what the fakes recorded. Seeding has to come before the
 * first `addToCart`, because that call creates the service.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { coreFakes, provideCoreFakes } from '../../core/testing/fakes';
import { CatalogueService } from './catalogue.service';
import { coriander, tomato } from './testing/product.fixture';

describe('CatalogueService.addToCart', () => {
  let fakes: ReturnType<typeof coreFakes>;
  /** Made on first use, so that the session reads the store as the test seeded it. */
  const service = {
    addToCart: (...args: Parameters<CatalogueService['addToCart']>) =>
      TestBed.inject(CatalogueService).addToCart(...args),
  };

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideCoreFakes()],
    });
    fakes = coreFakes();
  });

  function logIn(user_id: string | number): void {
    fakes.storage.seed({ isLoggedIn: true, user_id });
  }

  // Only a stored boolean true counts as a login: the id 7 is present in all three cases and still
  // does not help, nor does the text "true".
  it.each([
    ['absent', undefined],
    ['false', false],
    ['the text "true"', 'true'],
  ])('with isLoggedIn %s opens the login page and sends nothing', async (_label, isLoggedIn) => {
    fakes.storage.seed({ isLoggedIn, user_id: 7 });

    const outcome = await service.addToCart(tomato, 1);

    expect(outcome).toEqual({ kind: 'login' });
    expect(fakes.nav.last).toEqual({ method: 'navigateForward', target: '/login' });
    expect(fakes.api.calls).toEqual([]);
    // The login check comes before the busy overlay, so nothing may flash up on the way to the
    // login page.
    expect(fakes.loading.events).toEqual([]);
  });

  // Prices arrive as text or as a number and must go back in the same form: '40.00' must not turn
  // into 40.
  it.each([
    ['text', tomato, '40.00'],
    ['a number', coriander, 25],
  ])(
    'sends the price as received (%s), the quantity and the current user',
    async (_l, product, price) => {
      logIn('u-7');
      fakes.api.answer('addToCart', { error: false, message: 'Added', cartItemCount: 1 });

      await service.addToCart(product, 3);

      expect(fakes.api.callsOf('addToCart')).toEqual([
        { product_id: product.product_id, price, qty: 3, user_id: 'u-7' },
      ]);
      // Zero open overlays means that what was presented was also dismissed.
      expect(fakes.loading.open).toBe(0);
    },
  );

  it('reads the login afresh: after a logout and another login it sends the new id', async () => {
    logIn(7);
    fakes.api.answer('addToCart', { error: false, message: 'Added', cartItemCount: 1 });
    await service.addToCart(tomato, 1);

    // Both session changes happen on the same service instance, so an id kept from the first call
    // would show up in the later ones.
    fakes.session.forget();
    expect((await service.addToCart(tomato, 1)).kind).toBe('login');

    fakes.session.signIn({ user_id: 9 });
    fakes.api.answer('addToCart', { error: false, message: 'Added', cartItemCount: 2 });
    await service.addToCart(tomato, 1);

    const sent = fakes.api.callsOf('addToCart') as { user_id: unknown }[];
    // Three calls but two requests: the middle one, made while logged out, sent nothing.
    expect(sent.map((body) => body.user_id)).toEqual([7, 9]);
  });

  // The count 0 guards against a truthiness test that would drop it, and the text '4' against a
  // conversion to a number. The error case shows that a refusal updates the count as well.
  it.each([
    ['a count 2', { error: false, message: 'Added to cart', cartItemCount: 2 }, 2],
    ['a count 0', { error: false, message: 'Added to cart', cartItemCount: 0 }, 0],
    ['an error with its count', { error: true, message: 'Out of stock', cartItemCount: '4' }, '4'],
  ])('an answer with %s is toasted and its count stored unchanged', async (_l, answer, count) => {
    logIn(7);
    fakes.api.answer('addToCart', answer);

    const outcome = await service.addToCart(tomato, 1);

    expect(outcome).toEqual({ kind: 'answered', cartItemCount: count });
    expect(fakes.loading.toasts).toEqual([{ message: answer.message, durationMs: 2000 }]);
    expect(fakes.loading.alerts).toEqual([]);
    expect(fakes.storage.snapshot().cartItemCount).toBe(count);
  });

  it('an answer without a count leaves the stored count as it was', async () => {
    logIn(7);
    fakes.storage.seed({ cartItemCount: '5' });
    fakes.api.answer('addToCart', { error: true, message: 'Please log in again' });

    const outcome = await service.addToCart(tomato, 1);

    expect(outcome).toEqual({ kind: 'answered' });
    expect(fakes.loading.toasts.map((t) => t.message)).toEqual(['Please log in again']);
    // The outcome has no `cartItemCount` and the seeded '5' survives; a missing count must not be
    // read as zero.
    expect(fakes.storage.snapshot().cartItemCount).toBe('5');
  });

  it('a transport failure ends the overlay and changes nothing', async () => {
    logIn(7);
    fakes.storage.seed({ cartItemCount: '5' });
    fakes.api.fail('addToCart');

    const outcome = await service.addToCart(tomato, 1);

    expect(outcome).toEqual({ kind: 'failed' });
    // Exactly one present and one dismiss, with no toast between them: a failed call has no
    // message to show.
    expect(fakes.loading.events).toEqual([{ kind: 'present' }, { kind: 'dismiss' }]);
    expect(fakes.storage.snapshot().cartItemCount).toBe('5');
  });
});
