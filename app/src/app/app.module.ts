import { LocationStrategy } from '@angular/common';
import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import {
  APP_BOOTSTRAP_LISTENER,
  NgModule,
  inject,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { NoPreloading, RouteReuseStrategy, Router, RouterModule } from '@angular/router';
import { IonicModule, IonicRouteStrategy, NavController } from '@ionic/angular';

import { routes } from './app.routes';
import { apiInterceptor } from './core/api-client';
import { AppLocationStrategy } from './core/app-history';
import { provideAppUpdates } from './core/app-update.service';
import { FirstPage } from './core/first-page';
import { LoginGate } from './core/guards';
import { LazyLoads } from './core/lazy-loads';
import { nextTask } from './core/next-task';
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
      // started in a task after the shell's (below)
      initialNavigation: 'disabled',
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
    // Ionic's components are registered in one task, the shell made in the next and the first
    // page opened in a third: three shorter tasks instead of one long one
    provideAppInitializer(() => nextTask()),
    {
      provide: APP_BOOTSTRAP_LISTENER,
      multi: true,
      useFactory: () => {
        const router = inject(Router);
        return () => void nextTask().then(() => router.initialNavigation());
      },
    },
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
