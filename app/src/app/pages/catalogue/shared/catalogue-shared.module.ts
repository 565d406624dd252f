import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';

import { ImgSrcModule } from '../../../core/img-src/img-src.module';
import { ImageSliderComponent } from './image-slider/image-slider.component';
import { ProductCardComponent } from './product-card/product-card.component';

@NgModule({
  declarations: [ProductCardComponent, ImageSliderComponent],
  imports: [ImgSrcModule],
  exports: [ProductCardComponent, ImageSliderComponent, ImgSrcModule],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class CatalogueSharedModule {}
