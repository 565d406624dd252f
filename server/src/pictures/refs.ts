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

/** The key and number of a product's drawn picture kept in a list ("tomato-1-kg/2"). */
export function drawnProductRef(ref: string): { key: string; n: number } | undefined {
  const match = DRAWN_PRODUCT.exec(ref);
  return match?.[1] ? { key: match[1], n: Number(match[2]) } : undefined;
}

/** The hash inside an uploaded picture's reference, or undefined. */
export const storedHash = (ref: string): string | undefined => STORED.exec(ref)?.[1];

export const storedRef = (hash: string): string => `@${hash}`;

/** Address of a copy of an uploaded picture. */
export const storedUrl = (base: string, hash: string, width: PictureWidth): string =>
  `${base}/pictures/stored/${hash}-${width}.webp`;

/** Whether a product's picture column holds a list of references (not a drawn key). */
export const isPictureList = (picture: string): boolean => /[@/ ]/.test(picture);

/** The references of a product's pictures, in order. */
export function productPictureRefs(picture: string, count: number): string[] {
  if (isPictureList(picture)) return picture.split(' ').filter((ref) => ref !== '');
  return Array.from({ length: count }, (_, i) => `${picture}/${i + 1}`);
}

/** The columns for a product's pictures, from their references in order. */
export const productPictureColumns = (
  refs: readonly string[],
): { picture: string; picture_count: number } => ({
  picture: refs.join(' '),
  picture_count: refs.length,
});
