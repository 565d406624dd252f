/*
 * Declares the catalogue home page and routes the empty child path to it. The sub-categories
 * module is imported directly because the page opens that page as a modal and not through a route
 * of its own.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular';

import { CatalogueSharedModule } from '../shared/catalogue-shared.module';
import { SubCategoriesPageModule } from '../sub-categories/sub-categories.module';
import { IndexPage } from './index.page';

@NgModule({
  declarations: [IndexPage],
  imports: [
    CommonModule,
    FormsModule,
    IonicModule,
    CatalogueSharedModule,
    SubCategoriesPageModule,
    RouterModule.forChild([{ path: '', component: IndexPage }]),
  ],
})
export class IndexPageModule {}
