import { Injectable, inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import { NavController } from '@ionic/angular';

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

/** Whether the page shown is one behind the login gate. */
function behindLogin(router: Router): boolean {
  for (let route = router.routerState.snapshot.root; ;) {
    if (route.routeConfig?.canActivate?.includes(loggedInGuard)) return true;
    const next = route.firstChild;
    if (!next) return false;
    route = next;
  }
}

/**
 * A page behind the login gate whose session ends (the server no longer knows it, another
 * tab logged out) gives way to the login page, which returns to it after the login.
 */
@Injectable({ providedIn: 'root' })
export class LoginGate {
  constructor() {
    const router = inject(Router);
    const nav = inject(NavController);
    inject(SessionStore).ended.subscribe(() => {
      if (!behindLogin(router)) return;
      void nav.navigateRoot(['/login'], { queryParams: { [RETURN_URL_PARAM]: router.url } });
    });
  }
}
