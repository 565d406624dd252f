/*
 * Lazily loaded module that shows CategoriesPage at the empty child path, so the parent route
 * alone decides its URL.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular';

import { CategoriesPage } from './categories.page';

@NgModule({
  declarations: [CategoriesPage],
  imports: [IonicModule, RouterModule.forChild([{ path: '', component: CategoriesPage }])],
})
export class CategoriesPageModule {}
