/*
 * Loads the banners, then adds, removes and reorders them against the server. The banners signal
 * is the one list on screen, and nearly every answer that carries a list replaces it, so the
 * server's state wins over the local one. Adding and taking down wait in write() for the answer
 * before showing a result. Moving shows the new order first and sends it afterwards through the
 * order saver, which reports back to orderSaved().
 */
import { CdkDrag, CdkDragHandle, CdkDropList, type CdkDragDrop } from '@angular/cdk/drag-drop';
import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import {
  FormGroupDirective,
  NonNullableFormBuilder,
  ReactiveFormsModule,
  Validators,
} from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import {
  CATALOGUE_NAME_MAX,
  type BannerAnswer,
  type StaffBannerRecord,
  type StaffPicture,
} from '@shop/contract';

import { Notice } from '../../../core/notice';
import { OrderSaver } from '../../../core/order-saver';
import { StaffApi, type StaffOutcome } from '../../../core/staff-api';
import { confirmed } from '../../../ui/confirm-dialog';
import { Icon } from '../../../ui/icon';
import { MoveButtons, moved } from '../../../ui/move-buttons';
import { PictureUpload } from '../../../ui/picture-upload';

/** The slider of the app's home: put up a banner, order them, take one down. */
@Component({
  selector: 'staff-banners-page',
  imports: [
    CdkDrag,
    CdkDragHandle,
    CdkDropList,
    ReactiveFormsModule,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatProgressBarModule,
    Icon,
    MoveButtons,
    PictureUpload,
  ],
  templateUrl: './banners.page.html',
  styleUrl: './banners.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BannersPage {
  private readonly api = inject(StaffApi);
  private readonly dialog = inject(MatDialog);
  private readonly notice = inject(Notice);

  protected readonly titleMax = CATALOGUE_NAME_MAX;
  protected readonly banners = signal<StaffBannerRecord[]>([]);
  protected readonly loading = signal(false);
  protected readonly busy = signal(false);
  protected readonly problem = signal('');
  protected readonly refusal = signal('');
  protected readonly picture = signal<StaffPicture | null>(null);
  /**
   * The picture is kept outside the form, so touching the form's controls says nothing about it.
   * This flag records that add() was attempted.
   */
  protected readonly tried = signal(false);
  /**
   * Needed for resetForm(), which also clears the directive's submitted state; resetting the form
   * group alone would leave that set.
   */
  private readonly formDirective = viewChild.required(FormGroupDirective);
  private readonly orders = new OrderSaver<StaffOutcome<BannerAnswer>>((outcome, last) =>
    this.orderSaved(outcome, last),
  );
  protected readonly form = inject(NonNullableFormBuilder).group({
    title: [
      '',
      [Validators.required, Validators.maxLength(CATALOGUE_NAME_MAX), Validators.pattern(/\S/)],
    ],
  });

  constructor() {
    void this.load();
  }

  /**
   * A failed load sets the problem text and leaves the banners already shown in place. The next
   * load that succeeds clears the text.
   */
  protected async load(): Promise<void> {
    this.loading.set(true);
    const outcome = await this.api.call('bannerList', {});
    this.loading.set(false);
    if (outcome.kind !== 'accepted') {
      this.problem.set(outcome.message);
      return;
    }
    this.problem.set('');
    this.banners.set(outcome.answer.banners ?? []);
  }

  protected async add(): Promise<void> {
    if (this.busy()) return;
    this.tried.set(true);
    const picture = this.picture();
    // Two separate conditions, because a valid title does not imply that a picture was uploaded.
    if (this.form.invalid || !picture) {
      this.form.markAllAsTouched();
      return;
    }
    const title = this.form.getRawValue().title.trim();
    this.refusal.set('');
    // "inline" puts a refusal into the page's refusal signal, not into a notice.
    const done = await this.write(this.api.call('bannerAdd', { picture: picture.ref, title }), {
      inline: true,
    });
    // After a refusal the title and the picture are kept, so the same banner can be sent again
    // without a new upload.
    if (!done) return;
    // a fresh form: no "required" shown for the one just sent
    this.formDirective().resetForm();
    this.picture.set(null);
    this.tried.set(false);
    this.notice.done(`"${title}" is up: the app's slider shows it last.`);
  }

  protected async takeDown(banner: StaffBannerRecord): Promise<void> {
    const sure = await confirmed(this.dialog, {
      title: `Take down "${banner.title}"?`,
      message: 'The app stops showing it. Its picture stays on the server.',
      confirm: 'Take it down',
      danger: true,
    });
    if (!sure) return;
    const done = await this.write(this.api.call('bannerRemove', { id: banner.id }));
    if (done) this.notice.done(`"${banner.title}" is taken down.`);
  }

  protected drop(drop: CdkDragDrop<StaffBannerRecord[]>): void {
    this.move(drop.previousIndex, drop.currentIndex);
  }

  protected move(from: number, to: number): void {
    // A drag that ends where it began changes nothing and sends no request.
    if (from === to) return;
    // shown at once; the server's answer has the last word
    this.banners.set(moved(this.banners(), from, to));
    // The ids are read inside the callback, when the request is made, so they match the list on
    // screen at that time. With banners 5, 6, 7, moving index 2 to 0 sends 7, 5, 6.
    void this.orders.save('banners', () =>
      this.api.call('bannerOrder', { ids: this.banners().map((b) => b.id) }),
    );
  }

  /**
   * A banner with an empty title is named by its place, counted from 1: index 0 gives "banner 1".
   */
  protected bannerName(banner: StaffBannerRecord, index: number): string {
    return banner.title || `banner ${index + 1}`;
  }

  /**
   * Runs for each answer to a new order. An error is told even for an earlier save, but the list
   * is touched only for the last one; otherwise an older answer would undo a move made since.
   */
  private orderSaved(outcome: StaffOutcome<BannerAnswer>, last: boolean): void {
    if (outcome.kind !== 'accepted') this.notice.failed(outcome.message);
    if (!last) return;
    // A refusal can carry the server's list, and showing it puts the banners back. A failed call
    // has no answer to read, so the list is loaded again.
    if (outcome.kind !== 'failed' && outcome.answer.banners)
      this.banners.set(outcome.answer.banners);
    else if (outcome.kind === 'failed') void this.load();
  }

  /** Makes a change and shows the banners the server answers with; false when it was refused. */
  private async write(
    call: Promise<StaffOutcome<BannerAnswer>>,
    { inline = false } = {},
  ): Promise<boolean> {
    // The call has already started when it is passed in; busy covers the wait for its outcome.
    this.busy.set(true);
    const outcome = await call;
    this.busy.set(false);
    // Done before the outcome is judged, because a refused answer can hold the current banners
    // too.
    if (outcome.kind !== 'failed' && outcome.answer.banners)
      this.banners.set(outcome.answer.banners);
    if (outcome.kind === 'accepted') return true;
    if (inline) this.refusal.set(outcome.message);
    else this.notice.failed(outcome.message);
    // Without a list in the answer the screen may differ from the server, so it is loaded again
    // before the caller hears of the refusal.
    if (outcome.kind === 'failed' || !outcome.answer.banners) await this.load();
    return false;
  }
}
