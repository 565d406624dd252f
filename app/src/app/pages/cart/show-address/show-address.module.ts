import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonContent, IonIcon } from '@ionic/angular/standalone';

import { ShellComponentsModule } from '../../../shell/shell-components.module';
import { ShowAddressPage } from './show-address.page';

@NgModule({
  declarations: [ShowAddressPage],
  imports: [
    IonContent,
    IonIcon,
    ShellComponentsModule,
    RouterModule.forChild([{ path: '', component: ShowAddressPage }]),
  ],
})
export class ShowAddressPageModule {}
