import { sql } from 'kysely';
import type { Db } from '../db/database';
import type { Flag01 } from '../db/schema';

/**
 * A product is on sale (`is_active`, which every list, search and cart reads) while it is on the
 * shelf and so are its category and sub-category. A product on the shelf in a category taken off
 * is held (`shelf_held`), and goes back on sale with its category.
 */

/** The product's own shelf state. */
export const onShelfOfItsOwn = (product: { is_active: Flag01; shelf_held: Flag01 }): boolean =>
  product.is_active === 1 || product.shelf_held === 1;

/** The columns for a product's own shelf state within its category's and sub-category's. */
export const shelfColumns = (
  onShelf: boolean,
  containerOnShelf: boolean,
): { is_active: Flag01; shelf_held: Flag01 } => ({
  is_active: onShelf && containerOnShelf ? 1 : 0,
  shelf_held: onShelf && !containerOnShelf ? 1 : 0,
});

/** Whether a category and its sub-category (when there is one) are both on the shelf. */
export async function containerOnShelf(
  db: Db,
  categoryId: number,
  subCategoryId: number | null,
): Promise<boolean> {
  const category = await db
    .selectFrom('categories')
    .select('is_active')
    .where('id', '=', categoryId)
    .executeTakeFirst();
  if (category?.is_active !== 1) return false;
  if (subCategoryId === null) return true;
  const sub = await db
    .selectFrom('sub_categories')
    .select('is_active')
    .where('id', '=', subCategoryId)
    .executeTakeFirst();
  return sub?.is_active === 1;
}

/** Holds or puts back on sale the products of a category after its or a sub-category's shelf changed. */
export async function followShelf(db: Db, categoryId: number): Promise<void> {
  const containerOff = sql<boolean>`(
    (select c.is_active from categories c where c.id = products.category_id) = 0
    or (products.sub_category_id is not null and
      (select s.is_active from sub_categories s where s.id = products.sub_category_id) = 0))`;
  await db
    .updateTable('products')
    .set({ is_active: 0, shelf_held: 1 })
    .where('category_id', '=', categoryId)
    .where('is_active', '=', 1)
    .where(containerOff)
    .execute();
  await db
    .updateTable('products')
    .set({ is_active: 1, shelf_held: 0 })
    .where('category_id', '=', categoryId)
    .where('shelf_held', '=', 1)
    .where(sql<boolean>`not ${containerOff}`)
    .execute();
}
