/*
 * Lists products a page at a time, with the address as the one home of search, filters, order and
 * page. A choice is handed to the list as query parameters, productListRequest reads the
 * parameters back into a request, and the request fetches the rows; the computed values here read
 * that same request, so controls and table agree. The CSV export starts from the request too.
 * Moving a product on or off the shelf goes through the list's change, whose state the page shows
 * as busy.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatSlideToggleModule } from '@angular/material/slide-toggle';
import { MatSortModule, type Sort } from '@angular/material/sort';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import type {
  ProductListRequest,
  ProductShelf,
  StaffCategoryRecord,
  StaffProductRow,
} from '@shop/contract';

import { AddressedList, listPage } from '../../../core/addressed-list';
import { saveFile } from '../../../core/download';
import { rupees } from '../../../core/format';
import { wideScreen } from '../../../core/layout';
import { Notice } from '../../../core/notice';
import { StaffApi } from '../../../core/staff-api';
import { Icon } from '../../../ui/icon';
import { ListFrame } from '../../../ui/list-frame';
import {
  noProductFilters,
  productExportRequest,
  productListRequest,
  productsFiltered,
} from './product-query';

const WIDE_COLUMNS = ['picture', 'name', 'category', 'price', 'marks', 'added', 'shelf'];
/**
 * Leaves out category, marks and added, which a small screen has no room for.
 */
const NARROW_COLUMNS = ['picture', 'name', 'price', 'shelf'];

/** The catalogue's products, paged on the server, with search, filters and the CSV. */
@Component({
  selector: 'staff-products-page',
  imports: [
    ReactiveFormsModule,
    RouterLink,
    MatButtonModule,
    MatCheckboxModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    MatSlideToggleModule,
    MatSortModule,
    MatTableModule,
    Icon,
    ListFrame,
  ],
  templateUrl: './products.page.html',
  styleUrl: './products.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProductsPage {
  private readonly api = inject(StaffApi);
  private readonly notice = inject(Notice);

  protected readonly rupees = rupees;
  /**
   * The first function reads the address into a request, the second fetches that page and picks
   * the rows out of the answer.
   */
  protected readonly list = new AddressedList<ProductListRequest, StaffProductRow>(
    productListRequest,
    async (request) =>
      listPage(await this.api.call('productList', request), (answer) => answer.products),
  );
  protected readonly search = this.list.searchField();
  protected readonly categories = signal<StaffCategoryRecord[]>([]);
  /**
   * Follows the category in the address, so a reload or a shared address offers the right choices.
   * Empty while the categories load or when no category is chosen.
   */
  protected readonly subCategories = computed(
    () =>
      this.categories().find((c) => c.id === this.list.request().categoryId)?.subCategories ?? [],
  );
  protected readonly isFiltered = computed(() => productsFiltered(this.list.request()));
  /**
   * The request leaves out the default order, so the table header gets it back here: no sort means
   * name, no direction means asc.
   */
  protected readonly sortActive = computed(() => this.list.request().sort ?? 'name');
  protected readonly sortDirection = computed(() => this.list.request().direction ?? 'asc');
  protected readonly exporting = signal(false);
  protected readonly busy = this.list.changing;

  private readonly wide = wideScreen();
  protected readonly columns = computed(() => (this.wide() ? WIDE_COLUMNS : NARROW_COLUMNS));

  constructor() {
    void this.loadCategories();
  }

  /**
   * Null takes a parameter away, and the empty choice becomes null. The sub-category goes as well,
   * since it belongs to the old category: from category 4, sub 41, choosing 2 gives category 2 and
   * no sub.
   */
  protected chooseCategory(id: number | ''): void {
    this.list.filter({ category: id || null, sub: null });
  }

  /**
   * All is what a missing shelf parameter already means, so it is not written to the address.
   */
  protected chooseShelf(shelf: ProductShelf): void {
    this.list.filter({ shelf: shelf === 'all' ? null : shelf });
  }

  /**
   * Material reports an empty direction when a header click ends the sorting, with the column
   * still active; that falls back to the name order. Price ascending gives sort price and no dir,
   * price descending adds dir desc, and ending it clears both.
   */
  protected sortBy(sort: Sort): void {
    const field = sort.direction === '' ? 'name' : sort.active;
    this.list.filter({
      sort: field === 'name' ? null : field,
      dir: sort.direction === 'desc' ? 'desc' : null,
    });
  }

  protected clearFilters(): void {
    // Quiet, so listeners on the field do not start a search of their own; the filter call below
    // takes q away with the rest. Sort and dir are not among the filter names, so the order stays.
    this.search.setValue('', { emitEvent: false });
    this.list.filter(noProductFilters());
  }

  protected async setShelf(row: StaffProductRow, onShelf: boolean): Promise<void> {
    // Sends the one changed field with the id and the row's version, which lets the server notice
    // that the row on screen is out of date.
    await this.list.change(
      this.api.call('productUpdate', { id: row.id, version: row.version, onShelf }),
      onShelf
        ? `${row.name} is on the shelf.`
        : `${row.name} is off the shelf: the app no longer shows or sells it.`,
    );
  }

  protected async exportCsv(): Promise<void> {
    // One export at a time; further clicks are ignored until the answer is in.
    if (this.exporting()) return;
    this.exporting.set(true);
    // Takes the filters and order now in the address but not limit and offset, so the file covers
    // all matching products and not just the page on screen.
    const outcome = await this.api.call('productExport', productExportRequest(this.list.request()));
    this.exporting.set(false);
    // Compares with undefined because an empty CSV is still an answer and is saved.
    if (outcome.kind !== 'accepted' || outcome.answer.csv === undefined) {
      this.notice.failed(outcome.kind === 'accepted' ? 'No CSV came back.' : outcome.message);
      return;
    }
    saveFile(outcome.answer.fileName ?? 'products.csv', outcome.answer.csv);
    const rows = outcome.answer.rows ?? 0;
    this.notice.done(`The CSV of ${rows} ${rows === 1 ? 'product' : 'products'} is saved.`);
  }

  /**
   * On the shelf is the product's own switch; on sale can still be false when its category or
   * sub-category is off, and the text says so.
   */
  protected shelfText(row: StaffProductRow): string {
    if (!row.onShelf) return 'Off the shelf';
    return row.onSale ? 'On sale' : 'Not on sale: its category or sub-category is off the shelf';
  }

  private async loadCategories(): Promise<void> {
    const outcome = await this.api.call('categoryList', {});
    if (outcome.kind === 'accepted') this.categories.set(outcome.answer.categories ?? []);
  }
}
