/*
 * Wires the cart page for lazy routing: the empty child path renders CartPage at whatever path the
 * parent route mounts this module, and the imports supply its template.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular';

import { UiModule } from '../../../ui/ui.module';
import { ImgSrcModule } from '../../../core/img-src/img-src.module';
import { CartPage } from './cart.page';

@NgModule({
  declarations: [CartPage],
  imports: [
    CommonModule,
    IonicModule,
    UiModule,
    ImgSrcModule,
    RouterModule.forChild([{ path: '', component: CartPage }]),
  ],
})
export class CartPageModule {}
