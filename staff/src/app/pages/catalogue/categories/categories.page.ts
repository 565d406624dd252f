/*
 * Keeps the tree of categories in one signal and changes it through the server. Adding and editing
 * happen in a dialog that returns the new list; shelf changes and deletions go through write(),
 * which waits for the answer. Moves are shown first and sent through the order saver, whose
 * results come to orderSaved(). Answers carry the whole list, sub-categories included, so it is
 * replaced as one piece instead of being merged.
 */
import { CdkDrag, CdkDragHandle, CdkDropList, type CdkDragDrop } from '@angular/cdk/drag-drop';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSlideToggleModule } from '@angular/material/slide-toggle';
import type { CategoryAnswer, StaffCategoryRecord, StaffSubCategoryRecord } from '@shop/contract';
import { firstValueFrom } from 'rxjs';

import { Notice } from '../../../core/notice';
import { OrderSaver } from '../../../core/order-saver';
import { StaffApi, type StaffOutcome } from '../../../core/staff-api';
import { confirmed } from '../../../ui/confirm-dialog';
import { Icon } from '../../../ui/icon';
import { MoveButtons, moved } from '../../../ui/move-buttons';
import {
  CategoryDialog,
  type CategoryDialogData,
  type CategoryDialogResult,
} from './category-dialog';
import { productCount, type ShelfKind } from './category-tree';

/**
 * The catalogue's categories and their sub-categories in the app's order: add, rename, picture,
 * order (drag, or the arrows), on and off the shelf, delete while empty.
 */
@Component({
  selector: 'staff-categories-page',
  imports: [
    CdkDrag,
    CdkDragHandle,
    CdkDropList,
    MatButtonModule,
    MatProgressBarModule,
    MatSlideToggleModule,
    Icon,
    MoveButtons,
  ],
  templateUrl: './categories.page.html',
  styleUrl: './categories.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CategoriesPage {
  private readonly api = inject(StaffApi);
  private readonly dialog = inject(MatDialog);
  private readonly notice = inject(Notice);

  protected readonly categories = signal<StaffCategoryRecord[]>([]);
  protected readonly loading = signal(false);
  protected readonly busy = signal(false);
  protected readonly problem = signal('');
  protected readonly productCount = productCount;
  /**
   * The second argument tells whether a newer order is still to come; orderSaved() needs it to
   * leave that one alone.
   */
  private readonly orders = new OrderSaver<StaffOutcome<CategoryAnswer>>((outcome, last) =>
    this.orderSaved(outcome, last),
  );

  constructor() {
    void this.load();
  }

  /**
   * On an error the list already on screen stays and the problem text is set; the next good load
   * clears the text.
   */
  protected async load(): Promise<void> {
    this.loading.set(true);
    const outcome = await this.api.call('categoryList', {});
    this.loading.set(false);
    if (outcome.kind !== 'accepted') {
      this.problem.set(outcome.message);
      return;
    }
    this.problem.set('');
    this.categories.set(outcome.answer.categories ?? []);
  }

  /**
   * With a parent the dialog adds a sub-category under it, without one a top-level category.
   */
  protected async add(parent?: StaffCategoryRecord): Promise<void> {
    await this.openDialog({ kind: parent ? 'sub-category' : 'category', parent });
  }

  /**
   * Passing a record is what makes the dialog an edit. The kind has to come from the caller, as it
   * is not read from the record.
   */
  protected async edit(
    kind: ShelfKind,
    record: StaffCategoryRecord | StaffSubCategoryRecord,
  ): Promise<void> {
    await this.openDialog({ kind, record });
  }

  protected async setShelf(
    kind: ShelfKind,
    record: StaffCategoryRecord | StaffSubCategoryRecord,
    onShelf: boolean,
  ): Promise<void> {
    // Holds the version the row was shown with, so the server can refuse a change made from an
    // outdated row. The same body fits both calls.
    const change = { id: record.id, version: record.version, onShelf };
    const done = await this.write(
      kind === 'category'
        ? this.api.call('categoryUpdate', change)
        : this.api.call('subCategoryUpdate', change),
    );
    // On a refusal write() has already told the reason, so there is nothing more to say here.
    if (!done) return;
    this.notice.done(
      onShelf
        ? `${record.name} is on the shelf: the app shows it again.`
        : `${record.name} is off the shelf: the app no longer shows it or its products.`,
    );
  }

  /**
   * Asks first, then deletes by id and version. The question differs by kind because deleting a
   * category takes its empty sub-categories with it.
   */
  protected async remove(
    kind: ShelfKind,
    record: StaffCategoryRecord | StaffSubCategoryRecord,
  ): Promise<void> {
    const sure = await confirmed(this.dialog, {
      title: `Delete ${record.name}?`,
      message:
        kind === 'category'
          ? 'The category and its empty sub-categories are deleted. This cannot be undone.'
          : 'The sub-category is deleted. This cannot be undone.',
      confirm: 'Delete',
      danger: true,
    });
    if (!sure) return;
    const key = { id: record.id, version: record.version };
    const done = await this.write(
      kind === 'category'
        ? this.api.call('categoryRemove', key)
        : this.api.call('subCategoryRemove', key),
    );
    if (done) this.notice.done(`${record.name} is deleted.`);
  }

  /**
   * A drop and the arrow buttons end in the same move, so both follow the same rules.
   */
  protected dropCategory(drop: CdkDragDrop<StaffCategoryRecord[]>): void {
    this.moveCategory(drop.previousIndex, drop.currentIndex);
  }

  protected dropSubCategory(
    category: StaffCategoryRecord,
    drop: CdkDragDrop<StaffSubCategoryRecord[]>,
  ): void {
    this.moveSubCategory(category, drop.previousIndex, drop.currentIndex);
  }

  protected moveCategory(from: number, to: number): void {
    // A drop on the starting place sends nothing.
    if (from === to) return;
    // shown at once; the server's answer has the last word
    this.categories.set(moved(this.categories(), from, to));
    // The ids come from the signal when the callback runs, not from a copy made at the move. With
    // categories 2 and 3, moving index 1 to 0 sends 3, 2.
    void this.orders.save('categories', () =>
      this.api.call('categoryOrder', { ids: this.categories().map((c) => c.id) }),
    );
  }

  /**
   * The indexes count within this one category, so a sub-category cannot leave its parent this
   * way.
   */
  protected moveSubCategory(category: StaffCategoryRecord, from: number, to: number): void {
    if (from === to) return;
    // Looks the category up by id in the current list: the record passed in may predate an earlier
    // move, and its own subCategories would then be in the old order. A category that is gone
    // gives an empty list.
    const subsOf = (list: StaffCategoryRecord[]) =>
      list.find((c) => c.id === category.id)?.subCategories ?? [];
    const subCategories = moved(subsOf(this.categories()), from, to);
    // Makes a new list and a new record for the changed category, since a signal does not notify
    // when its value is changed in place; the other records are kept as they are.
    this.categories.update((list) =>
      list.map((c) => (c.id === category.id ? { ...c, subCategories } : c)),
    );
    // The key contains the category's id, which sets its orders apart from those of other
    // categories and from the order of the categories themselves.
    void this.orders.save(`sub-categories of ${category.id}`, () =>
      this.api.call('subCategoryOrder', {
        categoryId: category.id,
        ids: subsOf(this.categories()).map((s) => s.id),
      }),
    );
  }

  /**
   * Reports every error, but lets only the last outcome change the list. If two moves are made
   * quickly, the answer to the first would otherwise put the second one back.
   */
  private orderSaved(outcome: StaffOutcome<CategoryAnswer>, last: boolean): void {
    if (outcome.kind !== 'accepted') this.notice.failed(outcome.message);
    // a later move is on its way: the screen shows that one already
    if (!last) return;
    // Covers a refusal that brings the server's list: showing it undoes the move on screen. After
    // a failed call there is no list, so it is loaded again.
    if (outcome.kind !== 'failed' && outcome.answer.categories) {
      this.categories.set(outcome.answer.categories);
    } else if (outcome.kind === 'failed') {
      void this.load();
    }
  }

  /** Makes a change and shows the list the server answers with; false when it was refused. */
  private async write(call: Promise<StaffOutcome<CategoryAnswer>>): Promise<boolean> {
    // The request is already under way when its promise arrives here; busy marks the time until
    // its outcome.
    this.busy.set(true);
    const outcome = await call;
    this.busy.set(false);
    // Comes before the test for acceptance, because a refusal over a stale version can bring the
    // current list, and the rows then get the newer versions for the next try.
    if (outcome.kind !== 'failed' && outcome.answer.categories) {
      this.categories.set(outcome.answer.categories);
    }
    if (outcome.kind === 'accepted') return true;
    this.notice.failed(outcome.message);
    // Loads only when no list came with the outcome, and waits for it, so the caller goes on with
    // the list settled.
    if (outcome.kind === 'failed' || !outcome.answer.categories) await this.load();
    return false;
  }

  private async openDialog(data: CategoryDialogData): Promise<void> {
    const ref = this.dialog.open<CategoryDialog, CategoryDialogData, CategoryDialogResult>(
      CategoryDialog,
      { data, width: '520px', maxWidth: '95vw', autoFocus: 'first-tabbable' },
    );
    // A dialog that is cancelled closes without a result, and the list then stays untouched.
    const saved = await firstValueFrom(ref.afterClosed());
    if (!saved) return;
    // The result already holds the full list after the change, so no further load is needed.
    // Whether a record was passed in decides between "saved" and "added".
    this.categories.set(saved.categories);
    this.notice.done(`${saved.name} is ${data.record ? 'saved' : 'added'}.`);
  }
}
