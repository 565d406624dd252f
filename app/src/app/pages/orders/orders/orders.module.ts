/*
 * Declares the order history page at the module's empty path. `CancelReasonPageModule` comes along
 * because the page opens `CancelReasonPage` in a modal, and `WindowListComponent` sits under
 * imports, not declarations, because it is standalone.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular';

import { UiModule } from '../../../ui/ui.module';
import { WindowListComponent } from '../../../ui/window-list/window-list.component';
import { ImgSrcModule } from '../../../core/img-src/img-src.module';
import { CancelReasonPageModule } from '../cancel-reason/cancel-reason.module';
import { OrdersPage } from './orders.page';

@NgModule({
  declarations: [OrdersPage],
  imports: [
    IonicModule,
    UiModule,
    WindowListComponent,
    ImgSrcModule,
    CancelReasonPageModule,
    RouterModule.forChild([{ path: '', component: OrdersPage }]),
  ],
})
export class OrdersPageModule {}
