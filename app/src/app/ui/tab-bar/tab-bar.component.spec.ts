/*
 * Covers the tab bar's markup, its cart badge and where each tab leads. The host's signals supply
 * the selected tab, the count and the badge switch, while the fakes stand in for the session and
 * record navigations. Tests set the state with `render` or through the fake session, click with
 * `tap`, then compare the whole list of recorded calls, so an extra navigation fails as surely as
 * a missing one.
 */
import { Component, signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';

import type { StoredValue } from '../../core/storage.service';
import { coreFakes, provideCoreFakes, settle } from '../../core/testing/fakes';
import { UiModule } from '../ui.module';
import { badgeHidden, type TabName } from './tab-bar.component';

@Component({
  template: `<app-tab-bar
    [selected]="selected()"
    [cartItemCount]="count()"
    [showBadge]="showBadge()"
  ></app-tab-bar>`,
  imports: [UiModule],
})
class HostPage {
  readonly selected = signal<TabName | null>(null);
  readonly count = signal<StoredValue | undefined>('0');
  readonly showBadge = signal(true);
}

describe('TabBarComponent', () => {
  let fixture: ComponentFixture<HostPage>;
  let fakes: ReturnType<typeof coreFakes>;

  beforeEach(() => {
    TestBed.configureTestingModule({
      imports: [HostPage],
      providers: provideCoreFakes(),
    });
    fakes = coreFakes();
    fixture = TestBed.createComponent(HostPage);
    fixture.detectChanges();
  });

  // Leaves `showBadge` as it is, so a test that wants no badge sets that signal before calling
  // this.
  function render(selected: TabName | null, count: StoredValue | undefined) {
    fixture.componentInstance.selected.set(selected);
    fixture.componentInstance.count.set(count);
    fixture.detectChanges();
  }

  function tab(name: TabName): HTMLElement {
    return fixture.nativeElement.querySelector(`button[data-tab="${name}"]`);
  }

  // The wait is needed for Profile and Cart: their navigation comes after `session.ready`, so it
  // has not happened yet when the click returns.
  async function tap(name: TabName) {
    tab(name).click();
    await settle();
  }

  // Null means no badge is drawn, which the tests tell apart from a badge that is drawn but empty.
  function badge(): HTMLElement | null {
    return fixture.nativeElement.querySelector('.tab-badge');
  }

  it('has the four tabs in order with their labels and icons', () => {
    const buttons = [...fixture.nativeElement.querySelectorAll('nav button')] as HTMLElement[];
    expect(buttons.map((b) => b.textContent?.trim())).toEqual([
      'Home',
      'Profile',
      'Cart',
      'Offers',
    ]);
    expect(buttons.map((b) => b.querySelector('img')?.getAttribute('src'))).toEqual([
      'assets/images/home.svg',
      'assets/images/profile.svg',
      'assets/images/cart.svg',
      'assets/images/offers.svg',
    ]);
  });

  it('is drawn with plain elements: Ionic components would load their code with the first page', () => {
    render('cart', '3');
    // Tag names read in upper case in an HTML document, hence the prefix `ION-`.
    const ionic = [...fixture.nativeElement.querySelectorAll('*')].filter((el: Element) =>
      el.tagName.startsWith('ION-'),
    );
    expect(ionic).toEqual([]);
    expect(
      [...fixture.nativeElement.querySelectorAll('nav button .label')].map((l) => l.textContent),
    ).toEqual(['Home', 'Profile', 'Cart', 'Offers']);
  });

  it('is a labelled navigation of real buttons named by their labels', () => {
    const nav: HTMLElement = fixture.nativeElement.querySelector('footer nav');
    expect(nav.getAttribute('aria-label')).toBe('Tabs');
    const buttons = [...nav.querySelectorAll('button')];
    expect(buttons.map((b) => [b.dataset['tab'], b.type])).toEqual([
      ['home', 'button'],
      ['profile', 'button'],
      ['cart', 'button'],
      ['offers', 'button'],
    ]);
    // An `aria-label` would replace the visible label as the button's name, and a picture with alt
    // text would add to it.
    expect(buttons.every((b) => !b.hasAttribute('aria-label'))).toBe(true);
    expect(buttons.map((b) => b.querySelector('img')?.getAttribute('alt'))).toEqual([
      '',
      '',
      '',
      '',
    ]);
  });

  it.each([['home'], ['profile'], ['cart'], ['offers'], [null]] as const)(
    'marks the %s tab as the current page, and only that one',
    (name) => {
      render(name, '0');
      const current = [
        ...fixture.nativeElement.querySelectorAll('button[aria-current]'),
      ] as HTMLElement[];
      // Comparing the full list proves both halves: the right tab is marked, and no other is. For
      // null the list must be empty.
      expect(current.map((b) => [b.dataset['tab'], b.getAttribute('aria-current')])).toEqual(
        name ? [[name, 'page']] : [],
      );
    },
  );

  // Null in the last column means no badge, an empty string a badge without text. An absent count
  // gives the second: it is not zero, so the badge stays.
  it.each([
    ['"0"', '0', null],
    ['0', 0, null],
    ['"3"', '3', '3'],
    ['12', 12, '12'],
    ['absent', undefined, ''],
  ])('count %s: badge %j', (_name, count, shown) => {
    render(null, count);
    expect(badge()?.textContent?.trim() ?? null).toBe(shown);
  });

  it.each([['3'], [undefined]])('without the badge, count %j shows none', (count) => {
    fixture.componentInstance.showBadge.set(false);
    render(null, count);
    expect(badge()).toBeNull();
    expect(tab('cart').textContent?.trim()).toBe('Cart');
  });

  it.each([
    ['3', '3 items in cart'],
    [undefined, 'Items in cart'],
  ])('reads the badge of count %j aloud as %j, within the Cart tab', (count, label) => {
    render(null, count);
    expect(badge()?.getAttribute('aria-label')).toBe(label);
    expect(badge()?.getAttribute('role')).toBe('img');
    expect(badge()?.closest('button')?.dataset['tab']).toBe('cart');
  });

  // The text is compared as it stands, not as a number: "00" is not "0" and keeps the badge, as
  // does empty text, while false counts as zero.
  it.each([
    ['' as const, false],
    ['0' as const, true],
    ['00' as const, false],
    [false, true],
  ])('badgeHidden(%j) is %s', (count, hidden) => {
    expect(badgeHidden(count)).toBe(hidden);
  });

  it.each([
    ['profile', true, '/profile'],
    ['profile', false, '/login'],
    ['profile', undefined, '/login'],
    ['cart', true, '/cart'],
    ['cart', false, '/login'],
    ['cart', undefined, '/login'],
  ] as const)('%s with isLoggedIn %j goes to %s', async (name, loggedIn, target) => {
    // With undefined neither call is made, so the session stays as the fakes set it up.
    if (loggedIn) fakes.session.signIn({ user_id: 1 });
    else if (loggedIn === false) fakes.session.forget();
    await tap(name);
    expect(fakes.nav.calls).toEqual([{ method: 'navigateForward', target }]);
  });

  // Both taps go to the same component, so a login remembered from the first tap would send the
  // second one to the cart again.
  it('reads the login at the moment of the tap', async () => {
    fakes.session.signIn({ user_id: 1 });
    await tap('cart');
    fakes.session.forget();
    await tap('cart');
    expect(fakes.nav.calls.map((c) => c.target)).toEqual(['/cart', '/login']);
  });

  it.each([
    ['home', '/index'],
    ['offers', '/offers'],
  ] as const)('%s navigates to %s whoever is logged in', async (name, target) => {
    await tap(name);
    expect(fakes.nav.calls).toEqual([{ method: 'navigateForward', target }]);
  });

  it.each([['home'], ['profile'], ['cart'], ['offers']] as const)(
    'the %s tab does nothing on its own page',
    async (name) => {
      // Signed in, so that without the check for the own page Profile and Cart would navigate to
      // themselves and be caught here.
      fakes.session.signIn({ user_id: 1 });
      render(name, '0');
      await tap(name);
      expect(fakes.nav.calls).toEqual([]);
    },
  );
});
