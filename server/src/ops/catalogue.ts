/*
 * Answers the shop's read-only catalogue requests: the home page, a product list, a keyword search
 * and a single product. A handler turns paging and ids into checked values, then gives the shared
 * cache a key, a loader and a test that decides whether the answer is worth keeping. Keys carry
 * the base URL because the picture URLs inside the answers are built from it. Bad paging and an
 * unreadable product id are refused before the cache is asked. Product rows come from the same
 * base query and record mapper, so a product looks alike in each answer.
 */
import { FIELD_LIMITS } from '@shop/contract';
import type { AnswerOf, CategoryRecord, ProductRecord, SortKey } from '@shop/contract';
import { sql } from 'kysely';
import { z } from 'zod';
import { searchProductIds } from '../db/catalogue-search';
import { inJsonIds } from '../db/json-ids';
import type { Db } from '../db/database';
import { prepared } from '../db/prepared';
import { pictureUrls } from '../picture-urls';
import { MAX_CACHED_PRODUCTS } from './catalogue-cache';
import {
  countOf,
  knownTotal,
  pageOf,
  pagingFields,
  sessionUserNamed,
  text,
  textOrNumber,
  toId,
} from './fields';
import { defineOperation, refuse, type OperationContext } from './operation';
import { activeProducts, toProductRecord, type ProductRecordRow } from './records';

const NOT_AVAILABLE = 'This category is not available';

/** Products in each of the home page's rows. */
export const HOME_ROW_LIMIT = 20;

/** Whether the account named by `user_id` is still usable by this session; "" names nobody. */
async function isActiveFor(userId: string | number, ctx: OperationContext): Promise<boolean> {
  if (typeof userId === 'string' && userId.trim() === '') return true;
  return (await sessionUserNamed(ctx, userId)) !== undefined;
}

export const getCategories = defineOperation(
  'getCategories',
  z.object({ user_id: textOrNumber('Customer') }),
  async ({ user_id }, ctx) => {
    // The account is checked outside the cache and only the resulting true or false goes into the
    // key, so customers share at most two entries per base URL and none gets another's flag.
    const isActive = await isActiveFor(user_id, ctx);
    return ctx.catalogueCache.answer(
      ctx.db,
      `categories ${ctx.baseUrl} ${isActive}`,
      async () => ({ ...(await homeCatalogue(ctx.db, ctx.baseUrl)), isActive }),
      () => true,
    );
  },
);

/** Everything the home shows, the same for every customer. */
async function homeCatalogue(db: Db, baseUrl: string) {
  const banners = await db
    .selectFrom('slider_banners')
    .select('picture')
    .orderBy('position')
    .orderBy('id')
    .execute();
  const categories = await db
    .selectFrom('categories')
    .select(['id', 'name', 'picture'])
    .where('is_active', '=', 1)
    .orderBy('position')
    .orderBy('id')
    .execute();
  // All active sub-categories are read at once and matched to their parents in memory below. One
  // whose parent is inactive matches nothing and so drops out.
  const subCategories = await db
    .selectFrom('sub_categories')
    .select(['id', 'category_id', 'name', 'picture'])
    .where('is_active', '=', 1)
    .orderBy('position')
    .orderBy('id')
    .execute();
  // The row limit cuts after sorting by category id, so with more than 20 featured products those
  // in the highest category ids are the ones left out.
  const featured = await activeProducts(db)
    .where('p.is_featured', '=', 1)
    .orderBy('p.category_id')
    .orderBy('p.position')
    .orderBy('p.id')
    .limit(HOME_ROW_LIMIT)
    .execute();
  const arrivals = await activeProducts(db)
    .where('p.is_new_arrival', '=', 1)
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id', 'desc')
    .limit(HOME_ROW_LIMIT)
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
  } as const;
}

/**
 * `satisfies` rejects a value that is not a SortKey, while `as const` keeps the literals that
 * z.enum needs. This check does not notice a SortKey missing from the list; such a value is
 * refused as unknown.
 */
const SORT_KEYS = ['ByLatest', 'ByLowHigh', 'ByHighLow'] as const satisfies readonly SortKey[];

export const getProducts = defineOperation(
  'getProducts',
  z.object({
    category_name: text('Category name', 200),
    category_id: textOrNumber('Category'),
    subcategory_id: textOrNumber('Sub-category'),
    sortBy: z.enum(SORT_KEYS, { error: 'Unknown sort order' }).optional(),
    ...pagingFields,
  }),
  async (body, { db, baseUrl, settings, catalogueCache }) => {
    const page = pageOf(body, settings.productListCap);
    if (page.refusal !== undefined) return refuse(page.refusal);
    // Ids become strings so that 5 and "5" share one entry. A JSON array keeps the parts apart
    // whatever they contain, where plain joining could make two requests collide.
    const key = JSON.stringify([
      'products',
      baseUrl,
      String(body.category_id),
      String(body.subcategory_id),
      body.sortBy ?? '',
      page.limit,
      page.offset,
    ]);
    return catalogueCache.answer(db, key, () => productList(db, baseUrl, body, page), smallAnswer);
  },
);

/** Worth keeping: an answer with a list that is not long. */
const smallAnswer = (answer: {
  /**
   * The product list fills `products_array` and the search fills `products`, so one test serves
   * both. Refusals fail on `error` and are not kept; a list of exactly MAX_CACHED_PRODUCTS still
   * is.
   */
  error: unknown;
  products_array?: unknown[];
  products?: unknown[];
}) =>
  answer.error === false &&
  (answer.products_array ?? answer.products ?? []).length <= MAX_CACHED_PRODUCTS;

async function productList(
  db: Db,
  baseUrl: string,
  body: {
    category_id: string | number;
    subcategory_id: string | number;
    sortBy?: SortKey | undefined;
  },
  page: { limit: number; offset: number },
): Promise<AnswerOf<'getProducts'>> {
  const categoryId = toId(body.category_id);
  const category =
    categoryId === null
      ? undefined
      : await db
          .selectFrom('categories')
          .select('id')
          .where('id', '=', categoryId)
          .where('is_active', '=', 1)
          .executeTakeFirst();
  if (!category) return refuse(NOT_AVAILABLE);

  const wholeCategory =
    typeof body.subcategory_id === 'string' && body.subcategory_id.trim() === '';
  // Past the next block, null can only mean the whole category: an unreadable sub-category id has
  // been refused by then.
  let subCategoryId: number | null = null;
  if (!wholeCategory) {
    subCategoryId = toId(body.subcategory_id);
    // Matching the parent as well refuses a sub-category that belongs to another category, instead
    // of answering with an empty list.
    const sub =
      subCategoryId === null
        ? undefined
        : await db
            .selectFrom('sub_categories')
            .select('id')
            .where('id', '=', subCategoryId)
            .where('category_id', '=', category.id)
            .where('is_active', '=', 1)
            .executeTakeFirst();
    if (!sub) return refuse(NOT_AVAILABLE);
  }

  let query = activeProducts(db).where('p.category_id', '=', category.id);
  // Counts the rows the list query pages through. A filter added to one must be added to the
  // other, or `total` stops agreeing with the products shown.
  let counting = db
    .selectFrom('products as p')
    .select((eb) => eb.fn.countAll<number | string | bigint>().as('total'))
    .where('p.is_active', '=', 1)
    .where('p.category_id', '=', category.id);
  if (subCategoryId !== null) {
    query = query.where('p.sub_category_id', '=', subCategoryId);
    counting = counting.where('p.sub_category_id', '=', subCategoryId);
  }
  const byName = sql`lower(p.name)`;
  // Each order ends in the unique id. Without it, products equal in price and name could change
  // places between two page reads, so one would show twice and another not at all.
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
  const rows = await query.limit(page.limit).offset(page.offset).execute();
  // The count query runs only when the page itself does not settle the total. `??` lets a known
  // total of 0 stand, where `||` would count again.
  const total = knownTotal(page, rows.length) ?? countOf(await counting.executeTakeFirst());
  return {
    error: false,
    message: total > 0 ? 'Products loaded' : 'No products here yet',
    products_array: rows.map((row) => toProductRecord(row, baseUrl)),
    total,
  };
}

/**
 * The ids travel as one JSON string, so the prepared statement is the same for one id or for many.
 */
const productsById = prepared((db, p: { ids: string }) =>
  activeProducts(db).where(inJsonIds(db, 'p.id', p.ids)),
);

/**
 * One page of the active products whose name or category name holds the keyword (already trimmed
 * and lower-cased), best matches first, and how many there are (at least, when `totalIsLowerBound`).
 */
export async function searchProducts(
  db: Db,
  lowered: string,
  page: { limit: number; offset: number },
): Promise<{ rows: ProductRecordRow[]; total: number; totalIsLowerBound: boolean }> {
  const found = await searchProductIds(db, lowered, page);
  const rows =
    found.ids.length === 0 ? [] : await productsById.rows(db, { ids: JSON.stringify(found.ids) });
  // The lookup by ids promises no order, so the rows are put back in the search's ranking. An id
  // without a row, say a product taken off the shelf between the two reads, is skipped, while
  // `total` stays as the search gave it.
  const byId = new Map(rows.map((row) => [row.id, row]));
  return {
    rows: found.ids.flatMap((id) => byId.get(id) ?? []),
    total: found.total,
    totalIsLowerBound: found.totalIsLowerBound,
  };
}

export const searchProduct = defineOperation(
  'searchProduct',
  z.object({
    search_keyword: text('Search keyword', FIELD_LIMITS.search_keyword),
    ...pagingFields,
  }),
  async (body, { db, baseUrl, settings, catalogueCache }) => {
    const page = pageOf(body, settings.productListCap);
    if (page.refusal !== undefined) return refuse(page.refusal);
    const lowered = body.search_keyword.trim().toLowerCase();
    // Comes after the paging check, so bad paging is refused even with a blank keyword;
    // `searchAnswer` never gets an empty one.
    if (lowered === '') {
      return { error: false, message: 'Nothing to search for', products: [], total: 0 };
    }
    const key = JSON.stringify(['search', baseUrl, lowered, page.limit, page.offset]);
    return catalogueCache.answer(
      db,
      key,
      () => searchAnswer(db, baseUrl, lowered, page),
      smallAnswer,
    );
  },
);

async function searchAnswer(
  db: Db,
  baseUrl: string,
  lowered: string,
  page: { limit: number; offset: number },
): Promise<AnswerOf<'searchProduct'>> {
  const { rows, total, totalIsLowerBound } = await searchProducts(db, lowered, page);
  const products = rows.map((row) => toProductRecord(row, baseUrl));
  if (totalIsLowerBound) {
    return {
      error: false,
      message: `More than ${total} products found`,
      products,
      total,
      total_is_lower_bound: true,
    };
  }
  return {
    error: false,
    message:
      total === 0 ? 'No products found' : `${total} ${total === 1 ? 'product' : 'products'} found`,
    products,
    total,
  };
}

/** The answer for a product that is unknown or off the shelf. */
export const PRODUCT_NOT_AVAILABLE = 'This product is not available';

/** A product on sale, as the product lists give it; undefined when unknown or off the shelf. */
export async function productOnSale(
  db: Db,
  baseUrl: string,
  id: number,
): Promise<ProductRecord | undefined> {
  const row = await activeProducts(db).where('p.id', '=', id).executeTakeFirst();
  return row && toProductRecord(row, baseUrl);
}

export const getProduct = defineOperation(
  'getProduct',
  z.object({ product_id: textOrNumber('Product') }),
  async ({ product_id }, { db, baseUrl, catalogueCache }) => {
    const id = toId(product_id);
    if (id === null) return refuse(PRODUCT_NOT_AVAILABLE);
    // The key holds the parsed id, so 7 and "7" share an entry. A refusal is not kept, so a
    // product that comes on sale later is not hidden behind an earlier answer.
    return catalogueCache.answer(
      db,
      JSON.stringify(['product', baseUrl, id]),
      async (): Promise<AnswerOf<'getProduct'>> => {
        const product = await productOnSale(db, baseUrl, id);
        return product
          ? { error: false, message: 'Product loaded', product }
          : refuse(PRODUCT_NOT_AVAILABLE);
      },
      (answer) => answer.error === false,
    );
  },
);

export const catalogueOperations = [getCategories, getProducts, searchProduct, getProduct];
