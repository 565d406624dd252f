import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular';

import { ShellComponentsModule } from '../../../shell/shell-components.module';
import { OffersPage } from './offers.page';

@NgModule({
  declarations: [OffersPage],
  imports: [
    IonicModule,
    ShellComponentsModule,
    RouterModule.forChild([{ path: '', component: OffersPage }]),
  ],
})
export class OffersPageModule {}
