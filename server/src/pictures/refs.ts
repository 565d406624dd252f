import { pictureUrls as drawnUrls } from '../db/pictures/render';

/**
 * How the catalogue's tables name their pictures. A category, sub-category or banner holds one
 * picture: a drawn picture's key ("leafy-greens", banner "2") or an uploaded picture's reference,
 * "@" and its hash. A product holds either a drawn key with `picture_count` pictures
 * (`<key>-1.svg` ..), or, once the back office has set its pictures, their references in order,
 * one space apart: "@<hash>" for an uploaded one, "<key>/<n>" for a drawn one kept.
 */

/** Widths of the copies of an uploaded picture. */
export const PICTURE_WIDTHS = [200, 400, 800] as const;
export type PictureWidth = (typeof PICTURE_WIDTHS)[number];

const STORED = /^@([0-9a-f]{32})$/;
const DRAWN_PRODUCT = /^([a-z0-9-]+)\/([1-9])$/;

/** The hash inside an uploaded picture's reference, or undefined. */
export const storedHash = (ref: string): string | undefined => STORED.exec(ref)?.[1];

export const storedRef = (hash: string): string => `@${hash}`;

/** Address of a copy of an uploaded picture. */
export const storedUrl = (base: string, hash: string, width: PictureWidth): string =>
  `${base}/pictures/stored/${hash}-${width}.webp`;

/** Whether a product's picture column holds a list of references (not a drawn key). */
const isList = (picture: string): boolean => /[@/ ]/.test(picture);

/** The references of a product's pictures, in order. */
export function productPictureRefs(picture: string, count: number): string[] {
  if (isList(picture)) return picture.split(' ').filter((ref) => ref !== '');
  return Array.from({ length: count }, (_, i) => `${picture}/${i + 1}`);
}

/** The columns for a product's pictures, from their references in order. */
export const productPictureColumns = (
  refs: readonly string[],
): { picture: string; picture_count: number } => ({
  picture: refs.join(' '),
  picture_count: refs.length,
});

/** Whether a reference names a product's drawn picture. */
export const isDrawnProductRef = (ref: string): boolean => DRAWN_PRODUCT.test(ref);

function productRefUrl(base: string, ref: string, width: PictureWidth): string {
  const hash = storedHash(ref);
  if (hash) return storedUrl(base, hash, width);
  const drawn = DRAWN_PRODUCT.exec(ref);
  return drawn?.[1] ? drawnUrls.product(base, drawn[1], Number(drawn[2])) : '';
}

/** A tile's or banner's picture at a width: uploaded, or drawn (`drawn` gives its address). */
const singleUrl = (
  base: string,
  picture: string,
  width: PictureWidth,
  drawn: (base: string, key: string) => string,
): string => {
  const hash = storedHash(picture);
  return hash ? storedUrl(base, hash, width) : drawn(base, picture);
};

/** Addresses of the catalogue's pictures, absolute under `base` (protocol and host). */
export const pictureUrls = {
  /** The `n`-th picture (from 1) of a product's picture column; "" when it has none. */
  product(base: string, picture: string, n: number, width: PictureWidth = 400): string {
    if (!isList(picture)) return drawnUrls.product(base, picture, n);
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
