import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonContent } from '@ionic/angular/standalone';

import { ShellComponentsModule } from '../../../shell/shell-components.module';
import { AboutPage } from './about.page';

@NgModule({
  declarations: [AboutPage],
  imports: [
    IonContent,
    ShellComponentsModule,
    RouterModule.forChild([{ path: '', component: AboutPage }]),
  ],
})
export class AboutPageModule {}
