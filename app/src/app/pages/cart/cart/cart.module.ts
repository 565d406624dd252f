import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import {
  IonButton,
  IonContent,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
} from '@ionic/angular/standalone';

import { ShellComponentsModule } from '../../../shell/shell-components.module';
import { CatalogueSharedModule } from '../../catalogue/shared/catalogue-shared.module';
import { CartPage } from './cart.page';

@NgModule({
  declarations: [CartPage],
  imports: [
    CommonModule,
    IonButton,
    IonContent,
    IonIcon,
    IonRefresher,
    IonRefresherContent,
    ShellComponentsModule,
    CatalogueSharedModule,
    RouterModule.forChild([{ path: '', component: CartPage }]),
  ],
})
export class CartPageModule {}
