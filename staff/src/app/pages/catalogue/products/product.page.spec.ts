/*
 * Drives the product form through its DOM against a fake API, with the router's navigate replaced
 * by a spy. A test first sets the API answers it needs, then opens the page, fills it in and
 * submits; the helpers wait for the answers and render again before anything is asserted. The
 * checks look at both sides: the request bodies the API received and what staff see afterwards.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { FormGroup } from '@angular/forms';
import { By } from '@angular/platform-browser';
import { Router, provideRouter } from '@angular/router';
import type { PictureUploadAnswer, ProductAnswer } from '@shop/contract';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { StaffApi } from '../../../core/staff-api';
import {
  FakeStaffApi,
  accepted,
  categoryRecord,
  picture,
  productDetail,
  refused,
  settle,
  subCategoryRecord,
} from '../../../testing/fakes';
import { PictureUpload } from '../../../ui/picture-upload';
import { ProductPage } from './product.page';

describe('ProductPage', () => {
  let api: FakeStaffApi;
  let fixture: ComponentFixture<ProductPage>;
  let root: HTMLElement;
  let navigate: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    let uploaded = 0;
    api = new FakeStaffApi()
      .answer('categoryList', () =>
        accepted({
          categories: [
            categoryRecord({ id: 2, subCategories: [] }),
            categoryRecord({
              id: 4,
              name: 'Fruits',
              subCategories: [subCategoryRecord({ id: 41, categoryId: 4, name: 'Citrus' })],
            }),
          ],
        }),
      )
      .answer('pictureUpload', () => {
        uploaded += 1;
        return accepted<PictureUploadAnswer>({
          picture: { ...picture(`p${uploaded}`), width: 800, height: 800 },
        });
      });
    TestBed.configureTestingModule({
      providers: [provideRouter([]), { provide: StaffApi, useValue: api }],
    });
    // No routes are configured, so a real navigation to a product's address would find no match.
    // The spy resolves to true and records the arguments.
    navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
  });

  // The id is set before the first render, so the page's effect sees it at once and loads the
  // product. Without an id the input stays undefined and the page is an empty add form.
  async function open(id?: string) {
    fixture = TestBed.createComponent(ProductPage);
    if (id) fixture.componentRef.setInput('id', id);
    root = fixture.nativeElement;
    await show();
  }

  // The order matters: settle lets pending answers arrive, detectChanges renders the signals they
  // set, and whenStable waits for work the render started.
  async function show() {
    await settle();
    fixture.detectChanges();
    await fixture.whenStable();
  }

  // The form is protected in the class, so the cast goes through unknown. It is used for the
  // controls these tests do not type into: selects, the description and toggles.
  const form = () => (fixture.componentInstance as unknown as { form: FormGroup }).form;

  // Setting value alone does not reach the form control; Angular's value accessor listens for the
  // input event. A missing field throws, so a renamed control fails with a clear message.
  function type(name: string, text: string) {
    const field = root.querySelector<HTMLInputElement>(`input[formcontrolname="${name}"]`);
    if (!field) throw new Error(`no ${name} field`);
    field.value = text;
    field.dispatchEvent(new Event('input'));
  }

  // Hands the files straight to the upload component's send, as a test cannot fill a file picker
  // by hand.
  async function upload(...names: string[]) {
    const uploader = fixture.debugElement.query(By.directive(PictureUpload))
      .componentInstance as PictureUpload;
    await uploader.send(names.map((n) => new File(['x'], n, { type: 'image/jpeg' })));
    await show();
  }

  async function submit() {
    root.querySelector('form')?.dispatchEvent(new Event('submit'));
    await show();
  }

  it('adds a product with two pictures in the order uploaded, then opens its page', async () => {
    api.answer('productAdd', () =>
      accepted<ProductAnswer>({ product: productDetail({ id: 99, name: 'Okra, 500 g' }) }),
    );
    await open();
    type('name', '  Okra, 500 g ');
    type('price', '24.5');
    // Category 2 has no sub-categories, so none is asked for and subCategoryId goes out as null.
    form().patchValue({ categoryId: 2, description: '<p>Tender</p>', featured: true });
    await upload('okra-1.jpg', 'okra-2.jpg');
    expect(root.querySelector('img[alt="Picture 2 of Okra, 500 g"]')).not.toBeNull();
    await submit();
    expect(api.bodies('productAdd')).toEqual([
      {
        name: 'Okra, 500 g',
        price: '24.5',
        categoryId: 2,
        subCategoryId: null,
        description: '<p>Tender</p>',
        pictures: ['@p1', '@p2'],
        featured: true,
        newArrival: false,
        onShelf: true,
      },
    ]);
    expect(navigate).toHaveBeenCalledWith(['/catalogue/products', 99], { replaceUrl: true });
  });

  it.each([
    ['0', 'more than 0'],
    ['40.123', 'up to two decimals'],
    ['forty', 'in rupees'],
  ])('refuses the price %j before sending', async (price, words) => {
    // Everything except the price is valid here, picture included, so an empty productAdd list can
    // be put down to the price alone.
    await open();
    type('name', 'Okra');
    type('price', price);
    form().patchValue({ categoryId: 2 });
    await upload('okra.jpg');
    await submit();
    expect(api.bodies('productAdd')).toEqual([]);
    expect(root.querySelector('mat-error')?.textContent).toContain(words);
  });

  it('asks for a picture and, in a category that has them, a sub-category', async () => {
    await open();
    type('name', 'Orange');
    type('price', '60');
    // Category 4 has the sub-category Citrus, so leaving the choice open must hold the form back.
    // With category 2 the second message would not appear.
    form().patchValue({ categoryId: 4 });
    await submit();
    expect(api.bodies('productAdd')).toEqual([]);
    expect(root.textContent).toContain('Please upload at least one picture');
    expect(root.textContent).toContain('Please choose the sub-category');
  });

  it('keeps six pictures at most and names the ones left out', async () => {
    await open();
    await upload('1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg', '6.jpg', '7.jpg');
    expect(root.querySelectorAll('.pictures li')).toHaveLength(6);
    expect(root.textContent).toContain('7.jpg is left out');
    // Six uploads for seven files: the one left out is dropped before it is sent, not after.
    expect(api.uploads).toHaveLength(6);
  });

  it('saves a change with the version it showed; a stale one shows the product as it is now', async () => {
    api.answer('productDetail', () => accepted({ product: productDetail() }));
    api.answer('productUpdate', () =>
      refused<ProductAnswer>('This product was changed by someone else. Please look again.', {
        stale: true,
        product: productDetail({ price: '45.00', version: 4 }),
      }),
    );
    await open('11');
    expect(api.bodies('productDetail')).toEqual([{ id: 11 }]);
    type('price', '42');
    await submit();
    // Version 3 is the one that came with the loaded product. The refusal then brings version 4 at
    // 45.00, which replaces the typed 42 in the field.
    expect(api.bodies('productUpdate')[0]).toMatchObject({ id: 11, version: 3, price: '42' });
    expect(root.textContent).toContain('changed by someone else');
    expect(root.textContent).toContain('The product below is as it is now.');
    expect(root.querySelector<HTMLInputElement>('input[formcontrolname="price"]')?.value).toBe(
      '45.00',
    );
  });
});
