import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular';

import { ImgSrcModule } from '../../../core/img-src/img-src.module';
import { ShellComponentsModule } from '../../../shell/shell-components.module';
import { OrderSummaryPage } from './order-summary.page';

@NgModule({
  declarations: [OrderSummaryPage],
  imports: [
    IonicModule,
    ShellComponentsModule,
    ImgSrcModule,
    RouterModule.forChild([{ path: '', component: OrderSummaryPage }]),
  ],
})
export class OrderSummaryPageModule {}
