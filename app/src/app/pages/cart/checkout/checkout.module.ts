import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular';

import { ShellComponentsModule } from '../../../shell/shell-components.module';
import { CheckoutPage } from './checkout.page';

@NgModule({
  declarations: [CheckoutPage],
  imports: [
    CommonModule,
    FormsModule,
    IonicModule,
    ShellComponentsModule,
    RouterModule.forChild([{ path: '', component: CheckoutPage }]),
  ],
})
export class CheckoutPageModule {}
