/*
 * Gathers the providers the staff application starts with: change detection without zone.js, HTTP
 * over `fetch`, and a router that passes route parameters to component inputs.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
  type ApplicationConfig,
} from '@angular/core';
import {
  TitleStrategy,
  provideRouter,
  withComponentInputBinding,
  withInMemoryScrolling,
} from '@angular/router';

import { routes } from './app.routes';
import { StaffTitle } from './core/title';

/**
 * `useExisting` makes the router's title strategy the same `StaffTitle` instance that other code
 * injects, not a second one.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideHttpClient(withFetch()),
    provideRouter(
      routes,
      withComponentInputBinding(),
      withInMemoryScrolling({ scrollPositionRestoration: 'top' }),
    ),
    { provide: TitleStrategy, useExisting: StaffTitle },
  ],
};
