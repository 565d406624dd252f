/*
 * Lists sub-categories in a dialog and, on a tap, closes it and opens the product list for the one
 * picked. The opener passes a single `value` object, which ngOnInit copies into signals with
 * fallbacks for missing parts. Taps count only after the dialog's did-present event has set
 * `presented`, so the listener is registered in the constructor.
 */
import { DOCUMENT } from '@angular/common';
import {
  Component,
  DestroyRef,
  ElementRef,
  Input,
  inject,
  signal,
  type OnInit,
} from '@angular/core';
import { ModalController, NavController } from '@ionic/angular';
import type { Id, SubCategoryRecord } from '@shop/contract';
import { addIcons } from 'ionicons/components';
import { closeOutline } from 'ionicons/icons';

import { closeDialogOnBack, displayText, listOf } from '../../../core';

addIcons({ closeOutline });

/** The dialog parameter `value`. */
export interface SubCategoriesInput {
  category_id: Id;
  category_name: string;
  sub_category_array: SubCategoryRecord[];
}

/** Every close hands back this result. */
export const PICKER_RESULT = { data: '' } as const;

@Component({
  selector: 'app-sub-categories',
  templateUrl: './sub-categories.page.html',
  styleUrl: './sub-categories.page.scss',
  standalone: false,
})
export class SubCategoriesPage implements OnInit {
  private readonly modalCtrl = inject(ModalController);
  private readonly nav = inject(NavController);

  /** Set through the dialog's componentProps. */
  @Input() value: SubCategoriesInput | undefined;

  readonly categoryId = signal<Id>('');
  readonly categoryName = signal('');
  readonly subCategories = signal<SubCategoryRecord[]>([]);
  readonly showData = signal(false);

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  /** Set once the dialog is fully on screen: a tap meant for the page below picks nothing. */
  private presented = false;

  constructor() {
    closeDialogOnBack();
    const document = inject(DOCUMENT);
    // The document hears this event for every modal. The `contains` test accepts only a modal that
    // encloses this component, so another dialog does not unlock the picker.
    const shown = (event: Event) => {
      if (event.target instanceof Node && event.target.contains(this.host)) this.presented = true;
    };
    document.addEventListener('ionModalDidPresent', shown);
    // Without the removal, the document would hold on to the closure, and through it this
    // component, after the dialog is gone.
    inject(DestroyRef).onDestroy(() => document.removeEventListener('ionModalDidPresent', shown));
  }

  ngOnInit(): void {
    const value = this.value;
    this.categoryId.set(value?.category_id ?? '');
    this.categoryName.set(displayText(value?.category_name));
    this.subCategories.set(listOf<SubCategoryRecord>(value?.sub_category_array));
    this.showData.set(true);
  }

  selectItem(index: number): void {
    const sub = this.subCategories()[index];
    // An index outside the list yields undefined; that and a tap that comes too early leave the
    // dialog open.
    if (!sub || !this.ready()) return;
    void this.modalCtrl.dismiss(PICKER_RESULT);
    // The object becomes matrix parameters of `/products`. `category_name` carries the tapped
    // sub-category's name, while `category_id` is that of the parent.
    void this.nav.navigateForward([
      '/products',
      {
        category_name: displayText(sub.name),
        category_id: displayText(this.categoryId()),
        subcategory_id: displayText(sub.id),
      },
    ]);
  }

  onClickCancel(): void {
    void this.modalCtrl.dismiss(PICKER_RESULT);
  }

  /** Outside a modal (as in a test) the picker takes taps at once. */
  private ready(): boolean {
    return this.presented || this.host.closest('ion-modal') === null;
  }

  protected nameOf(sub: SubCategoryRecord): string {
    return displayText(sub.name);
  }
}
