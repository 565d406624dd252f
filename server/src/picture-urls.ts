import {
  drawnProductRef,
  isPictureList,
  productPictureRefs,
  storedHash,
  storedUrl,
  type PictureWidth,
} from './pictures/refs';

/** The seed's drawn pictures, served by web/pictures.ts. */
const drawnUrls = {
  product: (base: string, key: string, n: number): string =>
    `${base}/pictures/products/${key}-${n}.svg`,
  tile: (base: string, key: string): string => `${base}/pictures/categories/${key}.svg`,
  banner: (base: string, key: string): string => `${base}/pictures/banners/${key}.svg`,
};

/** One picture of a product's list, at a width when it was uploaded. */
function productRefUrl(base: string, ref: string, width: PictureWidth): string {
  const hash = storedHash(ref);
  if (hash) return storedUrl(base, hash, width);
  const drawn = drawnProductRef(ref);
  return drawn ? drawnUrls.product(base, drawn.key, drawn.n) : '';
}

/** A tile's or banner's one picture: uploaded ("@<hash>"), or drawn. */
const singleUrl = (
  base: string,
  picture: string,
  width: PictureWidth,
  drawn: (base: string, key: string) => string,
): string => {
  const hash = storedHash(picture);
  return hash ? storedUrl(base, hash, width) : drawn(base, picture);
};

/**
 * Addresses of the catalogue's pictures, absolute under `base` (protocol and host, no trailing
 * slash), from what the tables hold (pictures/refs.ts): drawn or uploaded alike.
 */
export const pictureUrls = {
  /** The `n`-th picture (from 1) of a product's picture column; "" when it has none. */
  product(base: string, picture: string, n: number, width: PictureWidth = 400): string {
    if (!isPictureList(picture)) return drawnUrls.product(base, picture, n);
    const ref = productPictureRefs(picture, 0)[n - 1];
    return ref === undefined ? '' : productRefUrl(base, ref, width);
  },
  tile: (base: string, picture: string, width: PictureWidth = 400): string =>
    singleUrl(base, picture, width, drawnUrls.tile),
  banner: (base: string, picture: string, width: PictureWidth = 800): string =>
    singleUrl(base, picture, width, drawnUrls.banner),
  /** One reference of a product's list. */
  productRef: productRefUrl,
};
