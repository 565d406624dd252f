/*
 * Adds or changes one product through a single reactive form. The product signal decides which:
 * while it is null a save sends productAdd, otherwise productUpdate with the id and version last
 * shown. Products from a load, a successful save or a stale refusal all pass through show, which
 * refills the form and the pictures together. Pictures live in a signal outside the form, so save
 * checks them, and the sub-category, besides the form's own validity. The category list loads
 * separately and may arrive before or after the product.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelectModule } from '@angular/material/select';
import { MatSlideToggleModule } from '@angular/material/slide-toggle';
import { Router, RouterLink } from '@angular/router';
import {
  CATALOGUE_NAME_MAX,
  PRODUCT_DESCRIPTION_MAX,
  type ProductAddRequest,
  type StaffCategoryRecord,
  type StaffPicture,
  type StaffProductDetail,
} from '@shop/contract';

import { rupees } from '../../../core/format';
import { Notice } from '../../../core/notice';
import { rupeesProblem, rupeesValidator } from '../../../core/rupee-field';
import { StaffApi } from '../../../core/staff-api';
import { Icon } from '../../../ui/icon';
import { RichTextEditor } from '../../../ui/rich-text-editor';
import { ProductPictures } from './product-pictures';

/** A product's form: add one (no id) or change one. */
@Component({
  selector: 'staff-product-page',
  imports: [
    ReactiveFormsModule,
    RouterLink,
    MatButtonModule,
    MatCheckboxModule,
    MatFormFieldModule,
    MatInputModule,
    MatProgressBarModule,
    MatSelectModule,
    MatSlideToggleModule,
    Icon,
    ProductPictures,
    RichTextEditor,
  ],
  templateUrl: './product.page.html',
  styleUrl: './product.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProductPage {
  private readonly api = inject(StaffApi);
  private readonly router = inject(Router);
  private readonly notice = inject(Notice);

  /** From the address; absent for a new product. */
  readonly id = input<string>();

  protected readonly nameMax = CATALOGUE_NAME_MAX;
  protected readonly rupees = rupees;
  protected readonly rupeesProblem = rupeesProblem;
  /**
   * Null while adding. Once set, its version goes with the next update, so it must be replaced
   * whenever the server sends a newer product.
   */
  protected readonly product = signal<StaffProductDetail | null>(null);
  protected readonly categories = signal<StaffCategoryRecord[]>([]);
  protected readonly pictures = signal<StaffPicture[]>([]);
  protected readonly loading = signal(false);
  protected readonly busy = signal(false);
  /**
   * Trouble with loading the product or the categories; refusal below is for an attempt to save.
   */
  protected readonly problem = signal('');
  protected readonly refusal = signal('');
  protected readonly stale = signal(false);
  /**
   * Set by the first attempt to save, so an untouched form does not open with missing pictures or
   * sub-category marked.
   */
  protected readonly tried = signal(false);

  /**
   * Validators.required accepts a name made of spaces, so the pattern also asks for one visible
   * character. Select values use 0 for nothing chosen: min(1) turns that down for the category,
   * while a sub-category of 0 may be right and is judged by subMissing.
   */
  protected readonly form = inject(NonNullableFormBuilder).group({
    name: [
      '',
      [Validators.required, Validators.maxLength(CATALOGUE_NAME_MAX), Validators.pattern(/\S/)],
    ],
    price: ['', [Validators.required, rupeesValidator()]],
    categoryId: [0, [Validators.min(1)]],
    subCategoryId: [0],
    description: ['', [Validators.maxLength(PRODUCT_DESCRIPTION_MAX)]],
    featured: [false],
    newArrival: [false],
    onShelf: [true],
  });
  /**
   * Form controls are not signals, so toSignal mirrors their changes for the computed values
   * below. This one subscribes before the constructor does, so subCategories already follows the
   * new category when the constructor's handler reads it.
   */
  private readonly chosenCategory = toSignal(this.form.controls.categoryId.valueChanges, {
    initialValue: 0,
  });
  private readonly typedName = toSignal(this.form.controls.name.valueChanges, {
    initialValue: '',
  });
  protected readonly shownName = computed(() => this.typedName().trim() || 'the new product');
  protected readonly subCategories = computed(
    () => this.categories().find((c) => c.id === this.chosenCategory())?.subCategories ?? [],
  );
  private readonly chosenSub = toSignal(this.form.controls.subCategoryId.valueChanges, {
    initialValue: 0,
  });
  protected readonly picturesMissing = computed(() => this.tried() && this.pictures().length === 0);
  /**
   * Asks for a sub-category just when the chosen category has some: category 4 with Citrus needs
   * one, category 2 with an empty list does not.
   */
  protected readonly subMissing = computed(
    () => this.tried() && this.subCategories().length > 0 && !(this.chosenSub() > 0),
  );

  constructor() {
    void this.loadCategories();
    effect(() => {
      const id = Number(this.id());
      // Keeps the id as the effect's sole dependency, whatever signals load touches. A missing id
      // becomes NaN and an empty one 0, and neither loads anything.
      untracked(() => {
        if (Number.isInteger(id) && id > 0) void this.load(id);
      });
    });
    // a sub-category belongs to one category: choosing another category forgets it
    this.form.controls.categoryId.valueChanges.pipe(takeUntilDestroyed()).subscribe(() => {
      const sub = this.form.controls.subCategoryId.value;
      // Until the categories arrive, subCategories is empty for every category, so a miss would
      // prove nothing; the length check keeps the choice until then.
      if (this.categories().length > 0 && !this.subCategories().some((s) => s.id === sub)) {
        this.form.controls.subCategoryId.setValue(0);
      }
    });
  }

  protected async load(id: number): Promise<void> {
    this.loading.set(true);
    const outcome = await this.api.call('productDetail', { id });
    this.loading.set(false);
    // An accepted answer can still lack a product. Either way the form keeps what it held, and the
    // problem says why.
    if (outcome.kind !== 'accepted' || !outcome.answer.product) {
      this.problem.set(outcome.kind === 'accepted' ? 'There is no such product.' : outcome.message);
      return;
    }
    this.problem.set('');
    this.show(outcome.answer.product);
  }

  protected async save(): Promise<void> {
    // A second submit while the first is under way is dropped, so a double click does not add the
    // product twice.
    if (this.busy()) return;
    // Must come before the check below: subMissing is false as long as tried is false, so the
    // first attempt would pass without a sub-category.
    this.tried.set(true);
    if (this.form.invalid || this.pictures().length === 0 || this.subMissing()) {
      this.form.markAllAsTouched();
      this.refusal.set('Please put right what is marked below.');
      this.stale.set(false);
      return;
    }
    // Fields and product are read before the call, so typing during the wait does not alter what
    // is sent.
    const fields = this.requestFields();
    const current = this.product();
    this.busy.set(true);
    this.refusal.set('');
    this.stale.set(false);
    const outcome = current
      ? await this.api.call('productUpdate', {
          id: current.id,
          version: current.version,
          ...fields,
        })
      : await this.api.call('productAdd', fields);
    this.busy.set(false);
    if (outcome.kind === 'accepted' && outcome.answer.product) {
      const saved = outcome.answer.product;
      // Puts in the saved product with its new version, so that the next save is an update and not
      // another add.
      this.show(saved);
      this.notice.done(`${saved.name} is saved.`);
      if (!current) {
        // Replaces the add form's history entry, so Back does not return to an empty form for a
        // product that now exists.
        void this.router.navigate(['/catalogue/products', saved.id], { replaceUrl: true });
      }
      return;
    }
    this.refusal.set(outcome.kind === 'accepted' ? 'The server kept nothing.' : outcome.message);
    if (outcome.kind === 'refused' && outcome.answer.stale && outcome.answer.product) {
      // someone else changed it: show theirs, so that staff decide again
      this.show(outcome.answer.product);
      // Comes after show, and leaves the refusal in place beside the newer product. Saving again
      // sends that product's version.
      this.stale.set(true);
    }
  }

  /**
   * Turns form values into what the API takes. '  Okra, 500 g ' becomes 'Okra, 500 g', a
   * sub-category of 0 becomes null, the price stays text, and pictures go as their refs in the
   * order shown.
   */
  private requestFields(): ProductAddRequest {
    const value = this.form.getRawValue();
    return {
      name: value.name.trim(),
      price: value.price.trim(),
      categoryId: value.categoryId,
      subCategoryId: value.subCategoryId > 0 ? value.subCategoryId : null,
      description: value.description,
      pictures: this.pictures().map((p) => p.ref),
      featured: value.featured,
      newArrival: value.newArrival,
      onShelf: value.onShelf,
    };
  }

  private show(product: StaffProductDetail): void {
    this.product.set(product);
    this.pictures.set(product.pictures);
    // setValue needs a value for each control and throws if one is missing, so a control added to
    // the form must be added here too. Setting the category may reset the old sub-category to 0;
    // the product's own follows right after.
    this.form.setValue({
      name: product.name,
      price: product.price,
      categoryId: product.categoryId,
      subCategoryId: product.subCategoryId ?? 0,
      description: product.description,
      featured: product.featured,
      newArrival: product.newArrival,
      onShelf: product.onShelf,
    });
    // setValue does not clear the dirty mark left by typing, so it is cleared here; the form now
    // equals the server's copy.
    this.form.markAsPristine();
    this.tried.set(false);
  }

  private async loadCategories(): Promise<void> {
    const outcome = await this.api.call('categoryList', {});
    if (outcome.kind !== 'accepted') {
      this.problem.set(outcome.message);
      return;
    }
    this.categories.set(outcome.answer.categories ?? []);
  }
}
