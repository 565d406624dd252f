import { LocationStrategy } from '@angular/common';
import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import {
  NgModule,
  inject,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { NoPreloading, RouteReuseStrategy, RouterModule } from '@angular/router';
import { IonicModule, IonicRouteStrategy, NavController } from '@ionic/angular';

import { routes } from './app.routes';
import { apiInterceptor } from './core/api-client';
import { AppLocationStrategy } from './core/app-history';
import { provideAppUpdates } from './core/app-update.service';
import { FirstPage } from './core/first-page';
import { LoginGate } from './core/guards';
import { LazyLoads } from './core/lazy-loads';
import { AppNavController, PageChanges } from './core/page-changes';
import { SessionStore } from './core/session.store';
import { AppComponent } from './shell/app.component';

@NgModule({
  declarations: [AppComponent],
  imports: [
    BrowserModule,
    // a document `backbutton` event is a back press in a plain browser too;
    // on a phone Capacitor delivers the hardware button as that same event
    IonicModule.forRoot({ hardwareBackButton: true }),
    RouterModule.forRoot(routes, {
      preloadingStrategy: NoPreloading,
      // a page whose code could not be fetched is reported by LazyLoads
      resolveNavigationPromiseOnError: true,
    }),
  ],
  providers: [
    provideZonelessChangeDetection(),
    provideAppUpdates(),
    provideHttpClient(withFetch(), withInterceptors([apiInterceptor])),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    { provide: LocationStrategy, useClass: AppLocationStrategy },
    { provide: NavController, useClass: AppNavController },
    // the session is read, and navigations watched, from the very start
    provideAppInitializer(() => {
      inject(SessionStore);
      inject(FirstPage);
      inject(PageChanges);
      inject(LoginGate);
      inject(LazyLoads);
    }),
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
