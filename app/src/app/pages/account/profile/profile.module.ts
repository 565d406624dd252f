/*
 * Bundles the profile page with the form, Ionic, resend and shared UI modules, and maps the empty
 * child path to it, so the address itself is decided by the parent route.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular';

import { OtpResendModule } from '../otp-resend/otp-resend.component';
import { UiModule } from '../../../ui/ui.module';
import { ProfilePage } from './profile.page';

@NgModule({
  declarations: [ProfilePage],
  imports: [
    CommonModule,
    ReactiveFormsModule,
    IonicModule,
    OtpResendModule,
    UiModule,
    RouterModule.forChild([{ path: '', component: ProfilePage }]),
  ],
})
export class ProfilePageModule {}
