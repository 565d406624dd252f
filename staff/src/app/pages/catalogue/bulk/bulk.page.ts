/*
 * Takes a CSV through two uploads: the first asks the server what the file would change, the
 * second applies it. The check signal joins them, holding the plan id and the lines to show, and
 * canApply is derived from it. Both uploads run through watch(), which tracks progress and clears
 * the old refusal. Choosing another file drops the previous check, so a plan is not paired with a
 * file it was not made for. The export is separate and saves the products as a CSV.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { RouterLink } from '@angular/router';
import {
  PRODUCT_CSV_COLUMNS,
  STAFF_UPLOAD_MAX_BYTES,
  type ProductCsvCheckAnswer,
} from '@shop/contract';

import { saveFile } from '../../../core/download';
import { rupees } from '../../../core/format';
import { Notice } from '../../../core/notice';
import { StaffApi, type StaffUpload } from '../../../core/staff-api';
import { Icon } from '../../../ui/icon';

/**
 * The lists and counts are made certain here, while planId stays optional: without one there is
 * nothing to apply.
 */
type Check = Required<Pick<ProductCsvCheckAnswer, 'rows' | 'changes' | 'unchanged' | 'refused'>> &
  Pick<ProductCsvCheckAnswer, 'planId'>;

/**
 * Fills what an answer leaves out with 0 or an empty list, so a refused file without details still
 * gives a check that can be shown.
 */
const checkOf = (answer: ProductCsvCheckAnswer): Check => ({
  rows: answer.rows ?? 0,
  changes: answer.changes ?? [],
  unchanged: answer.unchanged ?? 0,
  refused: answer.refused ?? [],
  planId: answer.planId,
});

const plural = (count: number, one: string, many: string): string =>
  `${count} ${count === 1 ? one : many}`;

/**
 * Prices and shelf states of many products from one CSV: a check that shows every change and
 * every refused line first, then "Apply" makes exactly those changes, all in one go.
 */
@Component({
  selector: 'staff-bulk-page',
  imports: [RouterLink, MatButtonModule, MatProgressBarModule, Icon],
  templateUrl: './bulk.page.html',
  styleUrl: './bulk.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BulkPage {
  private readonly api = inject(StaffApi);
  private readonly notice = inject(Notice);

  protected readonly header = PRODUCT_CSV_COLUMNS.join(',');
  protected readonly rupees = rupees;
  protected readonly plural = plural;
  protected readonly file = signal<File | null>(null);
  protected readonly check = signal<Check | null>(null);
  protected readonly sending = signal<StaffUpload<unknown> | null>(null);
  protected readonly sendingWhat = signal('');
  protected readonly refusal = signal('');
  protected readonly applied = signal<number | null>(null);
  protected readonly exporting = signal(false);
  /**
   * One refused line blocks the whole file: 200 good changes and 1 refused line give false. So
   * does a check with a plan but no changes.
   */
  protected readonly canApply = computed(() => {
    const check = this.check();
    return !!check?.planId && check.refused.length === 0 && check.changes.length > 0;
  });

  protected async chosen(picker: HTMLInputElement): Promise<void> {
    const file = picker.files?.[0];
    // Emptied after the file is taken, so that choosing the same file again, say after correcting
    // it, still fires a change event.
    picker.value = '';
    if (!file) return;
    this.file.set(file);
    // Cleared before the size test: a file that is too large must not leave the earlier file's
    // check ready to apply.
    this.check.set(null);
    this.applied.set(null);
    this.refusal.set('');
    if (file.size > STAFF_UPLOAD_MAX_BYTES) {
      this.refusal.set(`${file.name} is over 8 MB: a CSV of prices is far smaller.`);
      return;
    }
    const upload = this.api.upload('productCsvCheck', file, file.name);
    const outcome = await this.watch(upload, `Checking ${file.name}`);
    if (outcome.kind === 'failed') {
      this.refusal.set(outcome.message);
      return;
    }
    // a refused file (a wrong header) still comes with what the check found
    if (outcome.kind === 'refused') this.refusal.set(outcome.message);
    // Set for accepted and refused files alike. For a refusal without a plan id, canApply stays
    // false while the message is shown.
    this.check.set(checkOf(outcome.answer));
  }

  protected async apply(): Promise<void> {
    const file = this.file();
    const planId = this.check()?.planId;
    // The plan is tested again here, whatever state the button is in; the first two tests also
    // narrow the types.
    if (!file || !planId || !this.canApply()) return;
    // The whole file is sent again together with the plan id of its check.
    const upload = this.api.upload('productCsvApply', file, file.name, { planId });
    const outcome = await this.watch(upload, `Applying ${file.name}`);
    if (outcome.kind === 'failed') {
      this.refusal.set(outcome.message);
      return;
    }
    if (outcome.kind === 'refused') {
      this.refusal.set(outcome.message);
      // the check as it is now, when the products changed since
      if (outcome.answer.changes || outcome.answer.refused) this.check.set(checkOf(outcome.answer));
      return;
    }
    const applied = outcome.answer.applied ?? 0;
    this.applied.set(applied);
    // The check and file are dropped once applied, so the same plan cannot be sent twice from this
    // page.
    this.check.set(null);
    this.file.set(null);
    this.notice.done(`${plural(applied, 'product', 'products')} changed.`);
  }

  protected async exportAll(): Promise<void> {
    if (this.exporting()) return;
    this.exporting.set(true);
    const outcome = await this.api.call('productExport', {});
    this.exporting.set(false);
    // An accepted answer without a CSV counts as an error too, with a text of its own because
    // there is no server message to show.
    if (outcome.kind !== 'accepted' || outcome.answer.csv === undefined) {
      this.notice.failed(outcome.kind === 'accepted' ? 'No CSV came back.' : outcome.message);
      return;
    }
    saveFile(outcome.answer.fileName ?? 'products.csv', outcome.answer.csv);
  }

  protected yesNo(onShelf: boolean): string {
    return onShelf ? 'On the shelf' : 'Off the shelf';
  }

  /**
   * Waits for one upload while the page shows it as being sent. The refusal is cleared at the
   * start, so callers must set theirs after this returns. The type parameter keeps each upload's
   * own answer type.
   */
  private async watch<A>(upload: StaffUpload<A>, what: string) {
    this.sending.set(upload);
    this.sendingWhat.set(what);
    this.refusal.set('');
    try {
      return await upload.done;
    } finally {
      // In "finally", so that the progress display ends even if the upload throws.
      this.sending.set(null);
    }
  }
}
