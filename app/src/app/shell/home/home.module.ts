/*
 * Lazily loaded module that shows HomePage, the splash, at the empty path below its parent route.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular';

import { HomePage } from './home.page';

@NgModule({
  declarations: [HomePage],
  imports: [IonicModule, RouterModule.forChild([{ path: '', component: HomePage }])],
})
export class HomePageModule {}
