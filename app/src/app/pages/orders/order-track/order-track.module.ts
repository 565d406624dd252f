/*
 * Declares the order tracking page and maps it to the module's own empty path, so the parent route
 * decides the address.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular';

import { UiModule } from '../../../ui/ui.module';
import { OrderTrackPage } from './order-track.page';

@NgModule({
  declarations: [OrderTrackPage],
  imports: [
    IonicModule,
    UiModule,
    RouterModule.forChild([{ path: '', component: OrderTrackPage }]),
  ],
})
export class OrderTrackPageModule {}
