/*
 * Maps the app's URL paths to page modules that are fetched when a path is first visited. The
 * router reads the table from top to bottom, runs `loggedInGuard` where a route names it, and
 * hands the rest of the path to the loaded module's own routes. The route spec holds a list of the
 * guarded paths, so adding or removing a guard means changing that list as well.
 */
import type { Routes } from '@angular/router';

import { loggedInGuard } from './core/guards';

/**
 * The first match wins, so the `**` entry has to stay last or it would swallow the routes after
 * it. The empty path needs `pathMatch: 'full'` because an empty prefix matches every URL. An empty
 * URL leads to home, an unknown one to index.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  {
    path: 'home',
    // The literal path in `import()` lets the bundler split the page into its own chunk; `then`
    // picks the module class out of it.
    loadChildren: () => import('./shell/home/home.module').then((m) => m.HomePageModule),
  },
  {
    path: 'index',
    loadChildren: () =>
      import('./pages/catalogue/index/index.module').then((m) => m.IndexPageModule),
  },
  {
    path: 'products',
    loadChildren: () =>
      import('./pages/catalogue/products/products.module').then((m) => m.ProductsPageModule),
  },
  {
    path: 'product-desc',
    loadChildren: () =>
      import('./pages/catalogue/product-desc/product-desc.module').then(
        (m) => m.ProductDescPageModule,
      ),
  },
  {
    path: 'search',
    loadChildren: () =>
      import('./pages/catalogue/search/search.module').then((m) => m.SearchPageModule),
  },
  {
    path: 'login',
    loadChildren: () => import('./pages/account/login/login.module').then((m) => m.LoginPageModule),
  },
  {
    path: 'change-password',
    canActivate: [loggedInGuard],
    // `canActivate` decides whether the page opens, not whether its code is fetched.
    loadChildren: () =>
      import('./pages/account/change-password/change-password.module').then(
        (m) => m.ChangePasswordPageModule,
      ),
  },
  {
    path: 'profile',
    canActivate: [loggedInGuard],
    loadChildren: () =>
      import('./pages/account/profile/profile.module').then((m) => m.ProfilePageModule),
  },
  {
    path: 'about',
    loadChildren: () => import('./pages/info/about/about.module').then((m) => m.AboutPageModule),
  },
  {
    path: 'cart',
    canActivate: [loggedInGuard],
    loadChildren: () => import('./pages/cart/cart/cart.module').then((m) => m.CartPageModule),
  },
  {
    path: 'checkout',
    canActivate: [loggedInGuard],
    loadChildren: () =>
      import('./pages/cart/checkout/checkout.module').then((m) => m.CheckoutPageModule),
  },
  {
    path: 'add-address',
    canActivate: [loggedInGuard],
    loadChildren: () =>
      import('./pages/cart/add-address/add-address.module').then((m) => m.AddAddressPageModule),
  },
  {
    path: 'offers',
    loadChildren: () => import('./pages/cart/offers/offers.module').then((m) => m.OffersPageModule),
  },
  {
    path: 'show-address',
    canActivate: [loggedInGuard],
    loadChildren: () =>
      import('./pages/cart/show-address/show-address.module').then((m) => m.ShowAddressPageModule),
  },
  {
    path: 'orders',
    canActivate: [loggedInGuard],
    loadChildren: () =>
      import('./pages/orders/orders/orders.module').then((m) => m.OrdersPageModule),
  },
  {
    path: 'order-summary',
    loadChildren: () =>
      import('./pages/orders/order-summary/order-summary.module').then(
        (m) => m.OrderSummaryPageModule,
      ),
  },
  {
    path: 'order-track',
    loadChildren: () =>
      import('./pages/orders/order-track/order-track.module').then((m) => m.OrderTrackPageModule),
  },
  {
    path: 'support',
    canActivate: [loggedInGuard],
    loadChildren: () =>
      import('./pages/info/support/support.module').then((m) => m.SupportPageModule),
  },
  { path: '**', redirectTo: 'index' },
];
