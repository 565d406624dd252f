/*
 * Declares and exports the picture directive for the templates of modules that import this one.
 */
import { NgModule } from '@angular/core';

import { ImgSrcDirective } from './img-src.directive';

@NgModule({
  declarations: [ImgSrcDirective],
  exports: [ImgSrcDirective],
})
export class ImgSrcModule {}
