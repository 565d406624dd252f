/*
 * Declares the order summary page, maps the empty child path to it and imports the shared UI and
 * image modules for its template.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular';

import { ImgSrcModule } from '../../../core/img-src/img-src.module';
import { UiModule } from '../../../ui/ui.module';
import { OrderSummaryPage } from './order-summary.page';

@NgModule({
  declarations: [OrderSummaryPage],
  imports: [
    IonicModule,
    UiModule,
    ImgSrcModule,
    RouterModule.forChild([{ path: '', component: OrderSummaryPage }]),
  ],
})
export class OrderSummaryPageModule {}
