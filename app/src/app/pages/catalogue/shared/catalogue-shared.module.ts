import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';

import { ImageSliderComponent } from './image-slider/image-slider.component';
import { ImgSrcDirective } from './img-src.directive';
import { ProductCardComponent } from './product-card/product-card.component';

@NgModule({
  declarations: [ProductCardComponent, ImageSliderComponent, ImgSrcDirective],
  exports: [ProductCardComponent, ImageSliderComponent, ImgSrcDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class CatalogueSharedModule {}
