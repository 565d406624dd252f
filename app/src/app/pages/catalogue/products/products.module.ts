/*
 * Puts the product list page at the empty child path, so it appears directly at the address of the
 * route that loads this module.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular';

import { CatalogueSharedModule } from '../shared/catalogue-shared.module';
import { ProductWindowComponent } from '../shared/product-window/product-window.component';
import { ProductsPage } from './products.page';

/**
 * The page is declared here, while the product window is imported, as Angular requires of a
 * standalone component.
 */
@NgModule({
  declarations: [ProductsPage],
  imports: [
    CommonModule,
    IonicModule,
    CatalogueSharedModule,
    ProductWindowComponent,
    RouterModule.forChild([{ path: '', component: ProductsPage }]),
  ],
})
export class ProductsPageModule {}
