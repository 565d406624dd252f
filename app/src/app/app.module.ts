import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import {
  NgModule,
  inject,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { NoPreloading, RouteReuseStrategy, RouterModule } from '@angular/router';
import { IonicModule, IonicRouteStrategy } from '@ionic/angular';

import { routes } from './app.routes';
import { apiInterceptor } from './core/api-client';
import { provideAppUpdates } from './core/app-update.service';
import { FirstPage } from './core/first-page';
import { SessionStore } from './core/session.store';
import { AppComponent } from './shell/app.component';

@NgModule({
  declarations: [AppComponent],
  imports: [
    BrowserModule,
    // a document `backbutton` event is a back press in a plain browser too;
    // on a phone Capacitor delivers the hardware button as that same event
    IonicModule.forRoot({ hardwareBackButton: true }),
    RouterModule.forRoot(routes, { preloadingStrategy: NoPreloading }),
  ],
  providers: [
    provideZonelessChangeDetection(),
    provideAppUpdates(),
    provideHttpClient(withFetch(), withInterceptors([apiInterceptor])),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // the session is read, and navigations counted, from the very start
    provideAppInitializer(() => {
      inject(SessionStore);
      inject(FirstPage);
    }),
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
