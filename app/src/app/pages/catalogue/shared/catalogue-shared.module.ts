import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';

import { UiModule } from '../../../ui/ui.module';
import { ImageSliderComponent } from './image-slider/image-slider.component';

@NgModule({
  declarations: [ImageSliderComponent],
  imports: [UiModule],
  exports: [ImageSliderComponent, UiModule],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class CatalogueSharedModule {}
