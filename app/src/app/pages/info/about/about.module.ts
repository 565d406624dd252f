/*
 * Declares the about page and maps the empty child path to it, so the parent route decides the
 * address.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular';

import { UiModule } from '../../../ui/ui.module';
import { AboutPage } from './about.page';

@NgModule({
  declarations: [AboutPage],
  imports: [IonicModule, UiModule, RouterModule.forChild([{ path: '', component: AboutPage }])],
})
export class AboutPageModule {}
