/*
 * Renders the about page through its real module, with fakes for the core services, and checks
 * headings, wording and the parts that must be absent.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { provideCoreFakes } from '../../../core/testing/fakes';
import { AboutPage } from './about.page';
import { AboutPageModule } from './about.module';

describe('AboutPage', () => {
  it('shows the header, the two headings each above one paragraph, no picture and no tab bar', () => {
    TestBed.configureTestingModule({ imports: [AboutPageModule], providers: provideCoreFakes() });
    const fixture = TestBed.createComponent(AboutPage);
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    expect(el.querySelector('app-page-header ion-back-button')).not.toBeNull();
    // The child selector takes direct children of the article only, so an extra or reordered block
    // breaks the list comparison.
    const blocks = [...el.querySelectorAll('ion-content article > *')].map((b) => b.tagName);
    expect(blocks).toEqual(['H1', 'P', 'H2', 'P']);
    expect(el.querySelector('h1')?.textContent).toBe('About Us');
    expect(el.querySelector('h2')?.textContent).toBe('Mission');
    // Relies on the order proved above: the first paragraph belongs to "About Us", the second to
    // "Mission".
    const [about, mission] = [...el.querySelectorAll('p')].map((p) => p.textContent ?? '');
    expect(about).toContain('Tarvel Cart');
    expect(about).toContain('Pune');
    expect(mission).toContain('farmers');
    expect(el.querySelector('ion-content img')).toBeNull();
    expect(el.querySelector('app-tab-bar')).toBeNull();
  });
});
