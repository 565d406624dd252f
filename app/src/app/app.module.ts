import { provideHttpClient, withFetch } from '@angular/common/http';
import { NgModule, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy } from '@angular/router';
import { IonicModule, IonicRouteStrategy } from '@ionic/angular';

import { AppComponent } from './shell/app.component';
import { AppRoutingModule } from './shell/app-routing.module';

@NgModule({
  declarations: [AppComponent],
  imports: [
    BrowserModule,
    // a document `backbutton` event is a back press in a plain browser too;
    // on a phone Capacitor delivers the hardware button as that same event
    IonicModule.forRoot({ hardwareBackButton: true }),
    AppRoutingModule,
  ],
  providers: [
    provideZonelessChangeDetection(),
    provideHttpClient(withFetch()),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
