import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';

import { SessionStore } from './session.store';

/** Query parameter of "/login" naming the page to open once logged in. */
export const RETURN_URL_PARAM = 'returnUrl';

/** An in-app address only: a path of this app, never another site. */
export function safeReturnUrl(value: unknown): string | undefined {
  return typeof value === 'string' && value.startsWith('/') && !value.startsWith('//')
    ? value
    : undefined;
}

/** Pages behind the login gate: logged out, the address leads to login and back after it. */
export const loggedInGuard: CanActivateFn = async (_route, state) => {
  const session = inject(SessionStore);
  const router = inject(Router);
  await session.ready;
  if (session.loggedIn()) return true;
  return router.createUrlTree(['/login'], { queryParams: { [RETURN_URL_PARAM]: state.url } });
};
