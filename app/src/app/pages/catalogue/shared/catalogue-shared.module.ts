/*
 * Bundles the image slider with UiModule, so that importing this one module brings both to a
 * template.
 */
import { NgModule } from '@angular/core';

import { UiModule } from '../../../ui/ui.module';
import { ImageSliderComponent } from './image-slider/image-slider.component';

@NgModule({
  declarations: [ImageSliderComponent],
  imports: [UiModule],
  exports: [ImageSliderComponent, UiModule],
})
export class CatalogueSharedModule {}
