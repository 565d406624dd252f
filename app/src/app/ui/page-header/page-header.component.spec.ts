/*
 * Draws the page header inside a small host page, with fakes for the core services, and checks the
 * back button, the menu button and the logo. The first two tests go through `render`, which picks
 * the variant. The last one builds its own fixture, because a navigation has to come between
 * setting up the module and creating the header.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { By } from '@angular/platform-browser';
import { Router } from '@angular/router';

import { FirstPage } from '../../core/first-page';
import { coreFakes, provideCoreFakes } from '../../core/testing/fakes';
import { UiModule } from '../ui.module';

@Component({
  template: `<app-page-header [menu]="menu()"></app-page-header>`,
  imports: [UiModule],
})
class HostPage {
  readonly menu = signal(false);
}

function render(menu: boolean): HTMLElement {
  TestBed.configureTestingModule({
    imports: [HostPage],
    providers: provideCoreFakes(),
  });
  const fixture = TestBed.createComponent(HostPage);
  // Set before the first change detection, so the header is drawn once, in the variant asked for.
  fixture.componentInstance.menu.set(menu);
  fixture.detectChanges();
  return fixture.nativeElement;
}

describe('PageHeaderComponent', () => {
  it('shows the back button with the chevron and no text, and the logo as title', () => {
    const el = render(false);
    const back = el.querySelector('ion-back-button');
    expect(back?.getAttribute('icon')).toBe('chevron-back-outline');
    expect(back?.getAttribute('text')).toBe('');
    expect(back?.hasAttribute('defaulthref')).toBe(false);
    const logo = el.querySelector('ion-title img');
    expect(logo?.getAttribute('src')).toBe('assets/images/logo_header.png');
    expect(logo?.getAttribute('alt')).toBe('Tarvel Cart');
    expect(el.querySelector('[aria-label="Open menu"]')).toBeNull();
  });

  it('menu variant: the menu picture opens the side menu, no back button', () => {
    const el = render(true);
    expect(el.querySelector('ion-back-button')).toBeNull();
    const button = el.querySelector<HTMLElement>('[aria-label="Open menu"]');
    expect(button?.querySelector('img')?.getAttribute('src')).toBe('assets/images/menu.png');
    button?.click();
    expect(coreFakes().menu.calls).toEqual(['open']);
  });

  it('on the first page of a run (typed address, reload) the back button leads home', async () => {
    TestBed.configureTestingModule({
      imports: [HostPage],
      providers: provideCoreFakes(),
    });
    const router = TestBed.inject(Router);
    // The header reads `isFirst` once, in a field initializer, so `FirstPage` must exist and the
    // navigation must be over before the component is created. A rejected navigation does not fail
    // the test.
    TestBed.inject(FirstPage);
    await router.navigateByUrl('/').catch(() => undefined);
    const fixture = TestBed.createComponent(HostPage);
    fixture.detectChanges();
    const back = fixture.debugElement.query(By.css('ion-back-button'));
    // Read as a property of the element: a value bound to a property need not appear as an
    // attribute.
    expect((back.nativeElement as { defaultHref?: string }).defaultHref).toBe('/index');
  });
});
