import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonButton, IonContent, IonInput, IonItem, IonList } from '@ionic/angular/standalone';

import { ShellComponentsModule } from '../../../shell/shell-components.module';
import { AddAddressPage } from './add-address.page';

@NgModule({
  declarations: [AddAddressPage],
  imports: [
    CommonModule,
    ReactiveFormsModule,
    IonButton,
    IonContent,
    IonInput,
    IonItem,
    IonList,
    ShellComponentsModule,
    RouterModule.forChild([{ path: '', component: AddAddressPage }]),
  ],
})
export class AddAddressPageModule {}
