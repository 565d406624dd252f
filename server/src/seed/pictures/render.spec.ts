/*
 * Checks the drawn SVGs against the real catalogue plan, so a product, tile or banner is covered
 * as soon as the plan contains it. Pictures are judged as text: size by attributes, difference by
 * comparing strings, and names outside the plan by an undefined result.
 */
import { describe, expect, it } from 'vitest';
import { cataloguePlan } from '../plan';
import { renderPicture } from './render';

const plan = cataloguePlan();
const products = plan.categories.flatMap((c) => [
  ...c.products,
  ...c.subCategories.flatMap((s) => s.products),
]);
const tiles = plan.categories.flatMap((c) => [c, ...c.subCategories]);

/**
 * Takes the first width and height pair, which is that of the root element because it opens the
 * string. Without a match the result is undefined and the size comparison fails.
 */
const size = (svg: string) => /width="(\d+)" height="(\d+)"/.exec(svg)?.slice(1).map(Number);

describe('pictures', () => {
  it('draws every picture of every product, each variant different', () => {
    for (const product of products) {
      const variants = Array.from({ length: product.pictureCount }, (_, i) =>
        renderPicture('products', `${product.key}-${i + 1}.svg`),
      );
      for (const svg of variants) {
        expect(svg).toBeDefined();
        expect(size(svg ?? '')).toEqual([600, 600]);
      }
      // A set drops equal strings, so two identical variants would make it smaller than the list.
      expect(new Set(variants).size).toBe(variants.length);
    }
  });

  it('draws the same picture for the same name every time', () => {
    const key = products[0]?.key ?? '';
    expect(renderPicture('products', `${key}-2.svg`)).toBe(
      renderPicture('products', `${key}-2.svg`),
    );
  });

  it('draws square tiles for categories and sub-categories', () => {
    for (const tile of tiles) {
      expect(size(renderPicture('categories', `${tile.key}.svg`) ?? '')).toEqual([400, 400]);
    }
  });

  it('draws 1200 x 500 banners carrying their offer as text', () => {
    plan.banners.forEach((banner, i) => {
      const svg = renderPicture('banners', `${i + 1}.svg`) ?? '';
      expect(size(svg)).toEqual([1200, 500]);
      // Holds for headlines without characters that XML escaping changes; an `&` would appear as
      // `&amp;`.
      for (const line of banner.headline) expect(svg).toContain(line);
    });
    expect(renderPicture('banners', '1.svg')).toContain('Free delivery');
  });

  it('keeps element ids unique inside one picture', () => {
    for (const n of plan.banners.keys()) {
      const ids = [
        ...(renderPicture('banners', `${n + 1}.svg`) ?? '').matchAll(/\bid="([^"]+)"/g),
      ].map((m) => m[1]);
      expect(new Set(ids).size).toBe(ids.length);
    }
  });

  // Tries the edges: variants and banners count from 1, a product needs a variant number, and the
  // last name is one past the final banner.
  it.each([
    ['products', `${products[0]?.key ?? ''}-0.svg`],
    ['products', `${products[0]?.key ?? ''}.svg`],
    ['products', 'unknown-1.svg'],
    ['categories', 'unknown.svg'],
    ['banners', '0.svg'],
    ['banners', `${plan.banners.length + 1}.svg`],
  ] as const)('has no %s picture %s', (kind, file) => {
    expect(renderPicture(kind, file)).toBeUndefined();
  });
});
