/*
 * Declares the saved-addresses page and routes the module's empty child path to it, with the
 * shared UI module supplying components for its template.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular';

import { UiModule } from '../../../ui/ui.module';
import { ShowAddressPage } from './show-address.page';

@NgModule({
  declarations: [ShowAddressPage],
  imports: [
    IonicModule,
    UiModule,
    RouterModule.forChild([{ path: '', component: ShowAddressPage }]),
  ],
})
export class ShowAddressPageModule {}
