/*
 * Fills the catalogue with generated products, to try the shop at a large size. Names, prices and
 * flags all derive from a running number, so the same count gives the same products, while
 * creation times follow `now`. Each category is inserted first, then its sub-categories, then its
 * products, which need the ids of both. A failure inside the transaction leaves nothing behind,
 * and the statistics are refreshed only after it commits.
 */
import type { Db } from '../db/database';
import { sql, type Insertable } from 'kysely';
import type { ProductsTable } from '../db/schema';
import { fillFromCommandLine } from './database-command';

const CATEGORIES = [
  'Wholesale Vegetables',
  'Wholesale Fruits',
  'Bulk Greens',
  'Farm Boxes',
  'Hotel Supplies',
  'Dry Fruits and Nuts',
  'Pulses and Grains',
  'Spices',
  'Dairy',
  'Bakery',
  'Flowers',
  'Pickles and Preserves',
  'Juices',
  'Frozen',
  'Ready to Cook',
  'Sprouts',
  'Salads',
  'Regional Specials',
  'Gift Boxes',
  'Festive Specials',
];
const SUB_CATEGORIES = ['Everyday', 'Premium', 'Value Packs', 'Seasonal'];
const ADJECTIVES = [
  'Organic',
  'Fresh',
  'Baby',
  'Desi',
  'Hybrid',
  'Premium',
  'Farm',
  'Red',
  'Green',
  'Yellow',
  'Hill',
  'Country',
  'Select',
  'Tender',
  'Ripe',
  'Local',
  'Exotic',
  'Cleaned',
  'Sorted',
  'Jumbo',
];
const NOUNS = [
  'Tomato',
  'Onion',
  'Potato',
  'Spinach',
  'Carrot',
  'Cabbage',
  'Cauliflower',
  'Brinjal',
  'Okra',
  'Cucumber',
  'Pumpkin',
  'Bottle Gourd',
  'Bitter Gourd',
  'Ridge Gourd',
  'Beans',
  'Peas',
  'Capsicum',
  'Chilli',
  'Ginger',
  'Garlic',
  'Coriander',
  'Mint',
  'Methi',
  'Radish',
  'Beetroot',
  'Sweet Potato',
  'Yam',
  'Drumstick',
  'Mushroom',
  'Broccoli',
  'Zucchini',
  'Lettuce',
  'Mango',
  'Banana',
  'Apple',
  'Orange',
  'Papaya',
  'Pineapple',
  'Grapes',
  'Pomegranate',
  'Guava',
  'Watermelon',
  'Muskmelon',
  'Chikoo',
  'Custard Apple',
  'Kiwi',
  'Pear',
  'Plum',
  'Lemon',
  'Coconut',
];
const PACKS = ['100 g', '250 g', '500 g', '1 kg', '2 kg', '5 kg', '1 pc', '6 pcs', '1 dozen'];
const PICTURES = ['tomato-hybrid-1-kg', 'onion-1-kg', 'potato-1-kg', 'alphonso-mango-1-dozen'];

/**
 * Adds `count` generated products in new categories (5,000 to a category, 4 sub-categories each)
 * to a seeded catalogue, in one transaction; 1 in 200 is featured and 1 in 200 a new arrival.
 */
export async function fillCatalogue(db: Db, count: number, now = new Date()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const perCategory = 5000;
    // A count of 12,000 gives three categories with 5,000, 5,000 and 2,000 products. The lower
    // bound of 1 means that a count of 0 still creates one empty category.
    const categoryCount = Math.max(1, Math.ceil(count / perCategory));
    let made = 0;
    for (let c = 0; c < categoryCount; c++) {
      // The names start again after 20 categories with a number added, so category index 20 is
      // "Wholesale Vegetables 2".
      const name = CATEGORIES[c % CATEGORIES.length] ?? 'More';
      const { id: categoryId } = await trx
        .insertInto('categories')
        .values({
          name: c < CATEGORIES.length ? name : `${name} ${Math.floor(c / CATEGORIES.length) + 1}`,
          picture: 'combos',
          position: 100 + c,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const subIds: number[] = [];
      for (const [s, subName] of SUB_CATEGORIES.entries()) {
        const { id } = await trx
          .insertInto('sub_categories')
          .values({ category_id: categoryId, name: subName, picture: 'combos', position: s + 1 })
          .returning('id')
          .executeTakeFirstOrThrow();
        subIds.push(id);
      }
      const inThis = Math.min(perCategory, count - made);
      let batch: Insertable<ProductsTable>[] = [];
      for (let i = 0; i < inThis; i++) {
        // `n` runs on across categories and drives the product's content; `i` starts again in each
        // one and drives its position and sub-category.
        const n = made + i;
        // The noun changes with every product, the adjective every 50 and the pack every 7: n = 57
        // gives "Fresh Brinjal, 1 dozen". Names repeat after 63,000 products.
        const noun = NOUNS[n % NOUNS.length] ?? 'Tomato';
        const adjective = ADJECTIVES[Math.floor(n / NOUNS.length) % ADJECTIVES.length] ?? '';
        const pack = PACKS[Math.floor(n / 7) % PACKS.length] ?? '1 kg';
        // Prices run from 1,200 to 45,199 paise; n = 1 costs 9,119. Every 50th product is off
        // sale, but the remainders 7 and 11 never meet 49, so featured products and new arrivals
        // are all on sale.
        batch.push({
          category_id: categoryId,
          sub_category_id: subIds[i % subIds.length] ?? null,
          name: `${adjective} ${noun}, ${pack}`,
          price_paise: 1200 + ((n * 7919) % 44_000),
          picture: PICTURES[n % PICTURES.length] ?? 'onion-1-kg',
          picture_count: 2,
          description_html: `<p>${adjective} ${noun.toLowerCase()}, packed fresh every morning.</p>`,
          is_featured: n % 200 === 7 ? 1 : 0,
          is_new_arrival: n % 200 === 11 ? 1 : 0,
          position: i + 1,
          created_at: new Date(now.getTime() - (count - n) * 60_000).toISOString(),
          is_active: n % 50 === 49 ? 0 : 1,
        });
        // Databases cap the bound values in one statement; 500 rows of 12 columns make 6,000.
        if (batch.length === 500) {
          await trx.insertInto('products').values(batch).execute();
          batch = [];
        }
      }
      // A full category leaves nothing over here, and an insert without rows must not be sent.
      if (batch.length > 0) await trx.insertInto('products').values(batch).execute();
      made += inThis;
    }
  });
  // Fresh statistics, so that the query planner knows how few products are featured.
  await sql`analyze`.execute(db);
}

if (process.argv[1]?.endsWith('fill-catalogue.ts')) {
  await fillFromCommandLine('products', (db, count) => fillCatalogue(db, count));
}
