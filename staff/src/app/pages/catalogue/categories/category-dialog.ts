/*
 * A dialog form for the name and picture of one category or sub-category, used both to add a new
 * one and to change an existing one. The form and the picture signal hold what staff enter; save()
 * checks both, send() picks one of four api calls, and the outcome either closes the dialog with
 * the answer's list or stays on screen as a refusal. An edit carries the record's id and version.
 * A stale refusal swaps in the record from the answer, so the next save compares with that newer
 * one.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import {
  CATALOGUE_NAME_MAX,
  type CategoryAnswer,
  type StaffCategoryRecord,
  type StaffPicture,
  type StaffSubCategoryRecord,
} from '@shop/contract';

import { StaffApi, type StaffOutcome } from '../../../core/staff-api';
import { PictureUpload } from '../../../ui/picture-upload';
import { findRecord, type ShelfKind } from './category-tree';

export interface CategoryDialogData {
  /**
   * Decides the wording and the api call, and also the level of the tree that findRecord searches
   * after a stale refusal.
   */
  kind: ShelfKind;
  /** The one renamed or given a new picture; absent: a new one. */
  record?: StaffCategoryRecord | StaffSubCategoryRecord;
  /** The category a new sub-category goes into. */
  parent?: StaffCategoryRecord;
}

/** What a save closes the dialog with: the list as it is now, and the saved one's name. */
export interface CategoryDialogResult {
  categories: StaffCategoryRecord[];
  /**
   * The trimmed name that was sent, not one read back from the answer's list.
   */
  name: string;
}

/** Adds a category or sub-category, or renames one and changes its picture. */
@Component({
  selector: 'staff-category-dialog',
  imports: [
    ReactiveFormsModule,
    MatButtonModule,
    MatDialogModule,
    MatFormFieldModule,
    MatInputModule,
    PictureUpload,
  ],
  template: `
    <h2 mat-dialog-title>{{ title() }}</h2>
    <form [formGroup]="form" (ngSubmit)="save()" novalidate>
      <mat-dialog-content>
        <mat-form-field appearance="outline">
          <mat-label>Name</mat-label>
          <input matInput formControlName="name" autocomplete="off" required [maxlength]="max" />
          @if (form.controls.name.invalid) {
            <mat-error>Please give a name of up to {{ max }} characters</mat-error>
          }
        </mat-form-field>
        <div class="picture" role="group" aria-labelledby="category-picture-title">
          <h3 class="section-title" id="category-picture-title">Picture</h3>
          @if (picture(); as shown) {
            <img
              [src]="shown.url"
              [alt]="'Picture of ' + (form.controls.name.value || 'the new ' + kindName())"
              width="120"
              height="120"
            />
          } @else {
            <p class="muted">No picture yet: the app shows one on the catalogue home.</p>
          }
          <staff-picture-upload
            [label]="picture() ? 'Upload another picture' : 'Upload a picture'"
            (uploaded)="picture.set($event)"
          />
          @if (pictureMissing()) {
            <p class="error-text">Please upload a picture</p>
          }
        </div>
        <div role="alert">
          @if (refusal()) {
            <p class="error-text">{{ refusal() }}</p>
          }
        </div>
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" mat-dialog-close>Cancel</button>
        <button mat-flat-button type="submit" [disabled]="busy()">
          {{ data.record ? 'Save' : 'Add' }}
        </button>
      </mat-dialog-actions>
    </form>
  `,
  styles: `
    mat-form-field {
      display: block;
      width: 100%;
    }
    .picture img {
      display: block;
      object-fit: cover;
      border-radius: 8px;
      margin-bottom: 8px;
      background: var(--mat-sys-surface-container-high);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CategoryDialog {
  private readonly api = inject(StaffApi);
  private readonly ref = inject<MatDialogRef<CategoryDialog, CategoryDialogResult>>(MatDialogRef);
  protected readonly data = inject<CategoryDialogData>(MAT_DIALOG_DATA);
  protected readonly max = CATALOGUE_NAME_MAX;

  /**
   * What an edit is compared with, and where its id and version come from. A stale refusal
   * replaces it, whereas data.record stays as it was when the dialog opened.
   */
  private readonly record = signal(this.data.record);
  /**
   * Held outside the form, so form.invalid says nothing about it and save() has to check it
   * separately. It is null for a new one until an upload arrives.
   */
  protected readonly picture = signal<StaffPicture | null>(this.data.record?.picture ?? null);
  /**
   * Validators.required accepts a name made only of spaces, so the pattern also asks for one
   * character that is not a space. The length is checked on the text as typed, before save() trims
   * it.
   */
  protected readonly form = inject(NonNullableFormBuilder).group({
    name: [
      this.data.record?.name ?? '',
      [Validators.required, Validators.maxLength(CATALOGUE_NAME_MAX), Validators.pattern(/\S/)],
    ],
  });
  protected readonly busy = signal(false);
  protected readonly refusal = signal('');
  private readonly tried = signal(false);
  /**
   * Waits for the first attempt to save, so that an empty dialog does not open with an error
   * already showing.
   */
  protected readonly pictureMissing = computed(() => this.tried() && !this.picture());

  protected kindName(): string {
    return this.data.kind === 'category' ? 'category' : 'sub-category';
  }

  protected title(): string {
    if (this.data.record) return `${this.data.record.name}: name and picture`;
    return this.data.kind === 'category'
      ? 'Add a category'
      : `Add a sub-category to ${this.data.parent?.name ?? 'the category'}`;
  }

  protected async save(): Promise<void> {
    // busy is set before the call is awaited, so a second submit in the meantime ends here and
    // does not add the same category twice.
    if (this.busy()) return;
    // Set before the check below, because pictureMissing depends on it to show its message when
    // the save stops there.
    this.tried.set(true);
    const picture = this.picture();
    if (this.form.invalid || !picture) {
      this.form.markAllAsTouched();
      return;
    }
    const name = this.form.getRawValue().name.trim();
    this.busy.set(true);
    this.refusal.set('');
    // send() gives either a promise or a plain null; awaiting null simply yields null, so both
    // arrive here the same way.
    const outcome = await this.send(name, picture.ref);
    this.busy.set(false);
    // Nothing differed from the record, so no call was made and the dialog closes without a
    // result.
    if (outcome === null) {
      this.ref.close();
      return;
    }
    if (outcome.kind === 'accepted') {
      this.ref.close({ categories: outcome.answer.categories ?? [], name });
      return;
    }
    // Set before the stale handling, so the reason stays visible beside the values that are
    // swapped in.
    this.refusal.set(outcome.message);
    const current = this.record();
    // Only a stale refusal of an edit goes on: a new one has no record that could have been
    // changed by others.
    if (outcome.kind !== 'refused' || !outcome.answer.stale || !current) return;
    const fresh = findRecord(outcome.answer.categories ?? [], this.data.kind, current.id);
    if (fresh) {
      // someone else changed it: show theirs, so that staff decide again
      this.record.set(fresh);
      // What staff typed is overwritten here. Together with the new record and picture this means
      // that saving again at once finds no difference and sends nothing.
      this.form.setValue({ name: fresh.name });
      this.picture.set(fresh.picture);
    }
  }

  /** The call that makes the change; null when nothing changed. */
  private send(name: string, picture: string): Promise<StaffOutcome<CategoryAnswer>> | null {
    const record = this.record();
    if (!record) {
      return this.data.kind === 'category'
        ? this.api.call('categoryAdd', { name, picture })
        : this.api.call('subCategoryAdd', {
            categoryId: this.data.parent?.id ?? 0,
            name,
            picture,
          });
    }
    // Only what differs is sent. Renaming "Fruit" to "Fruits" with the same picture gives { name:
    // "Fruits" } and no picture key, while saving both as they were gives an empty object and so
    // null below.
    const changes = {
      ...(name !== record.name ? { name } : {}),
      ...(picture !== record.picture.ref ? { picture } : {}),
    };
    if (Object.keys(changes).length === 0) return null;
    // The version tells the server which state of the record the edit was based on; after a stale
    // refusal it is the newer record's version.
    const update = { id: record.id, version: record.version, ...changes };
    return this.data.kind === 'category'
      ? this.api.call('categoryUpdate', update)
      : this.api.call('subCategoryUpdate', update);
  }
}
