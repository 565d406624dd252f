/*
 * Pins the exact menu, labels and order included, for an owner and for everyone else.
 */
import { describe, expect, it } from 'vitest';

import { navFor } from './nav';

/**
 * Reduces the groups to their labels, so paths and icons can change without touching these tests.
 */
const labels = (role: Parameters<typeof navFor>[0]) =>
  navFor(role).map((group) => [group.label, group.links.map((link) => link.label)]);

describe('navFor', () => {
  it('gives the owner every page', () => {
    expect(labels('owner')).toEqual([
      ["The day's work", ['Today', 'Orders', 'Support requests', 'Customers']],
      [
        'Catalogue',
        ['Products', 'Categories', 'Prices by CSV', 'Slider banners', 'Coupons', 'Delivery areas'],
      ],
      ['The shop', ['Staff accounts', 'Audit log']],
    ]);
  });

  // An undefined role must get the same short menu as staff. 'The shop' is missing entirely, since
  // both of its links are for the owner.
  it.each(['staff', undefined] as const)('leaves the owner pages out for %s', (role) => {
    expect(labels(role)).toEqual([
      ["The day's work", ['Today', 'Orders', 'Support requests', 'Customers']],
      ['Catalogue', ['Products', 'Categories', 'Prices by CSV', 'Slider banners']],
    ]);
  });
});
