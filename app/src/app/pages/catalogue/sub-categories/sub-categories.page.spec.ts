/*
 * Tests the sub-category picker, a page shown as a dialog, against fake modal and navigation
 * services that record their calls. `open` presents a fake dialog, then creates the page itself
 * through TestBed with the same input and waits for it to settle. Each test then taps a row, a
 * control or the hardware back button and compares how the dialog was dismissed with where the app
 * navigated.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';

import { DIALOG_BACK_BUTTON_PRIORITY } from '../../../core';
import { coreFakes } from '../../../core/testing/fakes';
import {
  all,
  configurePage,
  one,
  pressHardwareBack,
  settleView,
  textOf,
} from '../../../core/testing/page-testing';
import { SubCategoriesPageModule } from './sub-categories.module';
import { SubCategoriesPage, type SubCategoriesInput } from './sub-categories.page';

/**
 * The ids mix numbers and a string on purpose of coverage: the row tapped below has the string
 * '22', while the category's numeric 2 must reach the route as '2'.
 */
const fruits: SubCategoriesInput = {
  category_id: 2,
  category_name: 'Fresh Fruits',
  sub_category_array: [
    { id: 21, name: 'Seasonal', image: '/pictures/categories/seasonal.svg' },
    {
      id: '22',
      name: 'Exotic Fruits From Far Away Orchards',
      image: '/pictures/categories/exotic.svg',
    },
    { id: 23, name: 'Bananas and Papayas', image: '/pictures/categories/bananas.svg' },
  ],
};

describe('SubCategoriesPage', () => {
  let fixture: ComponentFixture<SubCategoriesPage>;
  let fakes: ReturnType<typeof coreFakes>;

  /** Opens the dialog as the catalogue home does and waits for it to be on screen. */
  async function open(value: SubCategoriesInput | undefined): Promise<void> {
    configurePage(SubCategoriesPageModule);
    fakes = coreFakes();
    // The fake dialog gives the page something to dismiss, and its record is what
    // `fakes.modal.last` reads afterwards.
    const modal = await fakes.modal.create({
      component: SubCategoriesPage,
      componentProps: { value },
    });
    await modal.present();
    fixture = TestBed.createComponent(SubCategoriesPage);
    // Set before the view settles, so that the page has its input when it first draws.
    fixture.componentInstance.value = value;
    await settleView(fixture);
  }

  it('shows the category name in capitals and one row per sub-category', async () => {
    await open(fruits);

    expect(textOf(one(fixture, 'h2'))).toBe('FRESH FRUITS');
    expect(all(fixture, '.row .name').map(textOf)).toEqual([
      'Seasonal',
      'Exotic Fruits From Far Away Orchards',
      'Bananas and Papayas',
    ]);
    expect(all(fixture, '.row img').map((img) => img.getAttribute('src'))).toEqual([
      '/pictures/categories/seasonal.svg',
      '/pictures/categories/exotic.svg',
      '/pictures/categories/bananas.svg',
    ]);
    expect(one(fixture, 'button[aria-label="Close"] ion-icon')?.getAttribute('name')).toBe(
      'close-outline',
    );
  });

  // Neither an input nor a settled view here: the page is looked at as it stands right after
  // creation.
  it('shows no box until the input has been copied', async () => {
    configurePage(SubCategoriesPageModule);
    fixture = TestBed.createComponent(SubCategoriesPage);

    expect(fixture.componentInstance.showData()).toBe(false);
    expect(one(fixture, '.box')).toBeNull();
  });

  it('a tap on the second of three rows closes the dialog and opens that sub-category', async () => {
    await open(fruits);

    all(fixture, '.row')[1].click();

    // The dismissal is checked twice, as the call made on the controller and as the result kept by
    // the dialog. The route takes the sub-category's name under `category_name`, but the parent's
    // id under `category_id`.
    expect(fakes.modal.dismissCalls).toEqual([{ data: { data: '' }, role: undefined }]);
    expect(fakes.modal.last?.dismissed).toEqual({ data: { data: '' }, role: undefined });
    expect(fakes.nav.calls).toEqual([
      {
        method: 'navigateForward',
        target: [
          '/products',
          {
            category_name: 'Exotic Fruits From Far Away Orchards',
            category_id: '2',
            subcategory_id: '22',
          },
        ],
      },
    ]);
  });

  // Closing gives the same result as picking a row, so the caller cannot tell the two apart by it;
  // only the navigation differs.
  it('the close control closes with the same result and navigates nowhere', async () => {
    await open(fruits);

    one(fixture, 'button[aria-label="Close"]')?.click();

    expect(fakes.modal.last?.dismissed).toEqual({ data: { data: '' }, role: undefined });
    expect(fakes.nav.calls).toEqual([]);
  });

  it('a tap on the dark layer does nothing', async () => {
    await open(fruits);

    one(fixture, '.layer')?.click();

    expect(fakes.modal.dismissCalls).toEqual([]);
    expect(fakes.nav.calls).toEqual([]);
  });

  it('the back button closes the picker before anything else hears it', async () => {
    await open(fruits);

    const registered = pressHardwareBack();

    // The highest priority among the registered handlers must be the dialog's, so that it is the
    // one to hear the press first.
    expect(Math.max(...registered.map((r) => r.priority))).toBe(DIALOG_BACK_BUTTON_PRIORITY);
    expect(fakes.modal.dismissCalls).toHaveLength(1);
    expect(fakes.nav.calls).toEqual([]);
  });

  it('in a dialog still on its way in, a tap picks nothing; once shown it picks', async () => {
    await open(fruits);
    // The page is moved into a real `ion-modal` element, because the wait applies only inside one;
    // the other tests have no such parent and their taps work at once.
    const modal = document.createElement('ion-modal');
    document.body.append(modal);
    modal.append(fixture.nativeElement as HTMLElement);

    all(fixture, '.row')[1].click();
    expect(fakes.nav.calls).toEqual([]);
    expect(fakes.modal.dismissCalls).toEqual([]);

    // This event marks the end of the dialog's entrance. The same tap that was ignored before it
    // now navigates once.
    modal.dispatchEvent(new Event('ionModalDidPresent', { bubbles: true }));
    all(fixture, '.row')[1].click();
    expect(fakes.nav.calls).toHaveLength(1);
    // The element was added to the document by hand, so it is taken out again here to keep it from
    // later tests.
    modal.remove();
  });
});
