/** Addresses of the pictures, absolute under `base` (protocol and host, no trailing slash). */
export const pictureUrls = {
  product: (base: string, key: string, n: number): string =>
    `${base}/pictures/products/${key}-${n}.svg`,
  tile: (base: string, key: string): string => `${base}/pictures/categories/${key}.svg`,
  banner: (base: string, key: string): string => `${base}/pictures/banners/${key}.svg`,
};
