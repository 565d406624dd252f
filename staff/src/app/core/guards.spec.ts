/*
 * Checks that only a path with a single leading slash is kept, and that the sign-in and password
 * pages give way to the first page.
 */
import { describe, expect, it } from 'vitest';

import { safeNext } from './guards';

describe('safeNext', () => {
  it.each([
    ['/orders?stage=Ordered', '/orders?stage=Ordered'],
    ['/customers/7', '/customers/7'],
    [undefined, '/'],
    ['', '/'],
    ['https://evil.example/', '/'],
    ['//evil.example/', '/'],
    ['/sign-in', '/'],
    ['/set-password?token=x', '/'],
  ])('%j goes to %j', (next, expected) => {
    expect(safeNext(next)).toBe(expected);
  });
});
