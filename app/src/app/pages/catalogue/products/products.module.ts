import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonContent, IonIcon } from '@ionic/angular/standalone';

import { ShellComponentsModule } from '../../../shell/shell-components.module';
import { CatalogueSharedModule } from '../shared/catalogue-shared.module';
import { ProductsPage } from './products.page';

@NgModule({
  declarations: [ProductsPage],
  imports: [
    CommonModule,
    IonContent,
    IonIcon,
    ShellComponentsModule,
    CatalogueSharedModule,
    RouterModule.forChild([{ path: '', component: ProductsPage }]),
  ],
})
export class ProductsPageModule {}
