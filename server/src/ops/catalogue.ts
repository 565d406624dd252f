import type { CategoryRecord, SortKey } from '@shop/contract';
import { sql } from 'kysely';
import { z } from 'zod';
import { pictureUrls } from '../db/pictures/render';
import { sessionUserNamed, text, textOrNumber, toId } from './fields';
import { defineOperation, refuse, type OperationContext } from './operation';
import { activeProducts, toProductRecord } from './records';

const NOT_AVAILABLE = 'This category is not available';

/** Whether the account named by `user_id` is still usable by this session; "" names nobody. */
async function isActiveFor(userId: string | number, ctx: OperationContext): Promise<boolean> {
  if (typeof userId === 'string' && userId.trim() === '') return true;
  return (await sessionUserNamed(ctx, userId)) !== undefined;
}

export const getCategories = defineOperation(
  'getCategories',
  z.object({ user_id: textOrNumber('Customer') }),
  async ({ user_id }, ctx) => {
    const { db, baseUrl } = ctx;
    const banners = await db
      .selectFrom('slider_banners')
      .select('picture')
      .orderBy('position')
      .orderBy('id')
      .execute();
    const categories = await db
      .selectFrom('categories')
      .select(['id', 'name', 'picture'])
      .orderBy('position')
      .orderBy('id')
      .execute();
    const subCategories = await db
      .selectFrom('sub_categories')
      .select(['id', 'category_id', 'name', 'picture'])
      .orderBy('position')
      .orderBy('id')
      .execute();
    const featured = await activeProducts(db)
      .where('p.is_featured', '=', 1)
      .orderBy('p.category_id')
      .orderBy('p.position')
      .orderBy('p.id')
      .execute();
    const arrivals = await activeProducts(db)
      .where('p.is_new_arrival', '=', 1)
      .orderBy('p.created_at', 'desc')
      .orderBy('p.id', 'desc')
      .execute();

    const categoryRecords: CategoryRecord[] = categories.map((category) => ({
      id: String(category.id),
      name: category.name,
      image: pictureUrls.tile(baseUrl, category.picture),
      sub_categories: subCategories
        .filter((sub) => sub.category_id === category.id)
        .map((sub) => ({
          id: String(sub.id),
          name: sub.name,
          image: pictureUrls.tile(baseUrl, sub.picture),
        })),
    }));

    return {
      error: false,
      message: 'Catalogue loaded',
      slider_image: banners.map((b) => ({ sliderImage: pictureUrls.banner(baseUrl, b.picture) })),
      categories_image: categoryRecords,
      featured_array: featured.map((row) => toProductRecord(row, baseUrl)),
      new_arrival_array: arrivals.map((row) => toProductRecord(row, baseUrl)),
      isActive: await isActiveFor(user_id, ctx),
    };
  },
);

const SORT_KEYS = ['ByLatest', 'ByLowHigh', 'ByHighLow'] as const satisfies readonly SortKey[];

export const getProducts = defineOperation(
  'getProducts',
  z.object({
    category_name: text('Category name', 200),
    category_id: textOrNumber('Category'),
    subcategory_id: textOrNumber('Sub-category'),
    sortBy: z.enum(SORT_KEYS, { error: 'Unknown sort order' }).optional(),
  }),
  async (body, { db, baseUrl }) => {
    const categoryId = toId(body.category_id);
    const category =
      categoryId === null
        ? undefined
        : await db
            .selectFrom('categories')
            .select('id')
            .where('id', '=', categoryId)
            .executeTakeFirst();
    if (!category) return refuse(NOT_AVAILABLE);

    const wholeCategory =
      typeof body.subcategory_id === 'string' && body.subcategory_id.trim() === '';
    let subCategoryId: number | null = null;
    if (!wholeCategory) {
      subCategoryId = toId(body.subcategory_id);
      const sub =
        subCategoryId === null
          ? undefined
          : await db
              .selectFrom('sub_categories')
              .select('id')
              .where('id', '=', subCategoryId)
              .where('category_id', '=', category.id)
              .executeTakeFirst();
      if (!sub) return refuse(NOT_AVAILABLE);
    }

    let query = activeProducts(db).where('p.category_id', '=', category.id);
    if (subCategoryId !== null) query = query.where('p.sub_category_id', '=', subCategoryId);
    const byName = sql`lower(p.name)`;
    switch (body.sortBy) {
      case 'ByLatest':
        query = query.orderBy('p.created_at', 'desc').orderBy('p.id', 'desc');
        break;
      case 'ByLowHigh':
        query = query.orderBy('p.price_paise', 'asc').orderBy(byName).orderBy('p.id');
        break;
      case 'ByHighLow':
        query = query.orderBy('p.price_paise', 'desc').orderBy(byName).orderBy('p.id');
        break;
      default:
        query = query.orderBy('p.position').orderBy('p.id');
    }
    const rows = await query.execute();
    return {
      error: false,
      message: rows.length > 0 ? 'Products loaded' : 'No products here yet',
      products_array: rows.map((row) => toProductRecord(row, baseUrl)),
    };
  },
);

/** LIKE pattern text with its own wildcards taken literally (escape character: backslash). */
export const escapeLike = (text: string): string => text.replace(/[\\%_]/g, (c) => `\\${c}`);

export const searchProduct = defineOperation(
  'searchProduct',
  z.object({ search_keyword: text('Search keyword', 100) }),
  async ({ search_keyword }, { db, baseUrl }) => {
    const keyword = escapeLike(search_keyword.trim().toLowerCase());
    if (keyword === '') return { error: false, message: 'Nothing to search for', products: [] };

    const like = (column: string, pattern: string) =>
      sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`;
    const contains = `%${keyword}%`;
    const rank = sql<number>`case
      when ${like('p.name', `${keyword}%`)} then 0
      when ${like('p.name', `% ${keyword}%`)} or ${like('p.name', `%(${keyword}%`)} or ${like('p.name', `%-${keyword}%`)} then 1
      when ${like('p.name', contains)} then 2
      else 3 end`;
    const rows = await activeProducts(db)
      .where((eb) => eb.or([like('p.name', contains), like('c.name', contains)]))
      .orderBy(rank)
      .orderBy(sql`lower(p.name)`)
      .orderBy('p.id')
      .execute();
    return {
      error: false,
      message:
        rows.length === 0
          ? 'No products found'
          : `${rows.length} ${rows.length === 1 ? 'product' : 'products'} found`,
      products: rows.map((row) => toProductRecord(row, baseUrl)),
    };
  },
);

export const catalogueOperations = [getCategories, getProducts, searchProduct];
