import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular';

import { ShellComponentsModule } from '../../../shell/shell-components.module';
import { AboutPage } from './about.page';

@NgModule({
  declarations: [AboutPage],
  imports: [
    IonicModule,
    ShellComponentsModule,
    RouterModule.forChild([{ path: '', component: AboutPage }]),
  ],
})
export class AboutPageModule {}
