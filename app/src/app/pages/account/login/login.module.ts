/*
 * Puts the login page on the empty child path and declares the forgot-password dialog beside it,
 * so the dialog, which has no route here, shares the same forms and Ionic imports.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular';

import { OtpResendModule } from '../otp-resend/otp-resend.component';
import { ForgotPasswordPage } from '../forgot-password/forgot-password.page';
import { LoginPage } from './login.page';

@NgModule({
  declarations: [LoginPage, ForgotPasswordPage],
  imports: [
    CommonModule,
    ReactiveFormsModule,
    IonicModule,
    OtpResendModule,
    RouterModule.forChild([{ path: '', component: LoginPage }]),
  ],
})
export class LoginPageModule {}
