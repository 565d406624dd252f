/**
 * Holds the app's build settings; start-up code hands `baseUrl` to the early catalogue request
 * before Angular bootstraps.
 */
export const environment = {
  production: false,
  baseUrl: '/app_apis/',
  store: {
    playListingUrl: 'https://play.google.com/store/apps/details?id=com.tarvelcarts',
    androidReviewUrl: 'market://details?id=com.tarvelcarts',
    iosAppId: '<app_id>',
    windowsReviewUrl: 'ms-windows-store://review/?ProductId=<store_id>',
  },
};
