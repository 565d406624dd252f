/*
 * Declares AddAddressPage and routes the empty child path to it, so the page appears at whatever
 * path this module is loaded under, with reactive forms available to its template.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular';

import { UiModule } from '../../../ui/ui.module';
import { AddAddressPage } from './add-address.page';

@NgModule({
  declarations: [AddAddressPage],
  imports: [
    CommonModule,
    ReactiveFormsModule,
    IonicModule,
    UiModule,
    RouterModule.forChild([{ path: '', component: AddAddressPage }]),
  ],
})
export class AddAddressPageModule {}
