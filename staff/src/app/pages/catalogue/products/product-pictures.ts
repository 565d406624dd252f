/*
 * Lets staff upload, reorder and remove the pictures of a product, whose order in the list is the
 * order shown. The pictures model is the single state: add(), move() and remove() each put a new
 * array into it, which also passes the change to the parent. Dragging and the move buttons both
 * end in move(). Drops and removals are announced to screen readers, and a removal also moves the
 * keyboard focus.
 */
import { CdkDrag, CdkDragHandle, CdkDropList, type CdkDragDrop } from '@angular/cdk/drag-drop';
import { LiveAnnouncer } from '@angular/cdk/a11y';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  input,
  model,
} from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { PRODUCT_PICTURES_MAX, type StaffPicture } from '@shop/contract';

import { Icon } from '../../../ui/icon';
import { MoveButtons, moved } from '../../../ui/move-buttons';
import { PictureUpload, type UploadedPicture } from '../../../ui/picture-upload';

/** A product's pictures in the app's order (the first on the cards): upload, order, remove. */
@Component({
  selector: 'staff-product-pictures',
  imports: [CdkDrag, CdkDragHandle, CdkDropList, MatButtonModule, Icon, MoveButtons, PictureUpload],
  template: `
    <ol
      class="pictures"
      cdkDropList
      cdkDropListOrientation="mixed"
      [cdkDropListData]="pictures()"
      [cdkDropListDisabled]="disabled()"
      (cdkDropListDropped)="drop($event)"
      [attr.aria-label]="'Pictures of ' + productName() + ', in the order the app shows them'"
    >
      @for (picture of pictures(); track picture.ref; let i = $index) {
        <li class="picture" cdkDrag [cdkDragData]="picture">
          <div class="frame" cdkDragHandle title="Drag to move">
            <img
              [src]="picture.thumb"
              [alt]="'Picture ' + (i + 1) + ' of ' + productName()"
              width="120"
              height="120"
              draggable="false"
            />
          </div>
          <span class="caption">{{ i === 0 ? '1, on the cards' : i + 1 }}</span>
          <div class="picture-actions">
            <staff-move-buttons
              orientation="horizontal"
              [name]="'picture ' + (i + 1)"
              [index]="i"
              [count]="pictures().length"
              [disabled]="disabled()"
              (move)="move(i, i + $event)"
            />
            <button
              mat-icon-button
              type="button"
              [disabled]="disabled()"
              [attr.aria-label]="'Remove picture ' + (i + 1)"
              title="Remove"
              (click)="remove(i)"
            >
              <staff-icon name="delete" />
            </button>
          </div>
        </li>
      }
    </ol>
    @if (pictures().length === 0) {
      <p class="muted">No pictures yet. The app shows up to {{ max }}, the first on the cards.</p>
    }
    <staff-picture-upload
      [label]="room() > 0 ? 'Upload pictures' : 'Six pictures: remove one to add another'"
      [multiple]="true"
      [room]="room()"
      [disabled]="disabled() || room() === 0"
      (uploaded)="add($event)"
    />
  `,
  styles: `
    :host {
      display: block;
    }
    .pictures {
      list-style: none;
      margin: 0 0 12px;
      padding: 0;
      display: flex;
      flex-wrap: wrap;
      gap: 12px;
    }
    .picture {
      width: 136px;
      padding: 8px;
      box-sizing: border-box;
      border: 1px solid var(--mat-sys-outline-variant);
      border-radius: 12px;
      background: var(--mat-sys-surface);
    }
    .frame {
      cursor: grab;
    }
    img {
      display: block;
      width: 120px;
      height: 120px;
      object-fit: cover;
      border-radius: 8px;
      background: var(--mat-sys-surface-container-high);
    }
    .caption {
      display: block;
      margin: 4px 0;
      font: var(--mat-sys-label-medium);
      color: var(--mat-sys-on-surface-variant);
    }
    .picture-actions {
      display: flex;
      justify-content: space-between;
    }
    .cdk-drag-preview {
      box-shadow: var(--mat-sys-level3);
    }
    .cdk-drag-placeholder {
      opacity: 0.4;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProductPictures {
  private readonly announcer = inject(LiveAnnouncer);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /**
   * afterNextRender needs an injection context, which a click handler does not have, so remove()
   * passes this injector along.
   */
  private readonly injector = inject(Injector);

  /**
   * A two-way model: the parent supplies the list and receives each new one. The arrays are
   * replaced and not changed in place, since a signal does not notice a change inside the same
   * array.
   */
  readonly pictures = model.required<StaffPicture[]>();
  /** For the pictures' text alternatives. */
  readonly productName = input.required<string>();
  readonly disabled = input(false);

  protected readonly max = PRODUCT_PICTURES_MAX;
  /**
   * How many more pictures fit. At 0 the upload is disabled and its label asks for one to be
   * removed first.
   */
  protected readonly room = computed(() => PRODUCT_PICTURES_MAX - this.pictures().length);

  protected add(picture: UploadedPicture): void {
    // Only the three fields the list needs are taken over; anything else that came with the upload
    // is left behind.
    const { ref, thumb, url } = picture;
    // the same picture twice would be one picture shown twice
    if (this.pictures().some((p) => p.ref === ref)) return;
    // Appends to the list as it is at this moment, so uploads that arrive one after another are
    // all kept. The slice holds the limit: a picture added to a full list is cut off again.
    this.pictures.update((list) => [...list, { ref, thumb, url }].slice(0, PRODUCT_PICTURES_MAX));
  }

  /**
   * Both places count from 0. The buttons give a step, so the template adds it to the picture's
   * own index.
   */
  protected move(from: number, to: number): void {
    this.pictures.set(moved(this.pictures(), from, to));
  }

  protected drop(drop: CdkDragDrop<StaffPicture[]>): void {
    // A picture dropped where it came from changes nothing, so the model is not set and nothing is
    // announced.
    if (drop.previousIndex === drop.currentIndex) return;
    this.move(drop.previousIndex, drop.currentIndex);
    // Indexes count from 0 but the spoken place from 1: the first of four pictures dropped at
    // index 2 is announced as "place 3 of 4".
    void this.announcer.announce(
      `Picture moved to place ${drop.currentIndex + 1} of ${this.pictures().length}`,
    );
  }

  protected remove(index: number): void {
    // Removes by position; the pictures after it move up by one, which also changes their
    // captions.
    this.pictures.update((list) => list.filter((_, i) => i !== index));
    // The number is the one the picture had before the removal, matching the label of the button
    // just pressed.
    void this.announcer.announce(`Picture ${index + 1} removed`);
    // the focus goes to the picture now in its place, or to the upload button
    afterNextRender(
      () => {
        // The list has been rendered without the removed picture by now. Its button held the focus
        // and is gone, so a keyboard user would otherwise lose their place.
        const host = this.host.nativeElement;
        // The child selector leaves out the buttons inside staff-move-buttons, so there is one
        // match per picture and the positions agree with the list.
        const removes = host.querySelectorAll<HTMLButtonElement>('.picture-actions > button');
        // Removing the last of three gives min(2, 1) = 1, the new last picture. With none left it
        // is min(0, -1) = -1, which finds nothing and leads to the upload button.
        const next = removes[Math.min(index, removes.length - 1)];
        (next ?? host.querySelector<HTMLButtonElement>('staff-picture-upload button'))?.focus();
      },
      { injector: this.injector },
    );
  }
}
