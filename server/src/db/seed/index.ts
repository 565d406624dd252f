/*
 * Seeding runs in two phases: the plan, the password hash and the timestamp base are worked out
 * first, then one transaction writes everything. Inside it, each category is inserted before its
 * sub-categories and products, because their rows carry the ids the earlier inserts return.
 * Banners and the demo user follow. Whether to seed is judged by the categories table alone, so a
 * single category row is enough to make the call answer false and write nothing.
 */
import { sql, type Kysely } from 'kysely';
import { hashPassword } from '../../auth/passwords';
import type { OpenedDatabase } from '../database';
import type { Database } from '../schema';
import { demoCustomer } from './catalogue-data';
import { cataloguePlan, type PlannedProduct } from './plan';

export interface SeedAccount {
  demoEmail: string;
  demoPassword: string;
}

const MINUTE = 60_000;

/** Any seed lock number will do, as long as it is always the same one. */
const SEED_LOCK = 73_102_026;

const catalogueIsEmpty = async (db: Kysely<Database>): Promise<boolean> => {
  const row = await db.selectFrom('categories').select('id').limit(1).executeTakeFirst();
  return row === undefined;
};

/**
 * Fills an empty catalogue, the slider and the demo customer, in one transaction; answers
 * whether it did. On PostgreSQL a lock keeps servers starting together from seeding twice.
 */
export async function seedCatalogue(
  { db, dialect }: OpenedDatabase,
  account: SeedAccount,
  now = new Date(),
): Promise<boolean> {
  // Cheap early exit: an already filled database costs one small query, with no hashing and no
  // transaction.
  if (!(await catalogueIsEmpty(db))) return false;
  const plan = cataloguePlan();
  // Hashed before the transaction opens, so that the seed lock is not held meanwhile.
  const passwordHash = await hashPassword(account.demoPassword);
  const productCount = plan.categories.reduce(
    (sum, c) =>
      sum + c.products.length + c.subCategories.reduce((n, s) => n + s.products.length, 0),
    0,
  );
  // Catalogue order gives the older timestamps; new arrivals are the newest, in list order.
  const base = now.getTime() - (productCount * 2 + 10) * MINUTE;
  let catalogueIndex = 0;
  // Call it once per product, in insertion order, since each ordinary product advances
  // `catalogueIndex`. With 3 products, `base` is 16 minutes before `now`; ordinary ones get
  // minutes 0, 1, ... after it, and a new arrival of rank 0 gets minute 4.
  const createdAt = (product: PlannedProduct): string =>
    new Date(
      base +
        (product.newArrival ? productCount + 1 + product.arrivalRank : catalogueIndex++) * MINUTE,
    ).toISOString();

  return db.transaction().execute(async (trx) => {
    if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(${SEED_LOCK})`.execute(trx);
    // Checked again under the lock: a server that waited here finds the categories the first one
    // committed. The lock ends with the transaction.
    if (!(await catalogueIsEmpty(trx))) return false;
    for (const [categoryIndex, category] of plan.categories.entries()) {
      const { id: categoryId } = await trx
        .insertInto('categories')
        .values({ name: category.name, picture: category.key, position: categoryIndex + 1 })
        .returning('id')
        .executeTakeFirstOrThrow();

      // Shared by all products of the category, its own first: with 2 of its own, the first
      // sub-category's products start at 3.
      let position = 0;
      const insertProducts = async (products: PlannedProduct[], subCategoryId: number | null) => {
        for (const product of products) {
          await trx
            .insertInto('products')
            .values({
              category_id: categoryId,
              sub_category_id: subCategoryId,
              name: product.name,
              price_paise: product.pricePaise,
              picture: product.key,
              picture_count: product.pictureCount,
              description_html: product.descriptionHtml,
              is_featured: product.featured ? 1 : 0,
              is_new_arrival: product.newArrival ? 1 : 0,
              position: ++position,
              created_at: createdAt(product),
              is_active: 1,
            })
            .execute();
        }
      };

      await insertProducts(category.products, null);
      for (const [subIndex, sub] of category.subCategories.entries()) {
        const { id: subCategoryId } = await trx
          .insertInto('sub_categories')
          .values({
            category_id: categoryId,
            name: sub.name,
            picture: sub.key,
            position: subIndex + 1,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await insertProducts(sub.products, subCategoryId);
      }
    }

    for (const [index] of plan.banners.entries()) {
      await trx
        .insertInto('slider_banners')
        .values({ picture: String(index + 1), position: index + 1 })
        .execute();
    }

    // A conflicting user row is left as it is, password included, and the seeding still succeeds.
    await trx
      .insertInto('users')
      .values({
        name: demoCustomer.name,
        email: account.demoEmail.toLowerCase(),
        mobile: demoCustomer.mobile,
        password_hash: passwordHash,
        is_active: 1,
        created_at: now.toISOString(),
      })
      .onConflict((oc) => oc.doNothing())
      .execute();
    return true;
  });
}
