/*
 * Maps each staff address to the page it loads and to the guards that decide who may open it. The
 * router takes the first entry that matches, so the order matters: fixed paths come before
 * parameterised ones of the same shape, and the catch-all comes last. Unknown addresses are
 * redirected to the empty path, which leads through the `signedIn` guard to the Today page.
 */
import type { Routes } from '@angular/router';

import { notSignedIn, ownerOnly, signedIn } from './core/guards';

/**
 * Every page is its own lazy chunk. The frame (toolbar and navigation) holds the day's work,
 * the catalogue (`catalogue/...`) and the owner's pages; sign-in, the one-time password link
 * and the packing slips stand on their own.
 */
export const routes: Routes = [
  {
    path: 'sign-in',
    title: 'Sign in',
    canActivate: [notSignedIn],
    loadComponent: () => import('./pages/sign-in/sign-in.page').then((m) => m.SignInPage),
  },
  {
    path: 'set-password',
    title: 'Set your password',
    // Has no guard, so the page opens whether or not somebody is signed in.
    loadComponent: () =>
      import('./pages/set-password/set-password.page').then((m) => m.SetPasswordPage),
  },
  {
    path: 'slips',
    title: 'Packing slips',
    canActivate: [signedIn],
    // Lies outside the guarded parent below, so it needs its own `signedIn`.
    loadComponent: () => import('./pages/orders/slips.page').then((m) => m.SlipsPage),
  },
  {
    path: '',
    canActivate: [signedIn],
    // The empty path uses up no part of the address, so the children's paths start at the root.
    // The guard here covers all of them, and the shell stays in place while moving from one child
    // to another.
    loadComponent: () => import('./shell/shell').then((m) => m.Shell),
    children: [
      {
        path: '',
        pathMatch: 'full',
        title: 'Today',
        // An empty path is a prefix of every address; `full` limits this entry to the bare one.
        loadComponent: () => import('./pages/today/today.page').then((m) => m.TodayPage),
      },
      {
        path: 'orders',
        title: 'Orders',
        loadComponent: () => import('./pages/orders/orders.page').then((m) => m.OrdersPage),
      },
      {
        path: 'orders/:orderNo',
        title: 'Order',
        // With component input binding, `orders/TC2603020001` offers the page `TC2603020001` as
        // its `orderNo` input.
        loadComponent: () => import('./pages/orders/order.page').then((m) => m.OrderPage),
      },
      {
        path: 'support',
        title: 'Support requests',
        loadComponent: () => import('./pages/support/support.page').then((m) => m.SupportPage),
      },
      {
        path: 'customers',
        title: 'Customers',
        loadComponent: () =>
          import('./pages/customers/customers.page').then((m) => m.CustomersPage),
      },
      {
        path: 'customers/:id',
        title: 'Customer',
        // The `id` comes from the address, so it arrives as a string.
        loadComponent: () => import('./pages/customers/customer.page').then((m) => m.CustomerPage),
      },
      { path: 'catalogue', pathMatch: 'full', redirectTo: 'catalogue/products' },
      {
        path: 'catalogue/products',
        title: 'Products',
        loadComponent: () =>
          import('./pages/catalogue/products/products.page').then((m) => m.ProductsPage),
      },
      {
        path: 'catalogue/products/new',
        title: 'New product',
        // Has to stand before `catalogue/products/:id`, or `new` would be taken for an id. The
        // same component serves both, here without an `id` parameter.
        loadComponent: () =>
          import('./pages/catalogue/products/product.page').then((m) => m.ProductPage),
      },
      {
        path: 'catalogue/products/:id',
        title: 'Product',
        // This is a separate route entry, so going from `new` to a product's own address creates
        // the component afresh.
        loadComponent: () =>
          import('./pages/catalogue/products/product.page').then((m) => m.ProductPage),
      },
      {
        path: 'catalogue/categories',
        title: 'Categories',
        loadComponent: () =>
          import('./pages/catalogue/categories/categories.page').then((m) => m.CategoriesPage),
      },
      {
        path: 'catalogue/bulk',
        title: 'Prices by CSV',
        loadComponent: () => import('./pages/catalogue/bulk/bulk.page').then((m) => m.BulkPage),
      },
      {
        path: 'catalogue/banners',
        title: 'Slider banners',
        loadComponent: () =>
          import('./pages/catalogue/banners/banners.page').then((m) => m.BannersPage),
      },
      {
        path: 'catalogue/coupons',
        title: 'Coupons',
        canActivate: [ownerOnly],
        // `ownerOnly` adds to the parent's `signedIn`, which the router checks first.
        loadComponent: () =>
          import('./pages/catalogue/coupons/coupons.page').then((m) => m.CouponsPage),
      },
      {
        path: 'catalogue/areas',
        title: 'Delivery areas',
        canActivate: [ownerOnly],
        loadComponent: () => import('./pages/catalogue/areas/areas.page').then((m) => m.AreasPage),
      },
      {
        path: 'staff',
        title: 'Staff accounts',
        canActivate: [ownerOnly],
        loadComponent: () =>
          import('./pages/staff-accounts/staff-accounts.page').then((m) => m.StaffAccountsPage),
      },
      {
        path: 'audit',
        title: 'Audit log',
        canActivate: [ownerOnly],
        // Guarded like the staff accounts: the check belongs to the route, so typing the address
        // directly meets it too.
        loadComponent: () => import('./pages/audit/audit.page').then((m) => m.AuditPage),
      },
    ],
  },
  { path: '**', redirectTo: '' },
];
