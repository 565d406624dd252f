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
} from '../../../core';
import {
  asNumeric,
  emailRules,
  mobileRules,
  validSignal,
  type NumericValue,
} from '../../../core/field-rules';
import { accepted } from '../../../core/server-call';

@Component({
  selector: 'app-support',
  templateUrl: './support.page.html',
  styleUrl: './support.page.scss',
  standalone: false,
})
export class SupportPage implements OnInit {
  private readonly storage = inject(StorageService);
  private readonly loading = inject(LoadingService);
  private readonly userService = inject(UserService);
  private readonly nav = inject(NavController);

  readonly user_id = signal<Id | undefined>(undefined);
  readonly cartItemCount = signal<StoredValue | undefined>('0');

  readonly fields = new FormGroup({
    customerName: new FormControl('', { nonNullable: true, validators: Validators.required }),
    customerEmail: new FormControl('', { nonNullable: true, validators: emailRules }),
    mobile: new FormControl<NumericValue>(null, mobileRules),
    contactSubject: new FormControl('', { nonNullable: true, validators: Validators.required }),
    contactMessage: new FormControl('', { nonNullable: true }),
    user_id: new FormControl<Id | null>(null, Validators.required),
  });

  readonly formValid = validSignal(this.fields);

  ngOnInit(): void {
    void this.readUser();
    void this.readBadge();
  }

  async onSubmit(): Promise<void> {
    if (!this.formValid()) return;
    const { customerName, customerEmail, mobile, contactSubject, contactMessage, user_id } =
      this.fields.getRawValue();
    const answer = await accepted(
      this.loading,
      this.userService.support({
        customerName,
        customerEmail,
        mobile: mobile ?? '',
        contactSubject,
        contactMessage,
        user_id: user_id ?? '',
      }),
    );
    if (!answer) return;
    this.loading.presentToast(displayText(answer.message));
    void this.nav.navigateForward('/index');
  }

  private async readUser(): Promise<void> {
    const user = await this.storage.resolveCurrentUser();
    if (!user.loggedIn) {
      void this.nav.navigateForward('/login');
      return;
    }
    this.user_id.set(user.userDetails.user_id);
    const user_name = await this.storage.getData('user_name');
    const user_contact = await this.storage.getData('user_contact');
    this.fields.patchValue({
      customerName: displayText(user_name),
      mobile: asNumeric(user_contact),
      user_id: user.userDetails.user_id,
    });
  }

  private async readBadge(): Promise<void> {
    this.cartItemCount.set(await this.storage.getData('cartItemCount'));
  }
}
