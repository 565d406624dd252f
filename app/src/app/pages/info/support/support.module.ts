import { NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular';

import { ShellComponentsModule } from '../../../shell/shell-components.module';
import { SupportPage } from './support.page';

@NgModule({
  declarations: [SupportPage],
  imports: [
    ReactiveFormsModule,
    IonicModule,
    ShellComponentsModule,
    RouterModule.forChild([{ path: '', component: SupportPage }]),
  ],
})
export class SupportPageModule {}
