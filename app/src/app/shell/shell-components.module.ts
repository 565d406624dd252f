import { NgModule } from '@angular/core';
import {
  IonBackButton,
  IonBadge,
  IonButton,
  IonButtons,
  IonFooter,
  IonHeader,
  IonLabel,
  IonTabBar,
  IonTabButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';

import { PageHeaderComponent } from './page-header/page-header.component';
import { TabBarComponent } from './tab-bar/tab-bar.component';

@NgModule({
  declarations: [PageHeaderComponent, TabBarComponent],
  imports: [
    IonBackButton,
    IonBadge,
    IonButton,
    IonButtons,
    IonFooter,
    IonHeader,
    IonLabel,
    IonTabBar,
    IonTabButton,
    IonTitle,
    IonToolbar,
  ],
  exports: [PageHeaderComponent, TabBarComponent],
})
export class ShellComponentsModule {}
