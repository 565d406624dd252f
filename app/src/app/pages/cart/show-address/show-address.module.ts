import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular';

import { ShellComponentsModule } from '../../../shell/shell-components.module';
import { ShowAddressPage } from './show-address.page';

@NgModule({
  declarations: [ShowAddressPage],
  imports: [
    IonicModule,
    ShellComponentsModule,
    RouterModule.forChild([{ path: '', component: ShowAddressPage }]),
  ],
})
export class ShowAddressPageModule {}
