/*
 * Declares the page header and tab bar and exports both, so that page modules can use them through
 * one import.
 */
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';

import { PageHeaderComponent } from './page-header/page-header.component';
import { TabBarComponent } from './tab-bar/tab-bar.component';

@NgModule({
  declarations: [PageHeaderComponent, TabBarComponent],
  imports: [IonicModule],
  exports: [PageHeaderComponent, TabBarComponent],
})
export class ShellComponentsModule {}
