import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular';

import { ShellComponentsModule } from '../../../shell/shell-components.module';
import { OrderTrackPage } from './order-track.page';

@NgModule({
  declarations: [OrderTrackPage],
  imports: [
    IonicModule,
    ShellComponentsModule,
    RouterModule.forChild([{ path: '', component: OrderTrackPage }]),
  ],
})
export class OrderTrackPageModule {}
