import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular';

import { ShellComponentsModule } from '../../../shell/shell-components.module';
import { ImgSrcModule } from '../../../core/img-src/img-src.module';
import { CancelReasonPageModule } from '../cancel-reason/cancel-reason.module';
import { OrdersPage } from './orders.page';

@NgModule({
  declarations: [OrdersPage],
  imports: [
    IonicModule,
    ShellComponentsModule,
    ImgSrcModule,
    CancelReasonPageModule,
    RouterModule.forChild([{ path: '', component: OrdersPage }]),
  ],
})
export class OrdersPageModule {}
