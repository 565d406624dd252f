import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';

import { ImgSrcModule } from '../core/img-src/img-src.module';
import { PageHeaderComponent } from './page-header/page-header.component';
import { ProductCardComponent } from './product-card/product-card.component';
import { TabBarComponent } from './tab-bar/tab-bar.component';

/** The pieces pages share: page header, tab bar and product card. */
@NgModule({
  declarations: [PageHeaderComponent, TabBarComponent, ProductCardComponent],
  imports: [IonicModule, ImgSrcModule],
  exports: [PageHeaderComponent, TabBarComponent, ProductCardComponent, ImgSrcModule],
})
export class UiModule {}
