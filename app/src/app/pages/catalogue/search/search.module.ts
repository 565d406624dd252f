/*
 * Puts the search page at the empty child path, so it appears directly at the address of the route
 * that loads this module.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular';

import { CatalogueSharedModule } from '../shared/catalogue-shared.module';
import { ProductWindowComponent } from '../shared/product-window/product-window.component';
import { SearchPage } from './search.page';

/**
 * FormsModule makes ngModel available to the declared page; the product window is standalone, so
 * it is imported and not declared.
 */
@NgModule({
  declarations: [SearchPage],
  imports: [
    CommonModule,
    FormsModule,
    IonicModule,
    CatalogueSharedModule,
    ProductWindowComponent,
    RouterModule.forChild([{ path: '', component: SearchPage }]),
  ],
})
export class SearchPageModule {}
