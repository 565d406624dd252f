import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import {
  IonButton,
  IonContent,
  IonRefresher,
  IonRefresherContent,
} from '@ionic/angular/standalone';

import { ShellComponentsModule } from '../../../shell/shell-components.module';
import { CatalogueSharedModule } from '../../catalogue/shared/catalogue-shared.module';
import { OrdersPage } from './orders.page';

@NgModule({
  declarations: [OrdersPage],
  imports: [
    IonButton,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    ShellComponentsModule,
    CatalogueSharedModule,
    RouterModule.forChild([{ path: '', component: OrdersPage }]),
  ],
})
export class OrdersPageModule {}
