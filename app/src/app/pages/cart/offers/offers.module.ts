import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonContent } from '@ionic/angular/standalone';

import { ShellComponentsModule } from '../../../shell/shell-components.module';
import { OffersPage } from './offers.page';

@NgModule({
  declarations: [OffersPage],
  imports: [
    IonContent,
    ShellComponentsModule,
    RouterModule.forChild([{ path: '', component: OffersPage }]),
  ],
})
export class OffersPageModule {}
