/*
 * Sends a new password for the customer of the current session. Pressing "Update" goes through the
 * submission guard to AccountService, which adds the user id, and an accepted answer makes the
 * catalogue home the root page.
 */
import { Component, inject } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { NavController } from '@ionic/angular';
import { FIELD_LIMITS } from '@shop/contract';

import { LoadingService, SessionStore, Submission, accepted, displayText } from '../../../core';
import { validSignal } from '../../../core/field-rules';
import { AccountService } from '../account.service';

@Component({
  selector: 'app-change-password',
  templateUrl: './change-password.page.html',
  styleUrl: './change-password.page.scss',
  standalone: false,
})
export class ChangePasswordPage {
  protected readonly limits = FIELD_LIMITS;
  protected readonly session = inject(SessionStore);
  private readonly loading = inject(LoadingService);
  private readonly account = inject(AccountService);
  private readonly nav = inject(NavController);

  protected readonly sending = new Submission();

  readonly fields = new FormGroup({
    currentPwd: new FormControl('', { nonNullable: true, validators: Validators.required }),
    newPwd: new FormControl('', { nonNullable: true, validators: Validators.required }),
    ConfrmPwd: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });

  readonly formValid = validSignal(this.fields);

  onUpdate(): Promise<void> {
    return this.sending.run(async () => {
      // Checked here too, so that an invalid form ends the run before any request is made.
      if (!this.formValid()) return;
      const answer = await accepted(
        this.loading,
        this.account.changePassword(this.fields.getRawValue()),
      );
      // Without an accepted answer the method stops here: the fields stay filled and the page
      // stays open for another try.
      if (!answer) return;
      this.loading.presentToastAfter(this.nav.navigateRoot('/index'), displayText(answer.message));
      // Returned only once navigation has started; the other two endings return undefined, which
      // lets Submission tell them apart.
      return 'leaving';
    });
  }
}
