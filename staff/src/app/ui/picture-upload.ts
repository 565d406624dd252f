/*
 * Takes files from the chooser or from a direct send call and uploads them strictly one at a time.
 * Files beyond the room left and files that fail the local check never reach the API; the rest
 * each get a progress row while they are under way. A picture the server returns is emitted, and
 * anything else becomes a message. One bad file does not stop the batch.
 */
import {
  ChangeDetectionStrategy,
  Component,
  inject,
  input,
  output,
  signal,
  viewChild,
  type ElementRef,
  type Signal,
} from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import type { PictureUploadAnswer } from '@shop/contract';

import { PICTURE_TYPES, pictureRefusal } from '../core/pictures';
import { StaffApi } from '../core/staff-api';
import { Icon } from './icon';

/**
 * The answer may come without a picture, so the type emitted rules that case out.
 */
export type UploadedPicture = NonNullable<PictureUploadAnswer['picture']>;

/**
 * One progress row. The progress signal is the API's own, so the row updates without the list
 * being replaced.
 */
interface Sending {
  id: number;
  name: string;
  progress: Signal<number>;
}

/**
 * Shared by every instance and used for both element ids and row ids. The first component takes 1
 * for its rules text, and if it then uploads a file, that row gets 2.
 */
let serial = 0;

/**
 * The button that sends pictures to the server, one after another, each with its progress;
 * a file refused (here or by the server) is named with the reason. Each picture the server took
 * comes out of `uploaded`, in the order chosen.
 */
@Component({
  selector: 'staff-picture-upload',
  imports: [MatButtonModule, MatProgressBarModule, Icon],
  template: `
    <input
      #picker
      type="file"
      hidden
      [accept]="accept"
      [multiple]="multiple()"
      (change)="chosen(picker)"
    />
    <button
      mat-stroked-button
      type="button"
      [disabled]="disabled() || sending().length > 0"
      [attr.aria-describedby]="ids.rules"
      (click)="picker.click()"
    >
      <staff-icon name="upload" />
      {{ label() }}
    </button>
    <span class="rules muted" [id]="ids.rules">JPEG, PNG or WebP, up to 8 MB.</span>
    <div class="sending" aria-live="polite">
      @for (file of sending(); track file.id) {
        <div class="file">
          <span class="file-name">Uploading {{ file.name }}: {{ file.progress() }}%</span>
          <mat-progress-bar
            mode="determinate"
            [value]="file.progress()"
            [attr.aria-label]="'Uploading ' + file.name"
          />
        </div>
      }
    </div>
    <div role="alert" class="refusals">
      @for (refusal of refusals(); track $index) {
        <p>{{ refusal }}</p>
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .rules {
      margin-left: 12px;
      font: var(--mat-sys-body-small);
    }
    .file {
      margin-top: 8px;
      max-width: 420px;
    }
    .file-name {
      display: block;
      font: var(--mat-sys-body-small);
      margin-bottom: 4px;
    }
    .refusals p {
      margin: 8px 0 0;
      color: var(--mat-sys-error);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PictureUpload {
  private readonly api = inject(StaffApi);
  private readonly picker = viewChild.required<ElementRef<HTMLInputElement>>('picker');

  readonly label = input('Upload a picture');
  readonly multiple = input(false);
  /** How many more pictures may be taken; files chosen past it are left out and named. */
  readonly room = input(Number.POSITIVE_INFINITY);
  readonly disabled = input(false);
  readonly uploaded = output<UploadedPicture>();

  /**
   * This only guides the file chooser; each file is still checked in send.
   */
  protected readonly accept = PICTURE_TYPES.join(',');
  /**
   * Unique per instance, so that aria-describedby points at this component's own rules text when
   * several are on a page.
   */
  protected readonly ids = { rules: `picture-rules-${++serial}` };
  protected readonly sending = signal<Sending[]>([]);
  protected readonly refusals = signal<string[]>([]);

  /** Opens the browser's file chooser. */
  choose(): void {
    this.picker().nativeElement.click();
  }

  protected async chosen(picker: HTMLInputElement): Promise<void> {
    // Copied to an array before the value is cleared, because clearing it empties the picker's
    // selection.
    const files = [...(picker.files ?? [])];
    // the same file chosen again later is a new choice
    picker.value = '';
    await this.send(files);
  }

  /** Sends the files in order; answers when every one has been taken or refused. */
  async send(files: File[]): Promise<void> {
    const refusals: string[] = [];
    // Read once, so a parent that lowers the room as pictures arrive does not shorten a batch
    // already started.
    const room = this.room();
    // With room for 2 and 5 files chosen, the first 2 are kept and 3 are named as left out.
    // Math.max matters for a negative room: slice(0, -1) would keep all but the last file instead
    // of none.
    const kept = files.slice(0, Math.max(0, room));
    for (const file of files.slice(kept.length)) {
      refusals.push(`${file.name} is left out: there is no room for more pictures.`);
    }
    // Replaces the messages of the previous batch, and clears them if nothing is left out.
    this.refusals.set(refusals);
    for (const file of kept) {
      const refusal = pictureRefusal(file);
      if (refusal) {
        refusals.push(refusal);
        // A new array is needed: setting the signal to the same array it already holds would not
        // count as a change, and the message would not appear.
        this.refusals.set([...refusals]);
        continue;
      }
      const upload = this.api.upload('pictureUpload', file, file.name);
      const sending: Sending = { id: ++serial, name: file.name, progress: upload.progress };
      this.sending.update((list) => [...list, sending]);
      // Waiting here is what keeps the uploads in the chosen order, and so the emitted pictures
      // too.
      const outcome = await upload.done;
      // The row goes whatever the outcome, which also frees the button once no upload is left.
      this.sending.update((list) => list.filter((s) => s !== sending));
      if (outcome.kind === 'accepted' && outcome.answer.picture) {
        this.uploaded.emit(outcome.answer.picture);
      } else {
        // An accepted answer can still lack a picture, and it has no refusal text to show, so it
        // gets wording of its own.
        const reason =
          outcome.kind === 'accepted' ? 'The server kept no picture.' : outcome.message;
        refusals.push(`${file.name}: ${reason}`);
        this.refusals.set([...refusals]);
      }
    }
  }
}
