/*
 * Declares the offers page and routes the module's empty child path to it, so the parent route
 * decides the address.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular';

import { UiModule } from '../../../ui/ui.module';
import { OffersPage } from './offers.page';

@NgModule({
  declarations: [OffersPage],
  imports: [IonicModule, UiModule, RouterModule.forChild([{ path: '', component: OffersPage }])],
})
export class OffersPageModule {}
