import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonIcon } from '@ionic/angular/standalone';

import { CatalogueSharedModule } from '../shared/catalogue-shared.module';
import { SubCategoriesPage } from './sub-categories.page';

@NgModule({
  declarations: [SubCategoriesPage],
  imports: [CommonModule, IonIcon, CatalogueSharedModule],
  exports: [SubCategoriesPage],
})
export class SubCategoriesPageModule {}
