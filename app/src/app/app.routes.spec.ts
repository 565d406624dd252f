import { describe, expect, it } from 'vitest';

import { routes } from './app.routes';
import { loggedInGuard } from './core/guards';

/** The pages of the customer's own data: the route guard is their one login gate. */
const BEHIND_LOGIN = [
  'profile',
  'change-password',
  'cart',
  'checkout',
  'add-address',
  'show-address',
  'orders',
  'support',
];

describe('routes', () => {
  it.each(routes.map((route) => [route.path ?? '', route] as const))(
    '"%s" is behind the login gate only when it shows the customer\'s own data',
    (path, route) => {
      expect(route.canActivate?.includes(loggedInGuard) ?? false).toBe(BEHIND_LOGIN.includes(path));
    },
  );
});
