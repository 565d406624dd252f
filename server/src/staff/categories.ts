/*
 * Reads and writes the shop's categories and sub-categories for staff. Each write runs its checks,
 * its change and its audit entry in one transaction, which ends in a `WriteOutcome`. `answer` then
 * turns that outcome into the reply, reading the whole list again unless the write was refused or
 * the row was missing. Adding and updating share one helper each for both tables, told apart by
 * the presence of `categoryId` or by the table name. Updates and removals need the version the
 * screen saw, while ordering compares the ids sent with the ids stored.
 */
import {
  CATALOGUE_NAME_MAX,
  type CategoryAnswer,
  type StaffCategoryRecord,
  type StaffSubCategoryRecord,
} from '@shop/contract';
import { z } from 'zod';
import type { Db } from '../db/database';
import type { Category, StaffAccount, SubCategory } from '../db/schema';
import { followShelf } from '../shop/shelf';
import { recordAudit } from './audit';
import {
  changedFields,
  nextPosition,
  putInOrder,
  writeAtVersion,
  type WriteOutcome,
} from './changes';
import { flag, idList, pictureRef, recordId, shownName, version } from './fields';
import { defineStaffOperation, refuse, type StaffContext } from './operation';
import { pictureRefusal, staffPicture } from './pictures';

export const CATEGORY_NOT_FOUND = 'Category not found';
export const SUB_CATEGORY_NOT_FOUND = 'Sub-category not found';
export const CATEGORY_CHANGED = 'This category was changed by someone else. Please look again.';
export const SUB_CATEGORY_CHANGED =
  'This sub-category was changed by someone else. Please look again.';
export const ORDER_CHANGED_BY_OTHERS = 'The list was changed by someone else. Please look again.';
/**
 * Callers build this only once the count is above zero: 1 gives "This category has 1 product", 3
 * gives "This category has 3 products".
 */
export const categoryHasProducts = (count: number, what: string): string =>
  `This ${what} has ${count === 1 ? '1 product' : `${count} products`}: take it off the shelf instead`;

const categoryName = shownName('Name', 'Please enter the category name', CATALOGUE_NAME_MAX);
const subCategoryName = shownName('Name', 'Please enter the sub-category name', CATALOGUE_NAME_MAX);

/** Products per category and sub-category (null: none), on the shelf or not. */
async function productCounts(db: Db): Promise<Map<string, number>> {
  // One grouped query gives a row for each pair of category and sub-category, so a category's own
  // total has to be summed from several rows.
  const rows = await db
    .selectFrom('products')
    .select((eb) => ['category_id', 'sub_category_id', eb.fn.countAll<number>().as('count')])
    .groupBy(['category_id', 'sub_category_id'])
    .execute();
  // Ids of the two tables can be equal, so keys carry a prefix: `c4` is category 4 and `s4` is
  // sub-category 4.
  const counts = new Map<string, number>();
  // Rows (4, null, 2) and (4, 9, 3) leave `c4` at 5 and `s9` at 3.
  const add = (key: string, count: number) => counts.set(key, (counts.get(key) ?? 0) + count);
  for (const row of rows) {
    // A driver may hand back a count as text; without `Number` the sum could join digits instead
    // of adding them.
    add(`c${row.category_id}`, Number(row.count));
    if (row.sub_category_id !== null) add(`s${row.sub_category_id}`, Number(row.count));
  }
  return counts;
}

/**
 * A sub-category without products has no row in the grouped counts, hence the fallback to 0.
 */
const subRecord = (base: string, sub: SubCategory, counts: Map<string, number>) =>
  ({
    id: sub.id,
    categoryId: sub.category_id,
    name: sub.name,
    picture: staffPicture(base, sub.picture, 'tile'),
    position: sub.position,
    onShelf: sub.is_active === 1,
    productCount: counts.get(`s${sub.id}`) ?? 0,
    version: Number(sub.version),
  }) satisfies StaffSubCategoryRecord;

/** Every category with its sub-categories, in the app's order. */
export async function categoryRecords(db: Db, base: string): Promise<StaffCategoryRecord[]> {
  // The second sort by id settles equal positions, so the order stays the same from one read to
  // the next.
  const [categories, subs, counts] = await Promise.all([
    db.selectFrom('categories').selectAll().orderBy('position').orderBy('id').execute(),
    db.selectFrom('sub_categories').selectAll().orderBy('position').orderBy('id').execute(),
    productCounts(db),
  ]);
  // `filter` keeps the sorted order of `subs`, so each category's sub-categories need no sort of
  // their own; a category with none gets an empty array.
  return categories.map((category) => ({
    id: category.id,
    name: category.name,
    picture: staffPicture(base, category.picture, 'tile'),
    position: category.position,
    onShelf: category.is_active === 1,
    productCount: counts.get(`c${category.id}`) ?? 0,
    subCategories: subs
      .filter((sub) => sub.category_id === category.id)
      .map((sub) => subRecord(base, sub, counts)),
    version: Number(category.version),
  }));
}

/** The answer to every category write: the record asked about and the whole list. */
async function answer(
  ctx: StaffContext,
  outcome: WriteOutcome,
  messages: { saved: string; stale: string; notFound: string },
  find: (categories: StaffCategoryRecord[]) => StaffCategoryRecord | undefined,
): Promise<CategoryAnswer> {
  // A refusal is the only outcome that is an object. Once it and 'not-found' are dealt with, just
  // 'saved' and 'stale' are left for the code below.
  if (typeof outcome === 'object') return refuse(outcome.refusal);
  if (outcome === 'not-found') return refuse(messages.notFound);
  // Read after the transaction has ended, so a saved change is already in the list.
  const categories = await categoryRecords(ctx.db, ctx.baseUrl);
  // Can be undefined, as after a removal; the `category` key is then left out of the answer.
  const category = find(categories);
  // A stale answer still carries the current records and their versions, so the screen can show
  // them and try again without another request.
  return outcome === 'stale'
    ? {
        error: true,
        message: messages.stale,
        stale: true,
        categories,
        ...(category && { category }),
      }
    : { error: false, message: messages.saved, categories, ...(category && { category }) };
}

/** Whether another category (or sub-category of the same category) has the name already. */
async function nameTaken(
  db: Db,
  name: string,
  siblings: { table: 'categories' } | { table: 'sub_categories'; categoryId: number },
  except?: number,
): Promise<boolean> {
  // Both sides are lowered, so “Fruit” and “FRUIT” count as the same name.
  let query = db
    .selectFrom(siblings.table)
    .select('id')
    .where((eb) => eb(eb.fn('lower', ['name']), '=', name.toLowerCase()));
  // Sub-category names have to differ only within their category: two categories may each have one
  // called “Organic”.
  if (siblings.table === 'sub_categories') {
    query = query.where('category_id', '=', siblings.categoryId);
  }
  // Leaves out the row being renamed, which would otherwise clash with itself.
  if (except !== undefined) query = query.where('id', '!=', except);
  return (await query.executeTakeFirst()) !== undefined;
}

const nameInUse = (name: string, what: string) => `There is already a ${what} called “${name}”`;

/**
 * The part of a row the audit log keeps. Version and position are left out, so the version step of
 * an update doesn't show up as a change.
 */
const auditOf = (row: Category | SubCategory) => ({
  name: row.name,
  picture: row.picture,
  onShelf: row.is_active === 1,
});

/**
 * Who made a write and when, handed to the helpers so that the audit entry is written inside their
 * transaction.
 */
interface Audited {
  staff: StaffAccount;
  at: Date;
}

/**
 * An empty list is no error; only the message differs.
 */
export const categoryList = defineStaffOperation(
  'categoryList',
  z.object({}),
  'staff',
  async (_body, _staff, ctx) => {
    const categories = await categoryRecords(ctx.db, ctx.baseUrl);
    return {
      error: false,
      message: categories.length === 0 ? 'No categories yet' : 'Categories loaded',
      categories,
    };
  },
);

/** Adds a category, or a sub-category of `categoryId`, last in its list and on the shelf. */
async function addShelfRecord(
  trx: Db,
  body: { name: string; picture: string; categoryId?: number },
  { staff, at }: Audited,
): Promise<{ outcome: WriteOutcome; id?: number }> {
  const { categoryId } = body;
  // Decides every choice between the two tables below. Only undefined means a category, so the id
  // must be left out altogether to add one.
  const sub = categoryId !== undefined;
  // Refusals are returned, not thrown, so the transaction still commits. All checks must therefore
  // come before the insert, or a refused record would stay in the table.
  const refusal = await pictureRefusal(trx, [body.picture]);
  if (refusal) return { outcome: { refusal } };
  const siblings = sub
    ? ({ table: 'sub_categories', categoryId } as const)
    : ({ table: 'categories' } as const);
  if (await nameTaken(trx, body.name, siblings)) {
    return { outcome: { refusal: nameInUse(body.name, sub ? 'sub-category' : 'category') } };
  }
  // The new position is the highest in the list plus one: positions 1, 2 and 5 give 6, an empty
  // list gives 1. For a category `categoryId` is undefined and the whole table is the list.
  const values = {
    name: body.name,
    picture: body.picture,
    position: await nextPosition(trx, siblings.table, categoryId),
  };
  // Neither `is_active` nor `version` is given, so both come from the table's defaults.
  const created = sub
    ? await trx
        .insertInto('sub_categories')
        .values({ ...values, category_id: categoryId })
        .returning('id')
        .executeTakeFirstOrThrow()
    : await trx.insertInto('categories').values(values).returning('id').executeTakeFirstOrThrow();
  const id = Number(created.id);
  // A null `before` marks a new record. Spreading `sub && …` adds the parent id for a sub-category
  // and nothing for a category.
  await recordAudit(trx, {
    staffId: staff.id,
    action: sub ? 'subcategory.add' : 'category.add',
    targetType: sub ? 'subcategory' : 'category',
    targetId: id,
    before: null,
    after: { ...(sub && { categoryId }), name: body.name, picture: body.picture, onShelf: true },
    at,
  });
  return { outcome: 'saved', id };
}

/**
 * `addShelfRecord` ends only in 'saved' or a refusal, so the stale and not-found messages are
 * there for the shape of `answer`. `id` is unset after a refusal, but `answer` returns before it
 * would look for it.
 */
export const categoryAdd = defineStaffOperation(
  'categoryAdd',
  z.object({ name: categoryName, picture: pictureRef() }),
  'staff',
  async (body, staff, ctx) => {
    const { outcome, id } = await ctx.db
      .transaction()
      .execute((trx) => addShelfRecord(trx, body, { staff, at: ctx.now() }));
    return answer(
      ctx,
      outcome,
      { saved: 'Category added', stale: CATEGORY_CHANGED, notFound: CATEGORY_NOT_FOUND },
      (list) => list.find((category) => category.id === id),
    );
  },
);

/**
 * Shared by both update operations; each adds its own `name`, whose messages differ. A field left
 * out keeps its stored value.
 */
const updateFields = {
  id: recordId('Category id'),
  version,
  picture: pictureRef().optional(),
  onShelf: flag('On the shelf').optional(),
};

/** Renames, gives a new picture, or takes off or puts back on the shelf, one row of a table. */
async function updateShelfRecord(
  trx: Db,
  table: 'categories' | 'sub_categories',
  body: {
    id: number;
    version: number;
    name?: string | undefined;
    picture?: string | undefined;
    onShelf?: boolean | undefined;
  },
  { staff, at }: Audited,
): Promise<WriteOutcome> {
  // The table is chosen at run time, so the row is cast to the union of both shapes and told apart
  // below by its `category_id`.
  const current = (await trx
    .selectFrom(table)
    .selectAll()
    .where('id', '=', body.id)
    .executeTakeFirst()) as Category | SubCategory | undefined;
  if (!current) return 'not-found';
  // Catches a stale screen before the other checks, so that it gets the current list and not a
  // refusal about a name or picture. `writeAtVersion` compares the version again as it writes.
  if (Number(current.version) !== body.version) return 'stale';
  const what = table === 'categories' ? 'category' : 'sub-category';
  // The category the row belongs to: the parent of a sub-category, or the category itself.
  const categoryId = 'category_id' in current ? current.category_id : current.id;
  // A picture sent back unchanged isn't checked again, so a plain rename can't be refused over it.
  if (body.picture !== undefined && body.picture !== current.picture) {
    const refusal = await pictureRefusal(trx, [body.picture]);
    if (refusal) return { refusal };
  }
  const name = body.name ?? current.name;
  const siblings = table === 'categories' ? ({ table } as const) : ({ table, categoryId } as const);
  // A change of letter case alone, such as “milk” to “Milk”, skips the search for the name.
  if (
    name.toLowerCase() !== current.name.toLowerCase() &&
    (await nameTaken(trx, name, siblings, body.id))
  ) {
    return { refusal: nameInUse(name, what) };
  }
  // Holds all three columns even when only one was sent. An update that changes nothing therefore
  // still moves the version on.
  const next = {
    name,
    picture: body.picture ?? current.picture,
    is_active: body.onShelf === undefined ? current.is_active : body.onShelf ? 1 : 0,
  } as const;
  const key = { column: 'id', value: body.id } as const;
  // Someone may have changed the row since it was read above; no row then matches the version and
  // nothing is written. Nothing else has been written by this point either, so returning 'stale'
  // leaves no half-made change.
  if (!(await writeAtVersion(trx, table, key, body.version, next))) return 'stale';
  // Comes after the write and uses the same transaction, so reads through `trx` see the new
  // `is_active`. Renames and new pictures skip it.
  if (next.is_active !== current.is_active) await followShelf(trx, categoryId);
  // Keeps only what differs: a rename from “Milk” to “Dairy” logs the two names, without picture
  // or shelf state.
  const change = changedFields(auditOf(current), auditOf({ ...current, ...next }));
  await recordAudit(trx, {
    staffId: staff.id,
    action: table === 'categories' ? 'category.update' : 'subcategory.update',
    targetType: table === 'categories' ? 'category' : 'subcategory',
    targetId: body.id,
    ...change,
    at,
  });
  return 'saved';
}

/**
 * `body.id` still names the row after the write, so the same lookup serves the saved and the stale
 * answer.
 */
export const categoryUpdate = defineStaffOperation(
  'categoryUpdate',
  z.object({ ...updateFields, name: categoryName.optional() }),
  'staff',
  async (body, staff, ctx) => {
    const outcome = await ctx.db
      .transaction()
      .execute((trx) => updateShelfRecord(trx, 'categories', body, { staff, at: ctx.now() }));
    return answer(
      ctx,
      outcome,
      { saved: 'Category saved', stale: CATEGORY_CHANGED, notFound: CATEGORY_NOT_FOUND },
      (list) => list.find((category) => category.id === body.id),
    );
  },
);

/**
 * The ids must name every category. With 1, 2 and 3 stored, sending 3, 1, 2 gives them positions
 * 1, 2 and 3 in that order, while sending 3, 1 is stale because one is missing.
 */
export const categoryOrder = defineStaffOperation(
  'categoryOrder',
  z.object({ ids: idList('Category ids') }),
  'staff',
  async (body, staff, ctx) => {
    const at = ctx.now();
    const outcome = await ctx.db.transaction().execute(async (trx): Promise<WriteOutcome> => {
      const done = await putInOrder(trx, 'categories', body.ids);
      if (done === 'stale') return 'stale';
      // `done.before` was read before the positions were rewritten, so the entry holds the old
      // order and the new one.
      await recordAudit(trx, {
        staffId: staff.id,
        action: 'category.order',
        targetType: 'category',
        targetId: 'all',
        before: { order: done.before },
        after: { order: body.ids },
        at,
      });
      return 'saved';
    });
    // The whole list was reordered, so no single category is picked out for the answer.
    return answer(
      ctx,
      outcome,
      { saved: 'Order saved', stale: ORDER_CHANGED_BY_OTHERS, notFound: CATEGORY_NOT_FOUND },
      () => undefined,
    );
  },
);

export const categoryRemove = defineStaffOperation(
  'categoryRemove',
  z.object({ id: recordId('Category id'), version }),
  'staff',
  async (body, staff, ctx) => {
    const at = ctx.now();
    const outcome = await ctx.db.transaction().execute(async (trx): Promise<WriteOutcome> => {
      const current = await trx
        .selectFrom('categories')
        .selectAll()
        .where('id', '=', body.id)
        .executeTakeFirst();
      if (!current) return 'not-found';
      if (Number(current.version) !== body.version) return 'stale';
      // Counts products on the shelf or not: one that is off the shelf still blocks the removal.
      const { count } = await trx
        .selectFrom('products')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('category_id', '=', body.id)
        .executeTakeFirstOrThrow();
      if (Number(count) > 0) return { refusal: categoryHasProducts(Number(count), 'category') };
      // The names must be read before the delete below, as the audit entry is the only place that
      // keeps them.
      const subs = await trx
        .selectFrom('sub_categories')
        .select('name')
        .where('category_id', '=', body.id)
        .orderBy('position')
        .execute();
      // Sub-categories go first, so that no row is left pointing at a category that is gone.
      await trx.deleteFrom('sub_categories').where('category_id', '=', body.id).execute();
      await trx.deleteFrom('categories').where('id', '=', body.id).execute();
      await recordAudit(trx, {
        staffId: staff.id,
        action: 'category.remove',
        targetType: 'category',
        targetId: body.id,
        before: { ...auditOf(current), subCategories: subs.map((sub) => sub.name) },
        after: null,
        at,
      });
      return 'saved';
    });
    // After a removal the lookup finds nothing and the answer has just the list; after a stale
    // version it finds the category as it is now.
    return answer(
      ctx,
      outcome,
      { saved: 'Category removed', stale: CATEGORY_CHANGED, notFound: CATEGORY_NOT_FOUND },
      (list) => list.find((category) => category.id === body.id),
    );
  },
);

/**
 * Finds the parent through its nested list, since an update request names only the sub-category.
 */
const subAnswer = (list: StaffCategoryRecord[], subId: number) =>
  list.find((category) => category.subCategories.some((sub) => sub.id === subId));

export const subCategoryAdd = defineStaffOperation(
  'subCategoryAdd',
  z.object({ categoryId: recordId('Category id'), name: subCategoryName, picture: pictureRef() }),
  'staff',
  async (body, staff, ctx) => {
    // The parent is looked up in the same transaction as the insert. `categoryId` is required in
    // this body, which makes `addShelfRecord` take its sub-category path.
    const { outcome } = await ctx.db.transaction().execute(async (trx) => {
      const category = await trx
        .selectFrom('categories')
        .select('id')
        .where('id', '=', body.categoryId)
        .executeTakeFirst();
      if (!category) return { outcome: 'not-found' as const };
      return addShelfRecord(trx, body, { staff, at: ctx.now() });
    });
    // Answers with the parent category, whose nested list holds the new sub-category; its id is
    // not needed here.
    return answer(
      ctx,
      outcome,
      { saved: 'Sub-category added', stale: CATEGORY_CHANGED, notFound: CATEGORY_NOT_FOUND },
      (list) => list.find((category) => category.id === body.categoryId),
    );
  },
);

export const subCategoryUpdate = defineStaffOperation(
  'subCategoryUpdate',
  z.object({ ...updateFields, id: recordId('Sub-category id'), name: subCategoryName.optional() }),
  'staff',
  async (body, staff, ctx) => {
    const outcome = await ctx.db
      .transaction()
      .execute((trx) => updateShelfRecord(trx, 'sub_categories', body, { staff, at: ctx.now() }));
    return answer(
      ctx,
      outcome,
      {
        saved: 'Sub-category saved',
        stale: SUB_CATEGORY_CHANGED,
        notFound: SUB_CATEGORY_NOT_FOUND,
      },
      (list) => subAnswer(list, body.id),
    );
  },
);

export const subCategoryOrder = defineStaffOperation(
  'subCategoryOrder',
  z.object({ categoryId: recordId('Category id'), ids: idList('Sub-category ids') }),
  'staff',
  async (body, staff, ctx) => {
    const at = ctx.now();
    const outcome = await ctx.db.transaction().execute(async (trx): Promise<WriteOutcome> => {
      const category = await trx
        .selectFrom('categories')
        .select('id')
        .where('id', '=', body.categoryId)
        .executeTakeFirst();
      // Tells an unknown category apart from a changed list. Without this check its list would
      // merely be empty, and any ids sent would look stale.
      if (!category) return 'not-found';
      const done = await putInOrder(trx, 'sub_categories', body.ids, category.id);
      if (done === 'stale') return 'stale';
      // The target is the parent category, because the entry describes its list and not one
      // sub-category.
      await recordAudit(trx, {
        staffId: staff.id,
        action: 'subcategory.order',
        targetType: 'category',
        targetId: category.id,
        before: { order: done.before },
        after: { order: body.ids },
        at,
      });
      return 'saved';
    });
    return answer(
      ctx,
      outcome,
      { saved: 'Order saved', stale: ORDER_CHANGED_BY_OTHERS, notFound: CATEGORY_NOT_FOUND },
      (list) => list.find((category) => category.id === body.categoryId),
    );
  },
);

export const subCategoryRemove = defineStaffOperation(
  'subCategoryRemove',
  z.object({ id: recordId('Sub-category id'), version }),
  'staff',
  async (body, staff, ctx) => {
    const at = ctx.now();
    // Filled in by the transaction, as the parent can't be looked up through the sub-category once
    // that is deleted. It stays 0 only for 'not-found', where `answer` returns before using it.
    let categoryId = 0;
    const outcome = await ctx.db.transaction().execute(async (trx): Promise<WriteOutcome> => {
      const current = await trx
        .selectFrom('sub_categories')
        .selectAll()
        .where('id', '=', body.id)
        .executeTakeFirst();
      if (!current) return 'not-found';
      // Set ahead of the version check, so a stale answer can show the parent category too.
      categoryId = current.category_id;
      if (Number(current.version) !== body.version) return 'stale';
      const { count } = await trx
        .selectFrom('products')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('sub_category_id', '=', body.id)
        .executeTakeFirstOrThrow();
      if (Number(count) > 0) return { refusal: categoryHasProducts(Number(count), 'sub-category') };
      await trx.deleteFrom('sub_categories').where('id', '=', body.id).execute();
      // `auditOf` leaves out the parent, so its id is added here; the deleted row can no longer
      // tell it.
      await recordAudit(trx, {
        staffId: staff.id,
        action: 'subcategory.remove',
        targetType: 'subcategory',
        targetId: body.id,
        before: { categoryId: current.category_id, ...auditOf(current) },
        after: null,
        at,
      });
      return 'saved';
    });
    return answer(
      ctx,
      outcome,
      {
        saved: 'Sub-category removed',
        stale: SUB_CATEGORY_CHANGED,
        notFound: SUB_CATEGORY_NOT_FOUND,
      },
      (list) => list.find((category) => category.id === categoryId),
    );
  },
);

/**
 * Gathers the operations for use as one list; one defined above but not added here is not part of
 * it.
 */
export const categoryOperations = [
  categoryList,
  categoryAdd,
  categoryUpdate,
  categoryOrder,
  categoryRemove,
  subCategoryAdd,
  subCategoryUpdate,
  subCategoryOrder,
  subCategoryRemove,
];
