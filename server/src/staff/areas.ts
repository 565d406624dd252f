/*
 * Keeps the pin codes the shop delivers to, one `pincodes` row each, through four operations that
 * ask for the 'owner' role. Each write runs in one transaction that reads the row, decides, writes
 * and records an audit entry, then yields a WriteOutcome. areaAnswer turns that outcome into a
 * reply by reading the row again once the transaction has ended; a successful removal answers by
 * itself. Updates and removals carry the version the client last saw, and a mismatch comes back as
 * stale with the present row. Money stays in paise in the table and leaves as formatted text.
 */
import type { AreaAnswer, StaffAreaRecord } from '@shop/contract';
import type { ExpressionBuilder } from 'kysely';
import { z } from 'zod';
import type { Db } from '../db/database';
import type { Database, Pincode } from '../db/schema';
import { formatPaise } from '../money';
import { recordAudit } from './audit';
import { changedFields, writeAtVersion, type WriteOutcome } from './changes';
import {
  containing,
  flag,
  optionalRupees,
  paging,
  rupees,
  search,
  shownName,
  version,
} from './fields';
import { defineStaffOperation, refuse, type StaffContext } from './operation';

export const AREA_NOT_FOUND = 'Delivery area not found';
export const AREA_CHANGED = 'This delivery area was changed by someone else. Please look again.';
export const areaExists = (pincode: string): string =>
  `Pin code ${pincode} is a delivery area already`;
/**
 * Picks the wording by count: 1 gives "1 order was placed", 3 gives "3 orders were placed".
 * areaRemove calls it only with counts above 0.
 */
export const areaInUse = (orders: number): string =>
  `${orders === 1 ? '1 order was' : `${orders} orders were`} placed for this pin code: switch it off instead`;
export const AREA_NAME_MAX = 100;

const PINCODE_RULE = 'Pin code must be 6 digits, not starting with 0';

/**
 * Accepts text or a number, as both become trimmed text before the checks: 123456 and " 123456 "
 * end alike as "123456". A blank value stops at the first check because of `abort`, so it gets the
 * "please enter" message without the digit rule on top. The number 12345 passes that check and
 * then fails the pattern.
 */
const pincode = z
  .union([z.string(), z.number()], { error: 'Please enter the pin code' })
  .transform((value) => String(value).trim())
  .pipe(
    z
      .string()
      .min(1, { error: 'Please enter the pin code', abort: true })
      .regex(/^[1-9]\d{5}$/, { error: PINCODE_RULE }),
  );

/**
 * areaAdd requires these as they stand and areaUpdate makes them optional, so a rule changed here
 * changes both.
 */
const areaFields = {
  area: shownName('Area', 'Please enter the area', AREA_NAME_MAX),
  city: shownName('City', 'Please enter the city', AREA_NAME_MAX),
  charge: rupees('Delivery charge', { zero: true }),
  freeAbove: optionalRupees('Free delivery above'),
  active: flag('On'),
};

/**
 * Correlated subquery that counts the orders of the outer row's pin code, so it fits only a query
 * that selects from `pincodes`. Unlike an inner join it keeps areas without orders, with a count
 * of 0.
 */
const orderCount = (eb: ExpressionBuilder<Database, 'pincodes'>) =>
  eb
    .selectFrom('orders')
    .select((inner) => inner.fn.countAll<number>().as('n'))
    .whereRef('orders.pincode', '=', 'pincodes.pincode')
    .as('order_count');

const areaRows = (db: Db) => db.selectFrom('pincodes').selectAll('pincodes').select(orderCount);

/**
 * Count and version go through Number because the declared count may be a string or bigint, and
 * clients send the version back for comparison. A null threshold stays null instead of being
 * formatted as an amount.
 */
const areaRecord = (row: Pincode & { order_count: number | string | bigint | null }) =>
  ({
    pincode: row.pincode,
    area: row.area,
    city: row.city,
    charge: formatPaise(row.charge_paise),
    freeAbove: row.free_above_paise === null ? null : formatPaise(row.free_above_paise),
    active: row.is_active === 1,
    orderCount: Number(row.order_count ?? 0),
    version: Number(row.version),
  }) satisfies StaffAreaRecord;

/**
 * Holds just the values staff can set: the pin code is already the audit target, and version and
 * order count are left out. It also accepts a row that is not stored yet, which areaAdd relies on.
 */
const auditOf = (row: Omit<Pincode, 'version'>) => ({
  area: row.area,
  city: row.city,
  charge: formatPaise(row.charge_paise),
  freeAbove: row.free_above_paise === null ? null : formatPaise(row.free_above_paise),
  active: row.is_active === 1,
});

async function areaAnswer(
  ctx: StaffContext,
  outcome: WriteOutcome,
  code: string,
  saved: string,
): Promise<AreaAnswer> {
  // A refusal is the object form of the outcome; past this line only the plain strings are left.
  if (typeof outcome === 'object') return refuse(outcome.refusal);
  if (outcome === 'not-found') return refuse(AREA_NOT_FOUND);
  // Reads through ctx.db after the transaction, so the reply carries the stored version and the
  // current order count. If someone removes the row in between, even a saved change is answered as
  // not found.
  const row = await areaRows(ctx.db).where('pincodes.pincode', '=', code).executeTakeFirst();
  if (!row) return refuse(AREA_NOT_FOUND);
  const area = areaRecord(row);
  // A stale answer is an error that still carries the row, giving the client the current values
  // and the version to send next.
  return outcome === 'stale'
    ? { error: true, message: AREA_CHANGED, stale: true, area }
    : { error: false, message: saved, area };
}

export const areaList = defineStaffOperation(
  'areaList',
  z.object({
    ...paging,
    q: search,
    state: z.enum(['on', 'off', 'all'], { error: 'State must be on, off or all' }).default('all'),
  }),
  'owner',
  async (body, _staff, { db }) => {
    // Base for both the count and the page. Kysely builders are immutable, so each filter has to
    // be assigned back or it is lost.
    let query = db.selectFrom('pincodes');
    const text = body.q ?? '';
    if (text !== '') {
      const like = containing(text);
      query = query.where((eb) =>
        eb.or([like('pincodes.pincode'), like('pincodes.area'), like('pincodes.city')]),
      );
    }
    if (body.state !== 'all')
      query = query.where('pincodes.is_active', '=', body.state === 'on' ? 1 : 0);
    // The count ignores limit and offset: with 30 matches, limit 25 and offset 25, the page has 5
    // rows and `total` is 30. The two queries share no transaction, so a write between them can
    // make them differ by a row.
    const [{ total }, rows] = await Promise.all([
      query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
      query
        .selectAll('pincodes')
        .select(orderCount)
        .orderBy('pincodes.pincode')
        .limit(body.limit)
        .offset(body.offset)
        .execute(),
    ]);
    return {
      error: false,
      message: rows.length === 0 ? 'No delivery areas' : 'Delivery areas loaded',
      areas: rows.map(areaRecord),
      total: Number(total),
      limit: body.limit,
      offset: body.offset,
    };
  },
);

export const areaAdd = defineStaffOperation(
  'areaAdd',
  z.object({ pincode, ...areaFields }),
  'owner',
  async (body, staff, ctx) => {
    const at = ctx.now();
    // One object feeds both the insert and the audit entry, so the two cannot drift apart. No
    // version is given, which leaves it to the table.
    const columns = {
      pincode: body.pincode,
      area: body.area,
      city: body.city,
      charge_paise: body.charge,
      free_above_paise: body.freeAbove,
      is_active: body.active ? 1 : 0,
    } as const;
    const outcome = await ctx.db.transaction().execute(async (trx): Promise<WriteOutcome> => {
      const known = await trx
        .selectFrom('pincodes')
        .select('pincode')
        .where('pincode', '=', body.pincode)
        .executeTakeFirst();
      // Returning a refusal commits rather than rolls back, which is harmless only while nothing
      // has been written before this point.
      if (known) return { refusal: areaExists(body.pincode) };
      await trx.insertInto('pincodes').values(columns).execute();
      await recordAudit(trx, {
        staffId: staff.id,
        action: 'area.add',
        targetType: 'area',
        targetId: body.pincode,
        before: null,
        after: auditOf(columns),
        at,
      });
      return 'saved';
    });
    return areaAnswer(ctx, outcome, body.pincode, 'Delivery area added');
  },
);

/**
 * `extend` comes after `partial`, so pin code and version stay required while the other fields may
 * be left out.
 */
export const areaUpdate = defineStaffOperation(
  'areaUpdate',
  z.object(areaFields).partial().extend({ pincode, version }),
  'owner',
  async (body, staff, ctx) => {
    const at = ctx.now();
    const outcome = await ctx.db.transaction().execute(async (trx): Promise<WriteOutcome> => {
      const current = await trx
        .selectFrom('pincodes')
        .selectAll()
        .where('pincode', '=', body.pincode)
        .executeTakeFirst();
      if (!current) return 'not-found';
      if (Number(current.version) !== body.version) return 'stale';
      // A field left out keeps its stored value. `freeAbove` is compared with undefined because
      // null is a value of its own: with 50000 stored, sending null clears the threshold, whereas
      // `??` would bring 50000 back.
      const next = {
        pincode: current.pincode,
        area: body.area ?? current.area,
        city: body.city ?? current.city,
        charge_paise: body.charge ?? current.charge_paise,
        free_above_paise: body.freeAbove === undefined ? current.free_above_paise : body.freeAbove,
        is_active: body.active === undefined ? current.is_active : body.active ? 1 : 0,
      } as const;
      const key = { column: 'pincode', value: body.pincode } as const;
      // A false result is answered as stale before the audit entry is written, so the log holds
      // only updates that took effect.
      if (!(await writeAtVersion(trx, 'pincodes', key, body.version, next))) return 'stale';
      await recordAudit(trx, {
        staffId: staff.id,
        action: 'area.update',
        targetType: 'area',
        targetId: body.pincode,
        ...changedFields(auditOf(current), auditOf(next)),
        at,
      });
      return 'saved';
    });
    return areaAnswer(ctx, outcome, body.pincode, 'Delivery area saved');
  },
);

export const areaRemove = defineStaffOperation(
  'areaRemove',
  z.object({ pincode, version }),
  'owner',
  async (body, staff, ctx) => {
    const at = ctx.now();
    const outcome = await ctx.db.transaction().execute(async (trx): Promise<WriteOutcome> => {
      // Goes through areaRows rather than a plain select because the decision below needs the
      // order count.
      const current = await areaRows(trx)
        .where('pincodes.pincode', '=', body.pincode)
        .executeTakeFirst();
      if (!current) return 'not-found';
      if (Number(current.version) !== body.version) return 'stale';
      const orders = Number(current.order_count ?? 0);
      if (orders > 0) return { refusal: areaInUse(orders) };
      await trx.deleteFrom('pincodes').where('pincode', '=', body.pincode).execute();
      await recordAudit(trx, {
        staffId: staff.id,
        action: 'area.remove',
        targetType: 'area',
        targetId: body.pincode,
        before: auditOf(current),
        after: null,
        at,
      });
      return 'saved';
    });
    // Answered here because the row is gone: areaAnswer would look for it and report a successful
    // removal as not found.
    if (outcome === 'saved') return { error: false, message: 'Delivery area removed' };
    return areaAnswer(ctx, outcome, body.pincode, 'Delivery area removed');
  },
);

export const areaOperations = [areaList, areaAdd, areaUpdate, areaRemove];
