/*
 * Lets staff list, read, add and change the shop's products. The list narrows and orders the ids
 * of one page first and then loads their full rows, while the other operations read a single
 * product by id. Adding and updating each run in one transaction that checks the place and the
 * pictures, writes the product and records the audit entry, so these succeed or fail together. The
 * answer is built afterwards from a fresh read. An update must carry the version the editor last
 * saw; if the product has moved on, nothing is written and the current product is sent back.
 */
import {
  CATALOGUE_NAME_MAX,
  PRODUCT_DESCRIPTION_MAX,
  PRODUCT_PICTURES_MAX,
  type ProductAnswer,
  type ProductFilters,
  type ProductShelf,
  type ProductSort,
  type StaffProductDetail,
  type StaffProductRow,
} from '@shop/contract';
import { sql, type SelectQueryBuilder } from 'kysely';
import { z } from 'zod';
import { TRIGRAM_LENGTH, ftsPhrase } from '../db/catalogue-search';
import { dialectOf, escapeLike, type DialectKind } from '../db/dialect';
import type { Db } from '../db/database';
import type { Database } from '../db/schema';
import { displayDateTime } from '../india-time';
import { formatPaise } from '../money';
import { productPictureColumns, productPictureRefs } from '../pictures/refs';
import { containerOnShelf, onShelfOfItsOwn, shelfColumns } from '../shop/shelf';
import { recordAudit } from './audit';
import { changedFields, nextPosition, writeAtVersion, type WriteOutcome } from './changes';
import {
  containing,
  flag,
  paging,
  pictureRef,
  recordId,
  rupees,
  search,
  shownName,
  version,
} from './fields';
import { defineStaffOperation, refuse, type StaffContext } from './operation';
import { pictureRefusal, staffPicture } from './pictures';
import { safeDescription } from './rich-text';

export const PRODUCT_NOT_FOUND = 'Product not found';
export const PRODUCT_CHANGED = 'This product was changed by someone else. Please look again.';
export const CHOOSE_SUB_CATEGORY = 'Please choose a sub-category of this category';
export const NOT_THIS_CATEGORY = 'This sub-category is not in the chosen category';
export const ADD_A_PICTURE = 'Please add at least one picture';
export const DESCRIPTION_TOO_LONG = `Description is too long (at most ${PRODUCT_DESCRIPTION_MAX} characters of text and formatting)`;

/** Products with their category's and sub-category's names. */
const productRows = (db: Db) =>
  db
    .selectFrom('products as p')
    .innerJoin('categories as c', 'c.id', 'p.category_id')
    .leftJoin('sub_categories as s', 's.id', 'p.sub_category_id')
    .select([
      'p.id',
      'p.name',
      'p.price_paise',
      'p.category_id',
      'p.sub_category_id',
      'p.picture',
      'p.picture_count',
      'p.description_html',
      'p.is_featured',
      'p.is_new_arrival',
      'p.is_active',
      'p.shelf_held',
      'p.created_at',
      'p.version',
      'c.name as category_name',
      's.name as sub_category_name',
    ]);

/**
 * Taken from the query itself, so a column added to productRows appears here without a second
 * edit.
 */
type ProductRow = Awaited<ReturnType<ReturnType<typeof productRows>['execute']>>[number];

/**
 * The short form used by the list. onShelf is the product's own setting and onSale is is_active,
 * so the two can differ for a product that is held back.
 */
function productRow(base: string, row: ProductRow): StaffProductRow {
  // The refs come from the two picture columns. With no pictures, first is undefined and the
  // answer has null.
  const [first] = productPictureRefs(row.picture, row.picture_count);
  return {
    id: Number(row.id),
    name: row.name,
    price: formatPaise(row.price_paise),
    categoryId: Number(row.category_id),
    categoryName: row.category_name,
    subCategoryId: row.sub_category_id === null ? null : Number(row.sub_category_id),
    subCategoryName: row.sub_category_name,
    picture: first === undefined ? null : staffPicture(base, first, 'product'),
    pictureCount: row.picture_count,
    featured: row.is_featured === 1,
    newArrival: row.is_new_arrival === 1,
    onShelf: onShelfOfItsOwn(row),
    onSale: row.is_active === 1,
    createdAt: row.created_at,
    createdAtText: displayDateTime(row.created_at),
    version: Number(row.version),
  };
}

/**
 * Adds what only the single view needs, the description and every picture in order, so that list
 * answers stay small.
 */
const productDetail = (base: string, row: ProductRow): StaffProductDetail => ({
  ...productRow(base, row),
  description: row.description_html,
  pictures: productPictureRefs(row.picture, row.picture_count).map((ref) =>
    staffPicture(base, ref, 'product'),
  ),
});

/**
 * Gives undefined for an unknown id; callers turn that into PRODUCT_NOT_FOUND.
 */
export const productById = (db: Db, id: number) =>
  productRows(db).where('p.id', '=', id).executeTakeFirst();

/**
 * An empty form field arrives as '' or null and means "no filter". It is turned into undefined
 * before the schema sees it, or it would be judged as an id or a flag. False is left alone,
 * because it is a filter of its own.
 */
const optionalFilter = <T extends z.ZodType>(schema: T) =>
  z.preprocess((value) => (value === '' || value === null ? undefined : value), schema.optional());

/**
 * A missing shelf, sort or direction takes its default, while an unknown value is refused with the
 * message given here.
 */
export const productFilterFields = {
  q: search,
  categoryId: optionalFilter(recordId('Category id')),
  subCategoryId: optionalFilter(recordId('Sub-category id')),
  shelf: z
    .enum(['on', 'off', 'all'] as [ProductShelf, ...ProductShelf[]], {
      error: 'Shelf must be on, off or all',
    })
    .default('all'),
  featured: optionalFilter(flag('Featured')),
  newArrival: optionalFilter(flag('New arrival')),
  sort: z
    .enum(['name', 'price', 'newest'] as [ProductSort, ...ProductSort[]], {
      error: 'Sort must be name, price or newest',
    })
    .default('name'),
  direction: z.enum(['asc', 'desc'], { error: 'Direction must be asc or desc' }).default('asc'),
};

/**
 * The shelf is required here because the schema's default has filled it in by the time the filters
 * are used.
 */
type Filters = Omit<ProductFilters, 'shelf'> & {
  shelf: ProductShelf;
  q?: string | undefined;
};

/**
 * Types the alias "p", so filtered and sorted accept only queries that select products under that
 * name, which their column references rely on.
 */
type ProductsAsP = Database & { p: Database['products'] };

/** Where a word may start: the name's start, or after a space, "(" or "-". */
const WORD_STARTS = ['', ' ', '(', '-'];

/**
 * Products whose name holds the text; a text shorter than a trigram, at the start of a word
 * ("ok" finds Okra, not Smoked). On SQLite the names of products on sale are found through
 * their trigram table, the few others by the shelf index; on PostgreSQL the trigram index
 * serves the LIKE itself (for a short text, through the space before the word).
 */
function nameHolding(text: string, engine: DialectKind) {
  // The condition that the name holds the text anywhere; the longer and the SQLite searches build
  // on it.
  const like = containing(text)('p.name');
  // Spreading the text counts whole characters, where length would count some of them, such as
  // emoji, as two.
  if ([...text].length < TRIGRAM_LENGTH) {
    // Escaping keeps a typed % or _ literal. For "on" the patterns become "on%", "% on%", "%(on%"
    // and "%-on%", joined by or, so Spring Onion matches and Lemon does not.
    const lower = escapeLike(text.toLowerCase());
    const wordStart = sql<boolean>`(${sql.join(
      WORD_STARTS.map(
        (start) =>
          sql`lower(p.name) like ${start === '' ? `${lower}%` : `%${start}${lower}%`} escape '\\'`,
      ),
      sql` or `,
    )})`;
    // SQLite looks at the names holding the letters at all first: one quick pass.
    return engine === 'sqlite' ? sql<boolean>`(${like} and ${wordStart})` : wordStart;
  }
  // PostgreSQL needs no more than the LIKE, which its trigram index serves.
  if (engine !== 'sqlite') return like;
  // The id list only narrows the candidates and the LIKE still decides. The second half of the
  // union brings in products not on sale; without it staff could not find them by name. An id
  // coming from both halves does no harm inside "in".
  return sql<boolean>`(${like} and p.id in (
    select rowid from product_search where product_search match ${ftsPhrase(text.toLowerCase())}
    union all select id from products where is_active = 0))`;
}

/** The products the filters let through. */
export function filtered<O>(
  query: SelectQueryBuilder<ProductsAsP, 'p', O>,
  filters: Filters,
  engine: DialectKind,
): SelectQueryBuilder<ProductsAsP, 'p', O> {
  // Query builders do not change in place: each where returns a new one, so its result has to be
  // assigned or the filter is lost.
  let result = query;
  const text = filters.q ?? '';
  // "#57" asks for product 57 and nothing else. Twelve digits at most keep the number well within
  // what Number holds exactly.
  const id = /^#(\d{1,12})$/.exec(text)?.[1];
  if (id) result = result.where('p.id', '=', Number(id));
  else if (text !== '') {
    // Digits may be an id or a part of a name ("250 g").
    const digits = /^\d{1,12}$/.test(text) ? Number(text) : undefined;
    const name = nameHolding(text, engine);
    // "250" finds product 250 as well as names holding 250. For "0" the test is false, so only
    // names are searched.
    result = result.where((eb) => (digits ? eb.or([eb('p.id', '=', digits), name]) : name));
  }
  if (filters.categoryId !== undefined)
    result = result.where('p.category_id', '=', filters.categoryId);
  if (filters.subCategoryId !== undefined) {
    result = result.where('p.sub_category_id', '=', filters.subCategoryId);
  }
  // A held product counts as on the shelf even when is_active is 0, because the filter follows the
  // product's own setting. "off" is the exact opposite, and "all" adds no condition.
  if (filters.shelf === 'on') {
    result = result.where((eb) => eb.or([eb('p.is_active', '=', 1), eb('p.shelf_held', '=', 1)]));
  }
  if (filters.shelf === 'off') {
    result = result.where('p.is_active', '=', 0).where('p.shelf_held', '=', 0);
  }
  // Compared with undefined and not tested for truth, since false asks for the products that are
  // not featured.
  if (filters.featured !== undefined)
    result = result.where('p.is_featured', '=', filters.featured ? 1 : 0);
  if (filters.newArrival !== undefined) {
    result = result.where('p.is_new_arrival', '=', filters.newArrival ? 1 : 0);
  }
  return result;
}

/** The list's order; ties by id, so that pages never overlap. */
export function sorted<O>(
  query: SelectQueryBuilder<ProductsAsP, 'p', O>,
  sort: ProductSort,
  direction: 'asc' | 'desc',
): SelectQueryBuilder<ProductsAsP, 'p', O> {
  // The direction is turned round here: 'asc', the default, puts the newest first, and 'desc' the
  // oldest.
  if (sort === 'newest') {
    const order = direction === 'asc' ? 'desc' : 'asc';
    return query.orderBy('p.created_at', order).orderBy('p.id', order);
  }
  // The id follows the same direction as the price, so 'desc' is the exact reverse of 'asc', ties
  // included.
  if (sort === 'price') return query.orderBy('p.price_paise', direction).orderBy('p.id', direction);
  return query.orderBy(sql`lower(p.name)`, direction).orderBy('p.id', direction);
}

/**
 * The count and the page use the same filters but are separate queries outside a transaction, so a
 * save between them can leave the total slightly off from the page.
 */
export const productList = defineStaffOperation(
  'productList',
  z.object({ ...paging, ...productFilterFields }),
  'staff',
  async (body, _staff, { db, baseUrl }) => {
    // The page's ids first, from the indexes alone; then their rows.
    const [{ total }, page] = await Promise.all([
      filtered(db.selectFrom('products as p'), body, dialectOf(db))
        .select((eb) => eb.fn.countAll<number>().as('total'))
        .executeTakeFirstOrThrow(),
      sorted(
        filtered(db.selectFrom('products as p'), body, dialectOf(db)),
        body.sort,
        body.direction,
      )
        .select('p.id')
        .limit(body.limit)
        .offset(body.offset)
        .execute(),
    ]);
    // An empty page skips the second query, as there are no ids to ask for.
    const ids = page.map((row) => Number(row.id));
    const rows = ids.length === 0 ? [] : await productRows(db).where('p.id', 'in', ids).execute();
    // "in" promises no order. For a page of ids 7, 3 the rows may come as 3, 7, so they are put in
    // a map and read back in the page's order.
    const byId = new Map(rows.map((row) => [Number(row.id), row]));
    // A product that is gone between the two queries is left out instead of failing the whole
    // page.
    const products = ids.flatMap((id) => {
      const row = byId.get(id);
      return row ? [productRow(baseUrl, row)] : [];
    });
    // The total counts every match, not just this page. An offset past the end therefore gives "No
    // products found" with a total above 0.
    return {
      error: false,
      message: products.length === 0 ? 'No products found' : 'Products loaded',
      products,
      total: Number(total),
      limit: body.limit,
      offset: body.offset,
    };
  },
);

/**
 * Its answer includes the version, which an update has to send back.
 */
export const productDetailOperation = defineStaffOperation(
  'productDetail',
  z.object({ id: recordId('Product id') }),
  'staff',
  async ({ id }, _staff, { db, baseUrl }) => {
    const row = await productById(db, id);
    if (!row) return refuse(PRODUCT_NOT_FOUND);
    return { error: false, message: 'Product loaded', product: productDetail(baseUrl, row) };
  },
);

/**
 * The order matters. Raw text over four times the limit is refused before any cleaning work, then
 * the text is cleaned, and the real limit applies to the result, tags included. With a limit of
 * 1000, an input of 3000 characters that cleans down to 900 passes, and one of 4001 is refused at
 * once.
 */
const description = z
  .string({ error: 'Description must be text' })
  .max(PRODUCT_DESCRIPTION_MAX * 4, { error: DESCRIPTION_TOO_LONG })
  .transform(safeDescription)
  .refine((html) => html.length <= PRODUCT_DESCRIPTION_MAX, { error: DESCRIPTION_TOO_LONG });

/**
 * The order of the list is kept and its first picture stands for the product in lists. A repeated
 * ref makes the set smaller than the list: [a, a] gives 1 against 2.
 */
const pictureList = z
  .array(pictureRef(), { error: 'Pictures must be a list of pictures' })
  .min(1, { error: ADD_A_PICTURE })
  .max(PRODUCT_PICTURES_MAX, { error: `A product has at most ${PRODUCT_PICTURES_MAX} pictures` })
  .refine((refs) => new Set(refs).size === refs.length, { error: 'Each picture can come once' });

/**
 * Shared by both writes: adding needs every field, updating makes them all optional. Null for the
 * sub-category means "none" and is not the same as leaving the field out, which an update relies
 * on.
 */
const productFields = {
  name: shownName('Name', 'Please enter the product name', CATALOGUE_NAME_MAX),
  price: rupees('Price'),
  categoryId: recordId('Category id'),
  subCategoryId: z.union([z.null(), recordId('Sub-category id')], {
    error: 'Sub-category id must be a whole number from 1 up, or null',
  }),
  description,
  pictures: pictureList,
  featured: flag('Featured'),
  newArrival: flag('New arrival'),
  onShelf: flag('On the shelf'),
};

/** The sub-category a product in the category may have, or why not. */
async function placeRefusal(
  db: Db,
  categoryId: number,
  subCategoryId: number | null,
): Promise<string | undefined> {
  // Gives undefined when the place is fine. The category is checked first, because an unknown one
  // has no sub-categories and would otherwise pass with null.
  const category = await db
    .selectFrom('categories')
    .select('id')
    .where('id', '=', categoryId)
    .executeTakeFirst();
  if (!category) return 'Category not found';
  const subs = await db
    .selectFrom('sub_categories')
    .select('id')
    .where('category_id', '=', categoryId)
    .execute();
  // No sub-category is fine only in a category that has none: null passes in Combos and is refused
  // in Fresh Vegetables.
  if (subCategoryId === null) return subs.length > 0 ? CHOOSE_SUB_CATEGORY : undefined;
  return subs.some((sub) => Number(sub.id) === subCategoryId) ? undefined : NOT_THIS_CATEGORY;
}

/** A product as the audit log records it. */
const auditOf = (row: {
  name: string;
  price_paise: number;
  category_id: number;
  sub_category_id: number | null;
  description_html: string;
  picture: string;
  picture_count: number;
  is_featured: 0 | 1;
  is_new_arrival: 0 | 1;
  /**
   * Handed in separately because it is the product's own setting and not a column of the row.
   */
  onShelf: boolean;
}) => ({
  name: row.name,
  price: formatPaise(row.price_paise),
  categoryId: Number(row.category_id),
  subCategoryId: row.sub_category_id === null ? null : Number(row.sub_category_id),
  description: row.description_html,
  pictures: productPictureRefs(row.picture, row.picture_count),
  featured: row.is_featured === 1,
  newArrival: row.is_new_arrival === 1,
  onShelf: row.onShelf,
});

/**
 * Called after the transaction has ended, so the product it reads is the stored one and not the
 * values that were sent.
 */
async function productAnswer(
  ctx: StaffContext,
  outcome: WriteOutcome,
  id: number,
  saved: string,
): Promise<ProductAnswer> {
  // A refusal is an object and the other outcomes are plain words, so this test separates them
  // first.
  if (typeof outcome === 'object') return refuse(outcome.refusal);
  if (outcome === 'not-found') return refuse(PRODUCT_NOT_FOUND);
  const row = await productById(ctx.db, id);
  if (!row) return refuse(PRODUCT_NOT_FOUND);
  const product = productDetail(ctx.baseUrl, row);
  // A stale save is an error that still carries the product as it is now, with the version needed
  // for another try.
  return outcome === 'stale'
    ? { error: true, message: PRODUCT_CHANGED, stale: true, product }
    : { error: false, message: saved, product };
}

export const productAdd = defineStaffOperation(
  'productAdd',
  z.object(productFields),
  'staff',
  async (body, staff, ctx) => {
    // Taken once, so the product's creation time and its audit entry agree.
    const at = ctx.now();
    // Set inside the transaction, whose return value is the outcome. It stays 0 after a refusal,
    // where productAnswer returns before using it.
    let id = 0;
    const outcome = await ctx.db.transaction().execute(async (trx): Promise<WriteOutcome> => {
      // The first refusal wins, and the pictures are looked at only if the place is fine. A
      // refusal is returned and not thrown, so the transaction is not rolled back; the checks must
      // therefore stay ahead of every write.
      const refusal =
        (await placeRefusal(trx, body.categoryId, body.subCategoryId)) ??
        (await pictureRefusal(trx, body.pictures));
      if (refusal) return { refusal };
      // The price is already in paise here: '40.5' rupees is stored as 4050. The shelf columns
      // come from the wish in the request together with the state of the category and
      // sub-category.
      const values = {
        category_id: body.categoryId,
        sub_category_id: body.subCategoryId,
        name: body.name,
        price_paise: body.price,
        ...productPictureColumns(body.pictures),
        description_html: body.description,
        is_featured: body.featured ? 1 : 0,
        is_new_arrival: body.newArrival ? 1 : 0,
        position: await nextPosition(trx, 'products', body.categoryId),
        created_at: at.toISOString(),
        ...shelfColumns(
          body.onShelf,
          await containerOnShelf(trx, body.categoryId, body.subCategoryId),
        ),
      } as const;
      const created = await trx
        .insertInto('products')
        .values(values)
        .returning('id')
        .executeTakeFirstOrThrow();
      id = Number(created.id);
      // Written in the same transaction, so a failing audit entry also undoes the insert.
      await recordAudit(trx, {
        staffId: staff.id,
        action: 'product.add',
        targetType: 'product',
        targetId: id,
        before: null,
        after: auditOf({ ...values, onShelf: body.onShelf }),
        at,
      });
      return 'saved';
    });
    return productAnswer(ctx, outcome, id, 'Product added');
  },
);

/**
 * Every product field may be left out and then keeps its value; only the id and the version are
 * required.
 */
export const productUpdate = defineStaffOperation(
  'productUpdate',
  z
    .object(productFields)
    .partial()
    .extend({ id: recordId('Product id'), version }),
  'staff',
  async (body, staff, ctx) => {
    const at = ctx.now();
    const outcome = await ctx.db.transaction().execute(async (trx): Promise<WriteOutcome> => {
      const current = await trx
        .selectFrom('products')
        .selectAll()
        .where('id', '=', body.id)
        .executeTakeFirst();
      if (!current) return 'not-found';
      // Comes before the other checks, so that someone with an old view gets the current product
      // and not a refusal about data that has changed since.
      if (Number(current.version) !== body.version) return 'stale';
      const categoryId = body.categoryId ?? current.category_id;
      // Sending the category the product already has is not a move, so its position and
      // sub-category stay.
      const moved = categoryId !== current.category_id;
      // A value that was sent wins, null included. Left out, it becomes null on a move, since the
      // old sub-category belongs to the old category, and stays as it is otherwise. placeRefusal
      // then refuses that null if the new category has sub-categories.
      const subCategoryId =
        body.subCategoryId !== undefined
          ? body.subCategoryId
          : moved
            ? null
            : current.sub_category_id;
      // Handed to the picture check so that a product may keep the drawn pictures it still has;
      // once saved without one, it cannot take it back.
      const currentPictures = productPictureRefs(current.picture, current.picture_count);
      const refusal =
        (await placeRefusal(trx, categoryId, subCategoryId)) ??
        (body.pictures ? await pictureRefusal(trx, body.pictures, currentPictures) : undefined);
      if (refusal) return { refusal };
      // Starts from the product's own setting and not from is_active. Otherwise, changing only the
      // name of a held product would take it off the shelf for good.
      const onShelf = body.onShelf ?? onShelfOfItsOwn(current);
      // Fields that were not sent are written back with their current values. The position is the
      // exception: it is set only on a move, which puts the product at the end of its new
      // category.
      const next = {
        name: body.name ?? current.name,
        price_paise: body.price ?? current.price_paise,
        category_id: categoryId,
        sub_category_id: subCategoryId,
        description_html: body.description ?? current.description_html,
        ...(body.pictures
          ? productPictureColumns(body.pictures)
          : { picture: current.picture, picture_count: current.picture_count }),
        is_featured: body.featured === undefined ? current.is_featured : body.featured ? 1 : 0,
        is_new_arrival:
          body.newArrival === undefined ? current.is_new_arrival : body.newArrival ? 1 : 0,
        ...(moved ? { position: await nextPosition(trx, 'products', categoryId) } : {}),
        ...shelfColumns(onShelf, await containerOnShelf(trx, categoryId, subCategoryId)),
      } as const;
      const key = { column: 'id', value: body.id } as const;
      // The version is tested again as part of the write. If another save got in after the read
      // above, nothing is written, no audit entry is made and the outcome is stale.
      if (!(await writeAtVersion(trx, 'products', key, body.version, next))) return 'stale';
      // Both sides pass through auditOf, so they are compared in the same form and only the fields
      // that differ are recorded.
      await recordAudit(trx, {
        staffId: staff.id,
        action: 'product.update',
        targetType: 'product',
        targetId: body.id,
        ...changedFields(
          auditOf({ ...current, onShelf: onShelfOfItsOwn(current) }),
          auditOf({ ...next, onShelf }),
        ),
        at,
      });
      return 'saved';
    });
    // Not-found, stale and refused outcomes come through here as well; the success message is used
    // only for a saved one.
    return productAnswer(ctx, outcome, body.id, 'Product saved');
  },
);

export const productOperations = [productList, productDetailOperation, productAdd, productUpdate];
