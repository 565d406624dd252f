/*
 * Holds the menu as plain data and narrows it to what a role may see. Whether a link is restricted
 * is marked on the link itself, and navFor applies that mark, so a new page needs just an entry in
 * the table.
 */
import type { StaffRole } from '@shop/contract';

import type { IconName } from '../ui/icon';

export interface NavLink {
  path: string;
  label: string;
  icon: IconName;
  /** Only the owner sees it (the server refuses everyone else as well). */
  ownerOnly?: boolean;
}

export interface NavGroup {
  label: string;
  links: NavLink[];
}

/** The navigation, in groups. */
export const NAV_GROUPS: NavGroup[] = [
  {
    label: "The day's work",
    links: [
      { path: '/', label: 'Today', icon: 'today' },
      { path: '/orders', label: 'Orders', icon: 'orders' },
      { path: '/support', label: 'Support requests', icon: 'support' },
      { path: '/customers', label: 'Customers', icon: 'customers' },
    ],
  },
  {
    label: 'Catalogue',
    links: [
      { path: '/catalogue/products', label: 'Products', icon: 'products' },
      { path: '/catalogue/categories', label: 'Categories', icon: 'catalogue' },
      { path: '/catalogue/bulk', label: 'Prices by CSV', icon: 'csv' },
      { path: '/catalogue/banners', label: 'Slider banners', icon: 'banners' },
      { path: '/catalogue/coupons', label: 'Coupons', icon: 'coupons', ownerOnly: true },
      { path: '/catalogue/areas', label: 'Delivery areas', icon: 'areas', ownerOnly: true },
    ],
  },
  {
    label: 'The shop',
    links: [
      { path: '/staff', label: 'Staff accounts', icon: 'staff', ownerOnly: true },
      { path: '/audit', label: 'Audit log', icon: 'audit', ownerOnly: true },
    ],
  },
];

/** The groups and links a role may open; a group left empty is dropped. */
export function navFor(role: StaffRole | undefined): NavGroup[] {
  // Builds new groups and link arrays, leaving NAV_GROUPS whole for the next call. The empty check
  // has to come after the links are filtered: for staff, 'Catalogue' goes from six links to four
  // and stays, while 'The shop' goes from two to none and is dropped.
  return NAV_GROUPS.map((group) => ({
    ...group,
    links: group.links.filter((link) => !link.ownerOnly || role === 'owner'),
  })).filter((group) => group.links.length > 0);
}
