/*
 * Renders the categories page over a fake API and checks both what it shows and the exact bodies
 * it sends. Every test starts from the same two categories, built anew and loaded by the page's
 * constructor. Buttons are found by their aria-label, clicked, and the page is settled before the
 * result is read. The dialog service is replaced by a stub, so a deletion runs on without a real
 * dialog.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import type { CategoryAnswer, StaffCategoryRecord } from '@shop/contract';
import { of } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';

import { StaffApi } from '../../../core/staff-api';
import {
  FakeStaffApi,
  accepted,
  categoryRecord,
  refused,
  settle,
  subCategoryRecord,
} from '../../../testing/fakes';
import { CategoriesPage } from './categories.page';

describe('CategoriesPage', () => {
  let api: FakeStaffApi;
  let fixture: ComponentFixture<CategoriesPage>;
  let root: HTMLElement;
  let list: StaffCategoryRecord[];

  // The default is read at call time, so it gives the list built for the current test.
  const answer = (categories = list) => accepted<CategoryAnswer>({ categories });

  beforeEach(async () => {
    // Vegetables holds products, Roots and Fruits hold none. The versions 4 and 7 differ from the
    // 1 of Vegetables, so a request with the wrong record's version would be noticed.
    list = [
      categoryRecord({
        subCategories: [
          subCategoryRecord(),
          subCategoryRecord({ id: 22, name: 'Roots', productCount: 0, version: 4 }),
        ],
      }),
      categoryRecord({ id: 3, name: 'Fruits', productCount: 0, version: 7, onShelf: false }),
    ];
    api = new FakeStaffApi().answer('categoryList', () => answer());
    TestBed.configureTestingModule({
      providers: [
        { provide: StaffApi, useValue: api },
        // every confirmation says yes
        { provide: MatDialog, useValue: { open: () => ({ afterClosed: () => of(true) }) } },
      ],
    });
    fixture = TestBed.createComponent(CategoriesPage);
    root = fixture.nativeElement;
    await show();
  });

  // Lets the answers arrive and renders them; needed after every click, since the page updates
  // asynchronously.
  async function show() {
    await settle();
    fixture.detectChanges();
    await fixture.whenStable();
  }

  // Gives null for a button that is not rendered, which the Delete test relies on.
  const button = (name: string) =>
    root.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`);

  it('lists the categories with their sub-categories, in order', () => {
    expect(
      [...root.querySelectorAll('h2.name, h3.name')].map((h) => h.textContent?.trim()),
    ).toEqual(['Vegetables', 'Leafy greens', 'Roots', 'Fruits']);
    expect(root.querySelector('img[alt="Picture of Leafy greens"]')).not.toBeNull();
    expect(root.textContent).toContain('Off the shelf');
  });

  // Vegetables has an empty sub-category, Roots, but still no Delete, because the products in
  // Leafy greens count for it as well.
  it('offers Delete only for what holds no products', () => {
    expect(button('Delete Vegetables')).toBeNull();
    expect(button('Delete Leafy greens')).toBeNull();
    expect(button('Delete Roots')).not.toBeNull();
    expect(button('Delete Fruits')).not.toBeNull();
  });

  it('moves a category up with its button, and sends the new order', async () => {
    // Answers as a server that accepts the order: the same records, arranged by the ids it was
    // sent.
    api.answer('categoryOrder', ({ ids }) =>
      answer(ids.map((id) => list.find((c) => c.id === id) as StaffCategoryRecord)),
    );
    expect(button('Move Vegetables up')?.disabled).toBe(true);
    button('Move Fruits up')?.click();
    await show();
    // Fruits (3) moved above Vegetables (2), and the whole order is sent, not just the moved id.
    expect(api.bodies('categoryOrder')).toEqual([{ ids: [3, 2] }]);
    expect(root.querySelector('h2.name')?.textContent?.trim()).toBe('Fruits');
  });

  it('moves a sub-category down within its category', async () => {
    api.answer('subCategoryOrder', () => answer());
    button('Move Leafy greens down')?.click();
    await show();
    // The body names the parent category and holds the ids of its own sub-categories alone.
    expect(api.bodies('subCategoryOrder')).toEqual([{ categoryId: 2, ids: [22, 21] }]);
  });

  // The page shows Fruits first as soon as the button is pressed; the list in the refusal has to
  // bring Vegetables back to the top.
  it('puts the order back as the server has it when it refuses', async () => {
    api.answer('categoryOrder', () =>
      refused<CategoryAnswer>('The categories were changed by someone else.', {
        stale: true,
        categories: list,
      }),
    );
    button('Move Fruits up')?.click();
    await show();
    expect(root.querySelector('h2.name')?.textContent?.trim()).toBe('Vegetables');
  });

  it('takes a category off the shelf with the version it showed', async () => {
    api.answer('categoryUpdate', () => answer());
    const toggle = root.querySelector<HTMLButtonElement>(
      'button[role="switch"][aria-label="Vegetables on the shelf"]',
    );
    toggle?.click();
    await show();
    // Only the switch is sent beside the key and version, without the name or picture.
    expect(api.bodies('categoryUpdate')).toEqual([{ id: 2, version: 1, onShelf: false }]);
  });

  it('deletes an empty sub-category after asking', async () => {
    api.answer('subCategoryRemove', () => answer());
    button('Delete Roots')?.click();
    await show();
    // The body has the sub-category's own id and version, not those of its parent Vegetables.
    expect(api.bodies('subCategoryRemove')).toEqual([{ id: 22, version: 4 }]);
  });
});
