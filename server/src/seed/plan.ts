/*
 * Turns the catalogue tables into a plan with prices in paise, slugs as picture keys, HTML
 * descriptions and flags for featured and new products. The walk takes a category's own products
 * before its sub-categories and collects keys on the way, so that a clash throws. Flagged names
 * are checked last, once all product names are known. The finished plan stays in the module, and
 * later calls return that same object.
 */
import { toPaise } from '../money';
import {
  banners,
  categories,
  featured,
  newArrivals,
  type BannerSeed,
  type ProductGroup,
  type ProductRow,
} from './catalogue-data';

export interface PlannedProduct {
  name: string;
  /** Picture key. */
  key: string;
  pricePaise: number;
  emoji: string;
  pictureCount: number;
  descriptionHtml: string;
  featured: boolean;
  newArrival: boolean;
  /** Order among new arrivals (higher is newer), or -1. */
  arrivalRank: number;
}

export interface PlannedGroup {
  name: string;
  key: string;
  art: readonly string[];
  products: PlannedProduct[];
}

export interface PlannedCategory extends PlannedGroup {
  subCategories: PlannedGroup[];
}

export interface CataloguePlan {
  categories: PlannedCategory[];
  banners: readonly BannerSeed[];
}

/**
 * A run of other characters becomes one hyphen, so cutting a single hyphen at each end is enough:
 * "Okra, 500 g" gives "okra-500-g". Names that differ just in case or punctuation get the same
 * key.
 */
export const slug = (name: string): string =>
  name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

/**
 * The ampersand has to go first, or it would escape the entities that the other two steps produce.
 */
const escapeHtml = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Alternates two simple layouts: three short paragraphs, or a paragraph and a list. */
function describe(row: ProductRow, groupStorage: string, index: number): string {
  const [, , , , origin, taste, storage = groupStorage] = row;
  if (index % 2 === 0) {
    return [
      `<p>${escapeHtml(taste)}</p>`,
      `<p><strong>Origin:</strong> ${escapeHtml(origin)}.</p>`,
      `<p><strong>Storage tip:</strong> ${escapeHtml(storage)}</p>`,
    ].join('');
  }
  return [
    `<p>${escapeHtml(taste)}</p>`,
    `<ul><li><strong>Grown in:</strong> ${escapeHtml(origin)}</li>`,
    `<li><strong>Keep it fresh:</strong> ${escapeHtml(storage)}</li></ul>`,
  ].join('');
}

let cached: CataloguePlan | undefined;

/** The seed tables with keys, paise and descriptions worked out; checked for duplicate keys and names. */
export function cataloguePlan(): CataloguePlan {
  if (cached) return cached;
  const productKeys = new Set<string>();
  // Categories and sub-categories share this set, so a sub-category may not repeat the key of a
  // category either.
  const tileKeys = new Set<string>();
  // Runs on across groups, so the two description layouts alternate through the whole catalogue.
  let index = 0;

  const planProducts = (group: ProductGroup): PlannedProduct[] =>
    group.products.map((row) => {
      const [name, price, emoji, pictureCount] = row;
      const key = slug(name);
      if (productKeys.has(key)) throw new Error(`Duplicate product picture key ${key}`);
      productKeys.add(key);
      const arrivalRank = newArrivals.indexOf(name);
      return {
        name,
        key,
        pricePaise: toPaise(price),
        emoji,
        pictureCount,
        descriptionHtml: describe(row, group.storage, index++),
        featured: featured.includes(name),
        newArrival: arrivalRank >= 0,
        arrivalRank,
      };
    });

  const planGroup = (group: ProductGroup): PlannedGroup => {
    const key = slug(group.name);
    if (tileKeys.has(key)) throw new Error(`Duplicate category picture key ${key}`);
    tileKeys.add(key);
    return { name: group.name, key, art: group.art, products: planProducts(group) };
  };

  const planned = categories.map((category) => ({
    ...planGroup(category),
    subCategories: (category.subCategories ?? []).map(planGroup),
  }));

  const allNames = new Set(
    planned
      .flatMap((c) => [...c.products, ...c.subCategories.flatMap((s) => s.products)])
      .map((p) => p.name),
  );
  // A misspelt name would otherwise just leave its product unflagged, with nothing to report it.
  for (const name of [...featured, ...newArrivals]) {
    if (!allNames.has(name)) throw new Error(`Flagged product "${name}" is not in the catalogue`);
  }

  cached = { categories: planned, banners };
  return cached;
}
