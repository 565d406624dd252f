import { Component, inject, signal, type OnInit } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { NavController } from '@ionic/angular';
import type { Id } from '@shop/contract';

import {
  LoadingService,
  StorageService,
  UserService,
  displayText,
  type StoredValue,
  type UserDetails,
} from '../../../core';
import { validSignal } from '../../../core/field-rules';
import { accepted } from '../../../core/server-call';

@Component({
  selector: 'app-change-password',
  templateUrl: './change-password.page.html',
  styleUrl: './change-password.page.scss',
  standalone: false,
})
export class ChangePasswordPage implements OnInit {
  private readonly storage = inject(StorageService);
  private readonly loading = inject(LoadingService);
  private readonly userService = inject(UserService);
  private readonly nav = inject(NavController);

  readonly user_id = signal<Id | undefined>(undefined);
  readonly userDetails = signal<UserDetails | undefined>(undefined);
  readonly cartItemCount = signal<StoredValue | undefined>('0');

  readonly fields = new FormGroup({
    currentPwd: new FormControl('', { nonNullable: true, validators: Validators.required }),
    newPwd: new FormControl('', { nonNullable: true, validators: Validators.required }),
    ConfrmPwd: new FormControl('', { nonNullable: true, validators: Validators.required }),
    userid: new FormControl<Id | null>(null, Validators.required),
  });

  readonly formValid = validSignal(this.fields);

  ngOnInit(): void {
    void this.readUser();
    void this.readBadge();
  }

  async onUpdate(): Promise<void> {
    if (!this.formValid()) return;
    const { currentPwd, newPwd, ConfrmPwd, userid } = this.fields.getRawValue();
    const answer = await accepted(
      this.loading,
      this.userService.changePassword({ currentPwd, newPwd, ConfrmPwd, userid: userid ?? '' }),
    );
    if (!answer) return;
    this.loading.presentToast(displayText(answer.message));
    void this.nav.navigateRoot('/index');
  }

  private async readUser(): Promise<void> {
    const user = await this.storage.resolveCurrentUser();
    if (!user.loggedIn) {
      void this.nav.navigateForward('/login');
      return;
    }
    this.userDetails.set(user.userDetails);
    this.user_id.set(user.userDetails.user_id);
    this.fields.controls.userid.setValue(user.userDetails.user_id);
  }

  private async readBadge(): Promise<void> {
    this.cartItemCount.set(await this.storage.getData('cartItemCount'));
  }
}
