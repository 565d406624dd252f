/*
 * Bundles the shared components so that a page gets them, and the picture directive's module,
 * through one import.
 */
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';

import { ImgSrcModule } from '../core/img-src/img-src.module';
import { PageHeaderComponent } from './page-header/page-header.component';
import { EmptyStateComponent } from './empty-state/empty-state.component';
import { ProductCardComponent } from './product-card/product-card.component';
import { SkeletonComponent } from './skeleton/skeleton.component';
import { TabBarComponent } from './tab-bar/tab-bar.component';

/**
 * Used for both declarations and exports, so a component added here is available to pages at once.
 * Standalone components cannot be declared and do not belong in the list.
 */
const pieces = [
  PageHeaderComponent,
  TabBarComponent,
  ProductCardComponent,
  SkeletonComponent,
  EmptyStateComponent,
];

/** The pieces pages share: page header, tab bar, product card, loading stand-ins, empty states. */
@NgModule({
  declarations: pieces,
  imports: [IonicModule, ImgSrcModule],
  exports: [...pieces, ImgSrcModule],
})
export class UiModule {}
