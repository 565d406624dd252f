/*
 * Declares the product page and gives it the empty child path, so the route that loads this module
 * shows the page without a further path segment.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular';

import { CatalogueSharedModule } from '../shared/catalogue-shared.module';
import { ProductDescPage } from './product-desc.page';

@NgModule({
  declarations: [ProductDescPage],
  imports: [
    CommonModule,
    IonicModule,
    CatalogueSharedModule,
    RouterModule.forChild([{ path: '', component: ProductDescPage }]),
  ],
})
export class ProductDescPageModule {}
