/*
 * Maps the app's URLs to pages and registers that table with Angular's root router. Apart from the
 * two redirects, each entry names a lazily loaded NgModule: its code is imported when the path is
 * first visited, and the child routes inside that module (for home and categories, an empty path)
 * pick the component. An empty URL starts at the splash page under home, which moves on to index
 * by itself, while an unknown URL goes straight to index.
 */
import { NgModule } from '@angular/core';
import { NoPreloading, RouterModule, type Routes } from '@angular/router';

/**
 * The router takes the first entry that matches, so the '**' entry has to stay last; placed
 * higher, it would swallow the paths below it. The empty path needs pathMatch 'full' because an
 * empty prefix matches every URL, and '/cart' would otherwise be redirected as well.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  { path: 'home', loadChildren: () => import('./home/home.module').then((m) => m.HomePageModule) },
  {
    path: 'categories',
    loadChildren: () =>
      import('./categories/categories.module').then((m) => m.CategoriesPageModule),
  },
  {
    path: 'index',
    loadChildren: () =>
      import('../pages/catalogue/index/index.module').then((m) => m.IndexPageModule),
  },
  {
    path: 'products',
    loadChildren: () =>
      import('../pages/catalogue/products/products.module').then((m) => m.ProductsPageModule),
  },
  {
    path: 'product-desc',
    loadChildren: () =>
      import('../pages/catalogue/product-desc/product-desc.module').then(
        (m) => m.ProductDescPageModule,
      ),
  },
  {
    path: 'search',
    loadChildren: () =>
      import('../pages/catalogue/search/search.module').then((m) => m.SearchPageModule),
  },
  {
    path: 'login',
    loadChildren: () =>
      import('../pages/account/login/login.module').then((m) => m.LoginPageModule),
  },
  {
    path: 'change-password',
    loadChildren: () =>
      import('../pages/account/change-password/change-password.module').then(
        (m) => m.ChangePasswordPageModule,
      ),
  },
  {
    path: 'profile',
    loadChildren: () =>
      import('../pages/account/profile/profile.module').then((m) => m.ProfilePageModule),
  },
  {
    path: 'about',
    loadChildren: () => import('../pages/info/about/about.module').then((m) => m.AboutPageModule),
  },
  {
    path: 'cart',
    loadChildren: () => import('../pages/cart/cart/cart.module').then((m) => m.CartPageModule),
  },
  {
    path: 'checkout',
    loadChildren: () =>
      import('../pages/cart/checkout/checkout.module').then((m) => m.CheckoutPageModule),
  },
  {
    path: 'add-address',
    loadChildren: () =>
      import('../pages/cart/add-address/add-address.module').then((m) => m.AddAddressPageModule),
  },
  {
    path: 'offers',
    loadChildren: () =>
      import('../pages/cart/offers/offers.module').then((m) => m.OffersPageModule),
  },
  {
    path: 'show-address',
    loadChildren: () =>
      import('../pages/cart/show-address/show-address.module').then((m) => m.ShowAddressPageModule),
  },
  {
    path: 'orders',
    loadChildren: () =>
      import('../pages/orders/orders/orders.module').then((m) => m.OrdersPageModule),
  },
  {
    path: 'order-summary',
    loadChildren: () =>
      import('../pages/orders/order-summary/order-summary.module').then(
        (m) => m.OrderSummaryPageModule,
      ),
  },
  {
    path: 'order-track',
    loadChildren: () =>
      import('../pages/orders/order-track/order-track.module').then((m) => m.OrderTrackPageModule),
  },
  {
    path: 'support',
    loadChildren: () =>
      import('../pages/info/support/support.module').then((m) => m.SupportPageModule),
  },
  { path: '**', redirectTo: 'index' },
];

/**
 * forRoot belongs in the root module alone, since it also provides the router service; feature
 * modules use forChild. With NoPreloading a page's code is not fetched ahead of its first visit.
 */
@NgModule({
  imports: [RouterModule.forRoot(routes, { preloadingStrategy: NoPreloading })],
  exports: [RouterModule],
})
export class AppRoutingModule {}
