/*
 * Shows one audit entry in a Material dialog as a table of fields before and after. The entry
 * comes in whole as the dialog's data, and the rows and heading are worked out once from it as the
 * component is built, so the dialog makes no request of its own. An entry without a staff member
 * is shown as done from the server command line, and in a changed row the After cell is bold.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';
import type { AuditEntry } from '@shop/contract';

import { actionLabel, changedFields } from './audit-change';

/** One audit entry: who did what, when, and each field before and after. */
@Component({
  selector: 'staff-audit-dialog',
  imports: [MatButtonModule, MatDialogModule],
  template: `
    <h2 mat-dialog-title>{{ label }}: {{ entry.targetType }} {{ entry.targetId }}</h2>
    <mat-dialog-content>
      <p>
        {{ entry.atText }} by
        {{
          entry.staff
            ? entry.staff.name + ' (' + entry.staff.email + ')'
            : 'the server command line'
        }}
      </p>
      <table class="changes">
        <caption class="visually-hidden">
          Fields before and after
        </caption>
        <thead>
          <tr>
            <th scope="col">Field</th>
            <th scope="col">Before</th>
            <th scope="col">After</th>
          </tr>
        </thead>
        <tbody>
          @for (row of fields; track row.field) {
            <tr [class.changed]="row.changed">
              <th scope="row">{{ row.field }}</th>
              <td>{{ row.before }}</td>
              <td>{{ row.after }}</td>
            </tr>
          }
        </tbody>
      </table>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-flat-button type="button" mat-dialog-close cdkFocusInitial>Close</button>
    </mat-dialog-actions>
  `,
  styles: `
    .changes {
      width: 100%;
      border-collapse: collapse;
    }
    th,
    td {
      text-align: start;
      vertical-align: top;
      padding: 6px 8px;
      border-bottom: 1px solid var(--mat-sys-outline-variant);
      word-break: break-word;
    }
    .changed td:last-child {
      font-weight: 700;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AuditDialog {
  /**
   * Must stay first: the two fields below read entry in their initialisers, which run in order.
   */
  protected readonly entry = inject<AuditEntry>(MAT_DIALOG_DATA);
  /**
   * Field names come out unique, which the template's track row.field relies on.
   */
  protected readonly fields = changedFields(this.entry.before, this.entry.after);
  protected readonly label = actionLabel(this.entry.action);
}
