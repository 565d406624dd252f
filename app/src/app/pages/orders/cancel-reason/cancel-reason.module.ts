/*
 * Declares and exports the cancellation dialog; it has no route, because it is opened as a modal.
 */
import { NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';

import { CancelReasonPage } from './cancel-reason.page';

@NgModule({
  declarations: [CancelReasonPage],
  imports: [ReactiveFormsModule, IonicModule],
  exports: [CancelReasonPage],
})
export class CancelReasonPageModule {}
