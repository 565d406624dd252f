import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonContent, IonHeader, IonToolbar } from '@ionic/angular/standalone';

import { HomePage } from './home.page';

@NgModule({
  declarations: [HomePage],
  imports: [
    IonContent,
    IonHeader,
    IonToolbar,
    RouterModule.forChild([{ path: '', component: HomePage }]),
  ],
})
export class HomePageModule {}
