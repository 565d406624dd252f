import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';

import { Auth } from './auth';

/** Pages behind the sign-in: without a session, the sign-in page, then back here. */
export const signedIn: CanActivateFn = async (_route, state) => {
  const [auth, router] = [inject(Auth), inject(Router)];
  if (await auth.current()) return true;
  return router.createUrlTree(['/sign-in'], {
    queryParams: state.url === '/' ? {} : { next: state.url },
  });
};

/** Pages for the owner only; anyone else lands on the day's first page. */
export const ownerOnly: CanActivateFn = async () => {
  const [auth, router] = [inject(Auth), inject(Router)];
  return (await auth.current())?.role === 'owner' ? true : router.createUrlTree(['/']);
};

/** The sign-in page, once signed in, goes on to the day's work. */
export const notSignedIn: CanActivateFn = async () => {
  const [auth, router] = [inject(Auth), inject(Router)];
  return (await auth.current()) ? router.createUrlTree(['/']) : true;
};

/** A `next` address from the query: a path inside the back office, else its first page. */
export function safeNext(next: unknown): string {
  if (typeof next !== 'string' || !next.startsWith('/') || next.startsWith('//')) return '/';
  if (/^\/(sign-in|set-password)\b/.test(next)) return '/';
  return next;
}
