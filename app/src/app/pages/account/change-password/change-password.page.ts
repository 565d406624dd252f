import { Component, inject, type OnInit } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { NavController } from '@ionic/angular';
import type { Id } from '@shop/contract';

import {
  ApiClient,
  LoadingService,
  SessionStore,
  Submission,
  accepted,
  displayText,
} from '../../../core';
import { validSignal } from '../../../core/field-rules';

@Component({
  selector: 'app-change-password',
  templateUrl: './change-password.page.html',
  styleUrl: './change-password.page.scss',
  standalone: false,
})
export class ChangePasswordPage implements OnInit {
  protected readonly session = inject(SessionStore);
  private readonly loading = inject(LoadingService);
  private readonly api = inject(ApiClient);
  private readonly nav = inject(NavController);

  protected readonly sending = new Submission();

  readonly fields = new FormGroup({
    currentPwd: new FormControl('', { nonNullable: true, validators: Validators.required }),
    newPwd: new FormControl('', { nonNullable: true, validators: Validators.required }),
    ConfrmPwd: new FormControl('', { nonNullable: true, validators: Validators.required }),
    userid: new FormControl<Id | null>(null, Validators.required),
  });

  readonly formValid = validSignal(this.fields);

  ngOnInit(): void {
    void this.readUser();
  }

  onUpdate(): Promise<void> {
    return this.sending.run(async () => {
      if (!this.formValid()) return;
      const { currentPwd, newPwd, ConfrmPwd, userid } = this.fields.getRawValue();
      const answer = await accepted(
        this.loading,
        this.api.call('changePassword', { currentPwd, newPwd, ConfrmPwd, userid: userid ?? '' }),
      );
      if (!answer) return;
      this.loading.presentToast(displayText(answer.message));
      void this.nav.navigateRoot('/index');
      return 'leaving';
    });
  }

  private async readUser(): Promise<void> {
    await this.session.ready;
    const user = this.session.user();
    if (!user) {
      void this.nav.navigateForward('/login');
      return;
    }
    this.fields.controls.userid.setValue(user.user_id);
  }
}
