/*
 * Checks the addresses built for product, tile and banner pictures, and the conversion between a
 * product's stored picture column and its list of references. A column holds either a bare key,
 * whose pictures are numbered, or references parted by spaces: "@" and a hash for an uploaded
 * picture, key/number for a drawn one.
 */
import { describe, expect, it } from 'vitest';
import { pictureUrls } from './picture-urls';
import { productPictureColumns, productPictureRefs } from './pictures/refs';

const base = 'https://shop.example.in';
const hash = 'a'.repeat(32);

describe('picture addresses', () => {
  it.each([
    ['a drawn key', 'tomato-1-kg', 2, 400, `${base}/pictures/products/tomato-1-kg-2.svg`],
    [
      'an uploaded picture',
      `@${hash} tomato-1-kg/3`,
      1,
      400,
      `${base}/pictures/stored/${hash}-400.webp`,
    ],
    ['an uploaded picture, large', `@${hash}`, 1, 800, `${base}/pictures/stored/${hash}-800.webp`],
    [
      'a drawn picture kept in a list',
      `@${hash} tomato-1-kg/3`,
      2,
      800,
      `${base}/pictures/products/tomato-1-kg-3.svg`,
    ],
    ['a picture past the list', `@${hash}`, 2, 400, ''],
    [
      'a single drawn picture in a list',
      'tomato-1-kg/4',
      1,
      400,
      `${base}/pictures/products/tomato-1-kg-4.svg`,
    ],
  ] as const)('of a product: %s', (_case, column, n, width, url) => {
    // The position picks the reference, not the drawn number: the second entry of a list ending in
    // tomato-1-kg/3 gives picture 3. Width shows only in addresses of uploaded pictures.
    expect(pictureUrls.product(base, column, n, width)).toBe(url);
  });

  it('of tiles and banners, drawn or uploaded', () => {
    expect(pictureUrls.tile(base, 'leafy-greens')).toBe(
      `${base}/pictures/categories/leafy-greens.svg`,
    );
    // No width is given here, so tiles fall back to 400 and banners to 800.
    expect(pictureUrls.tile(base, `@${hash}`)).toBe(`${base}/pictures/stored/${hash}-400.webp`);
    expect(pictureUrls.banner(base, '2')).toBe(`${base}/pictures/banners/2.svg`);
    expect(pictureUrls.banner(base, `@${hash}`)).toBe(`${base}/pictures/stored/${hash}-800.webp`);
  });

  it('reads a product’s column as the references a save sends back, and writes them again', () => {
    expect(productPictureRefs('tomato-1-kg', 3)).toEqual([
      'tomato-1-kg/1',
      'tomato-1-kg/2',
      'tomato-1-kg/3',
    ]);
    const refs = [`@${hash}`, 'tomato-1-kg/2'];
    const columns = productPictureColumns(refs);
    expect(columns).toEqual({ picture: `@${hash} tomato-1-kg/2`, picture_count: 2 });
    expect(productPictureRefs(columns.picture, columns.picture_count)).toEqual(refs);
  });
});
