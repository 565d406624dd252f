import { provideHttpClient, withFetch } from '@angular/common/http';
import { NgModule, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular/standalone';

import { AppComponent, SHELL_IONIC_COMPONENTS } from './shell/app.component';
import { AppRoutingModule } from './shell/app-routing.module';

@NgModule({
  declarations: [AppComponent],
  imports: [BrowserModule, AppRoutingModule, SHELL_IONIC_COMPONENTS],
  providers: [
    provideZonelessChangeDetection(),
    provideHttpClient(withFetch()),
    // a document `backbutton` event is a back press in a plain browser too;
    // on a phone Capacitor delivers the hardware button as that same event
    provideIonicAngular({ hardwareBackButton: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
