/*
 * Puts the change-password page on the empty child path, so the route that loads this module
 * lazily or otherwise shows the page without a further path segment of its own.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular';

import { UiModule } from '../../../ui/ui.module';
import { ChangePasswordPage } from './change-password.page';

@NgModule({
  declarations: [ChangePasswordPage],
  imports: [
    CommonModule,
    ReactiveFormsModule,
    IonicModule,
    UiModule,
    RouterModule.forChild([{ path: '', component: ChangePasswordPage }]),
  ],
})
export class ChangePasswordPageModule {}
