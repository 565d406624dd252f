/*
 * Declares and exports the sub-category page, together with the Angular, Ionic and shared
 * catalogue modules that its template can draw on.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';

import { CatalogueSharedModule } from '../shared/catalogue-shared.module';
import { SubCategoriesPage } from './sub-categories.page';

@NgModule({
  declarations: [SubCategoriesPage],
  imports: [CommonModule, IonicModule, CatalogueSharedModule],
  exports: [SubCategoriesPage],
})
export class SubCategoriesPageModule {}
