/*
 * Declares the support page, maps the empty child path to it and brings in reactive forms, which
 * its `FormGroup` needs in the template.
 */
import { NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular';

import { UiModule } from '../../../ui/ui.module';
import { SupportPage } from './support.page';

@NgModule({
  declarations: [SupportPage],
  imports: [
    ReactiveFormsModule,
    IonicModule,
    UiModule,
    RouterModule.forChild([{ path: '', component: SupportPage }]),
  ],
})
export class SupportPageModule {}
