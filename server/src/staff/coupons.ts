/*
 * Lets an owner list, add, change, end and remove coupons, with each request checked by a zod
 * schema before its handler runs. A change builds the full set of columns from what was sent over
 * what is stored, then writes them and an audit entry in one transaction. Changes to an existing
 * coupon carry the version the caller last saw; a mismatch yields a stale outcome, answered with
 * the coupon as it now stands. Inside a transaction, handlers return an outcome rather than an
 * answer, and couponAnswer turns that outcome into the reply after the transaction is over.
 */
import {
  COUPON_CODE_MAX,
  COUPON_TEXT_MAX,
  type CouponAnswer,
  type StaffCouponKind,
  type StaffCouponRecord,
  type StaffCouponState,
} from '@shop/contract';
import { sql, type ExpressionBuilder } from 'kysely';
import { z } from 'zod';
import type { Db } from '../db/database';
import type { Coupon, Database } from '../db/schema';
import { displayDateTime } from '../india-time';
import { formatPaise } from '../money';
import { recordAudit } from './audit';
import { changedFields, writeAtVersion, type WriteOutcome } from './changes';
import {
  containing,
  flag,
  isoTime,
  optionalRupees,
  paging,
  recordId,
  rupees,
  search,
  shownName,
  version,
} from './fields';
import { defineStaffOperation, refuse, type StaffContext } from './operation';

export const COUPON_NOT_FOUND = 'Coupon not found';
export const COUPON_CHANGED = 'This coupon was changed by someone else. Please look again.';
export const codeTaken = (code: string): string => `There is already a coupon ${code}`;
export const COUPON_CODE_KEPT =
  'This coupon has been used, so its code stays: end it and make a new coupon for a new code';
export const END_AFTER_START = 'The end must come after the start';
export const ALREADY_ENDED = 'This coupon has ended already';
export const couponInUse = (uses: number): string =>
  `This coupon was used for ${uses === 1 ? '1 order' : `${uses} orders`}: it can be ended, not removed`;
export const PERCENT_RANGE = 'Percent must be a whole number from 1 to 100';
export const NEW_KIND_VALUE = 'Please give the discount again for the new kind';

/**
 * The cast types the list as a non-empty tuple of the contract's kinds, so the enum built from it
 * yields StaffCouponKind and not plain string.
 */
const KINDS = ['flat', 'percent'] as [StaffCouponKind, ...StaffCouponKind[]];

/**
 * Trimming comes first, so a code of spaces counts as empty. The abort on the length check stops
 * there, so an empty code gets the request to enter one and not the message about allowed
 * characters as well.
 */
const couponCode = z
  .string({ error: 'Please enter the coupon code' })
  .trim()
  .min(1, { error: 'Please enter the coupon code', abort: true })
  .regex(new RegExp(`^[A-Za-z0-9_-]{3,${COUPON_CODE_MAX}}$`), {
    error: `Code must be 3 to ${COUPON_CODE_MAX} letters, digits, - or _`,
  });

const discount = rupees('Discount');
/**
 * Takes a number or a string of one to three digits, so 15, "15" and "015" all give 15. "12.5"
 * fails the string pattern, 12.5 fails the whole-number check and "0" fails the lower bound; each
 * ends in the same message.
 */
const percent = z
  .union(
    [
      z.number(),
      z
        .string()
        .trim()
        .regex(/^\d{1,3}$/)
        .transform(Number),
    ],
    {
      error: PERCENT_RANGE,
    },
  )
  .pipe(
    z
      .number()
      .int({ error: PERCENT_RANGE })
      .min(1, { error: PERCENT_RANGE })
      .max(100, { error: PERCENT_RANGE }),
  );

/** The stored value of a discount: paise for `flat`, whole percent for `percent`. */
function valueOf(kind: StaffCouponKind, given: unknown): number | { refusal: string } {
  // The kind picks the parser: the same input 50 is an amount in rupees for flat and 50 percent
  // otherwise. A failure comes back as an object, so callers can tell it from a number with
  // typeof.
  const parsed = kind === 'flat' ? discount.safeParse(given) : percent.safeParse(given);
  return parsed.success
    ? parsed.data
    : { refusal: parsed.error.issues[0]?.message ?? 'Discount is not valid' };
}

/**
 * A blank, null or missing minimum becomes 0 before the rupee check, so leaving the box empty
 * means the coupon has no minimum order.
 */
const minOrder = z.preprocess(
  (value) => (value === '' || value === null || value === undefined ? 0 : value),
  rupees('Minimum order', { zero: true }),
);

/**
 * Shared by adding, which uses the fields as they stand, and updating, which makes them all
 * optional. The value stays unknown here because its rules depend on the kind, which an update may
 * leave out; valueOf judges it once the kind is settled. For endsAt, null means no end, while a
 * missing field means no change.
 */
const couponFields = {
  code: couponCode,
  kind: z.enum(KINDS, { error: 'Kind must be flat or percent' }),
  value: z.unknown(),
  maxDiscount: optionalRupees('Maximum discount').optional(),
  minOrder,
  startsAt: isoTime('Start').optional(),
  endsAt: z.union([z.null(), isoTime('End')]).optional(),
  active: flag('On'),
  description: shownName(
    'Offer text',
    'Please enter the offer text the app shows',
    COUPON_TEXT_MAX,
  ),
};

/**
 * A correlated subquery, so a coupon without orders still gets a row, with a count of 0. It needs
 * a query on coupons around it to supply coupons.id.
 */
const uses = (eb: ExpressionBuilder<Database, 'coupons'>) =>
  eb
    .selectFrom('orders')
    .select((inner) => inner.fn.countAll<number>().as('n'))
    .whereRef('orders.coupon_id', '=', 'coupons.id')
    .as('uses');

const couponRows = (db: Db) => db.selectFrom('coupons').selectAll('coupons').select(uses);

/**
 * The checks run in order of precedence: switched off hides everything else, and ended beats
 * scheduled. Times compare as text, which follows time order because toISOString gives UTC strings
 * of one fixed layout. A coupon whose end equals now has ended; one whose start equals now is
 * live. The filters in couponList repeat these rules in SQL, so both must change together.
 */
export function couponState(coupon: Coupon, now: Date): StaffCouponState {
  const at = now.toISOString();
  if (coupon.is_active !== 1) return 'off';
  if (coupon.expires_at !== null && coupon.expires_at <= at) return 'ended';
  if (coupon.starts_at > at) return 'scheduled';
  return 'live';
}

/**
 * Turns a row into what the staff screen gets: amounts in paise become text, and a percent is
 * written out as it is. The count and version go through Number because a database driver may hand
 * back large integers as strings or bigints.
 */
const couponRecord = (row: Coupon & { uses: number | string | bigint | null }, now: Date) =>
  ({
    id: Number(row.id),
    code: row.code,
    kind: row.kind,
    value: row.kind === 'flat' ? formatPaise(row.value) : String(row.value),
    maxDiscount: row.max_discount_paise === null ? null : formatPaise(row.max_discount_paise),
    minOrder: formatPaise(row.min_order_paise),
    startsAt: row.starts_at,
    startsAtText: displayDateTime(row.starts_at),
    endsAt: row.expires_at,
    endsAtText: row.expires_at === null ? '' : displayDateTime(row.expires_at),
    active: row.is_active === 1,
    state: couponState(row, now),
    description: row.description,
    uses: Number(row.uses ?? 0),
    version: Number(row.version),
  }) satisfies StaffCouponRecord;

/**
 * Takes a row without id and version, so it fits both a stored coupon and columns about to be
 * written. Passing both sides of a change through it makes them comparable field by field. The
 * value stays in its stored unit, paise or percent, and the kind beside it tells which.
 */
const auditOf = (row: Omit<Coupon, 'id' | 'version'>) => ({
  code: row.code,
  kind: row.kind,
  value: row.value,
  maxDiscount: row.max_discount_paise === null ? null : formatPaise(row.max_discount_paise),
  minOrder: formatPaise(row.min_order_paise),
  startsAt: row.starts_at,
  endsAt: row.expires_at,
  active: row.is_active === 1,
  description: row.description,
});

/**
 * Codes clash regardless of case: with SAVE10 stored, save10 is taken.
 */
async function codeInUse(db: Db, code: string, except?: number): Promise<boolean> {
  let query = db
    .selectFrom('coupons')
    .select('id')
    .where((eb) => eb(eb.fn('lower', ['code']), '=', code.toLowerCase()));
  // Leaves out the coupon being edited, so changing only the case of its own code does not clash
  // with itself.
  if (except !== undefined) query = query.where('id', '!=', except);
  return (await query.executeTakeFirst()) !== undefined;
}

/** Two writers adding the same code at once: the unique index refuses the second. */
const isUniqueViolation = (error: unknown): boolean =>
  /unique/i.test(String((error as { message?: unknown }).message)) ||
  (error as { code?: unknown }).code === '23505';

/**
 * Refusals return before the coupon is read, so the id matters only for a stale or saved outcome.
 * The row is read afresh from ctx.db, outside the finished transaction, so a stale answer carries
 * the values another writer left and a saved one shows what was stored.
 */
async function couponAnswer(
  ctx: StaffContext,
  outcome: WriteOutcome,
  id: number,
  saved: string,
): Promise<CouponAnswer> {
  if (typeof outcome === 'object') return refuse(outcome.refusal);
  if (outcome === 'not-found') return refuse(COUPON_NOT_FOUND);
  const row = await couponRows(ctx.db).where('coupons.id', '=', id).executeTakeFirst();
  // The coupon can be removed between the write and this read.
  if (!row) return refuse(COUPON_NOT_FOUND);
  const coupon = couponRecord(row, ctx.now());
  return outcome === 'stale'
    ? { error: true, message: COUPON_CHANGED, stale: true, coupon }
    : { error: false, message: saved, coupon };
}

export const couponList = defineStaffOperation(
  'couponList',
  z.object({
    ...paging,
    state: z
      .enum(['live', 'scheduled', 'ended', 'off', 'all'], {
        error: 'State must be live, scheduled, ended, off or all',
      })
      .default('all'),
    q: search,
  }),
  'owner',
  async (body, _staff, ctx) => {
    const at = ctx.now().toISOString();
    let query = ctx.db.selectFrom('coupons');
    const text = body.q ?? '';
    if (text !== '') {
      const like = containing(text);
      query = query.where((eb) => eb.or([like('coupons.code'), like('coupons.description')]));
    }
    // A coupon with no end makes this true, so its negation in the ended filter leaves such
    // coupons out.
    const notEnded = sql<boolean>`(coupons.expires_at is null or coupons.expires_at > ${at})`;
    // The state filters match couponState: off looks at the switch alone, and the other three
    // require the coupon to be on. For "all", no condition is added.
    if (body.state === 'off') query = query.where('coupons.is_active', '=', 0);
    if (body.state === 'ended') {
      query = query.where('coupons.is_active', '=', 1).where(sql<boolean>`not ${notEnded}`);
    }
    if (body.state === 'scheduled') {
      query = query
        .where('coupons.is_active', '=', 1)
        .where(notEnded)
        .where('coupons.starts_at', '>', at);
    }
    if (body.state === 'live') {
      query = query
        .where('coupons.is_active', '=', 1)
        .where(notEnded)
        .where('coupons.starts_at', '<=', at);
    }
    // Kysely builders are immutable, so the count and the page branch from the same filtered query
    // without affecting each other. The total covers all matches, not just the page cut by limit
    // and offset.
    const [{ total }, rows] = await Promise.all([
      query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
      query
        .selectAll('coupons')
        .select(uses)
        .orderBy('coupons.id', 'desc')
        .limit(body.limit)
        .offset(body.offset)
        .execute(),
    ]);
    const now = ctx.now();
    return {
      error: false,
      message: rows.length === 0 ? 'No coupons' : 'Coupons loaded',
      coupons: rows.map((row) => couponRecord(row, now)),
      total: Number(total),
      limit: body.limit,
      offset: body.offset,
    };
  },
);

/** The columns of a coupon from what was sent over what it is now; or why not. */
function couponColumns(
  body: Partial<z.output<z.ZodObject<typeof couponFields>>>,
  current: Omit<Coupon, 'id' | 'version'> | undefined,
  now: Date,
): Omit<Coupon, 'id' | 'version'> | { refusal: string } {
  // An unsent field falls back to the stored coupon, then to a default when there is none.
  const kind = body.kind ?? current?.kind ?? 'flat';
  // The stored number changes meaning with the kind: 10 percent kept as flat would become 10
  // paise. So a new kind needs a new value.
  if (current && kind !== current.kind && body.value === undefined)
    return { refusal: NEW_KIND_VALUE };
  // When adding, a missing value still goes to valueOf, which judges it like any other input.
  const value = body.value === undefined && current ? current.value : valueOf(kind, body.value);
  if (typeof value === 'object') return value;
  const startsAt = body.startsAt?.toISOString() ?? current?.starts_at ?? now.toISOString();
  // Undefined keeps the stored end, while null clears it; a plain ?? chain would treat both alike
  // and an end could not be taken off.
  const endsAt =
    body.endsAt === undefined
      ? (current?.expires_at ?? null)
      : (body.endsAt?.toISOString() ?? null);
  // Checked on the merged times, so moving just the start past a stored end is refused too. Equal
  // times are refused as well.
  if (endsAt !== null && endsAt <= startsAt) return { refusal: END_AFTER_START };
  return {
    code: body.code ?? current?.code ?? '',
    kind,
    value,
    max_discount_paise:
      body.maxDiscount === undefined ? (current?.max_discount_paise ?? null) : body.maxDiscount,
    min_order_paise: body.minOrder ?? current?.min_order_paise ?? 0,
    starts_at: startsAt,
    expires_at: endsAt,
    is_active: body.active === undefined ? (current?.is_active ?? 1) : body.active ? 1 : 0,
    description: body.description ?? current?.description ?? '',
  };
}

export const couponAdd = defineStaffOperation(
  'couponAdd',
  z.object(couponFields),
  'owner',
  async (body, staff, ctx) => {
    const at = ctx.now();
    const columns = couponColumns(body, undefined, at);
    if ('refusal' in columns) return refuse(columns.refusal);
    // Set inside the transaction once the row exists. It stays 0 on a refusal, where couponAnswer
    // returns before using it.
    let id = 0;
    let outcome: WriteOutcome;
    // The look-up gives the usual refusal, but two adds can both pass it before either inserts.
    // The loser's insert then throws and rolls back its transaction, and the catch turns that
    // error into the same message. Other errors go on to the caller.
    try {
      outcome = await ctx.db.transaction().execute(async (trx): Promise<WriteOutcome> => {
        if (await codeInUse(trx, columns.code)) return { refusal: codeTaken(columns.code) };
        const created = await trx
          .insertInto('coupons')
          .values(columns)
          .returning('id')
          .executeTakeFirstOrThrow();
        id = Number(created.id);
        // Written through the same transaction, so a failed audit entry also undoes the coupon.
        await recordAudit(trx, {
          staffId: staff.id,
          action: 'coupon.add',
          targetType: 'coupon',
          targetId: columns.code,
          before: null,
          after: auditOf(columns),
          at,
        });
        return 'saved';
      });
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      outcome = { refusal: codeTaken(columns.code) };
    }
    return couponAnswer(ctx, outcome, id, 'Coupon added');
  },
);

/** Reads the coupon and its uses inside the write, checking the version the screen saw. */
async function currentCoupon(trx: Db, id: number, seen: number) {
  const current = await couponRows(trx).where('coupons.id', '=', id).executeTakeFirst();
  if (!current) return 'not-found' as const;
  // The strings returned here are outcomes in their own right, so callers pass them straight on
  // when typeof says string.
  if (Number(current.version) !== seen) return 'stale' as const;
  return current;
}

export const couponUpdate = defineStaffOperation(
  'couponUpdate',
  z
    .object(couponFields)
    .partial()
    .extend({ id: recordId('Coupon id'), version }),
  'owner',
  async (body, staff, ctx) => {
    const at = ctx.now();
    let outcome: WriteOutcome;
    try {
      outcome = await ctx.db.transaction().execute(async (trx): Promise<WriteOutcome> => {
        const current = await currentCoupon(trx, body.id, body.version);
        if (typeof current === 'string') return current;
        const columns = couponColumns(body, current, at);
        if ('refusal' in columns) return columns;
        // An unchanged code skips both checks, so a used coupon can still have its other fields
        // edited.
        if (columns.code !== current.code) {
          if (Number(current.uses ?? 0) > 0) return { refusal: COUPON_CODE_KEPT };
          if (await codeInUse(trx, columns.code, body.id))
            return { refusal: codeTaken(columns.code) };
        }
        const key = { column: 'id', value: body.id } as const;
        // The version is tested again by the write itself, so a change that slips in after the
        // read ends as stale, before any audit entry is made.
        if (!(await writeAtVersion(trx, 'coupons', key, body.version, columns))) return 'stale';
        await recordAudit(trx, {
          staffId: staff.id,
          action: 'coupon.update',
          targetType: 'coupon',
          targetId: columns.code,
          ...changedFields(auditOf(current), auditOf(columns)),
          at,
        });
        return 'saved';
      });
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      // The merged columns are out of reach here, so the message takes the code from the request.
      outcome = { refusal: codeTaken(body.code ?? '') };
    }
    return couponAnswer(ctx, outcome, body.id, 'Coupon saved');
  },
);

export const couponEnd = defineStaffOperation(
  'couponEnd',
  z.object({ id: recordId('Coupon id'), version }),
  'owner',
  async (body, staff, ctx) => {
    const at = ctx.now();
    const outcome = await ctx.db.transaction().execute(async (trx): Promise<WriteOutcome> => {
      const current = await currentCoupon(trx, body.id, body.version);
      if (typeof current === 'string') return current;
      // Uses the same boundary as couponState: an end equal to now already counts as ended. A
      // later end, or none, is moved to now.
      if (current.expires_at !== null && current.expires_at <= at.toISOString()) {
        return { refusal: ALREADY_ENDED };
      }
      const ending = { expires_at: at.toISOString() };
      const key = { column: 'id', value: body.id } as const;
      if (!(await writeAtVersion(trx, 'coupons', key, body.version, ending))) return 'stale';
      await recordAudit(trx, {
        staffId: staff.id,
        action: 'coupon.end',
        targetType: 'coupon',
        targetId: current.code,
        before: { endsAt: current.expires_at },
        after: { endsAt: at.toISOString() },
        at,
      });
      return 'saved';
    });
    return couponAnswer(ctx, outcome, body.id, 'Coupon ended');
  },
);

export const couponRemove = defineStaffOperation(
  'couponRemove',
  z.object({ id: recordId('Coupon id'), version }),
  'owner',
  async (body, staff, ctx) => {
    const at = ctx.now();
    const outcome = await ctx.db.transaction().execute(async (trx): Promise<WriteOutcome> => {
      const current = await currentCoupon(trx, body.id, body.version);
      if (typeof current === 'string') return current;
      const used = Number(current.uses ?? 0);
      // Looks for a row in coupon_uses besides counting orders, since either one blocks removal.
      // If just this row exists the order count is 0, and Math.max makes the message say 1 order
      // instead of 0.
      const applied = await trx
        .selectFrom('coupon_uses')
        .select('order_id')
        .where('coupon_id', '=', body.id)
        .limit(1)
        .executeTakeFirst();
      if (used > 0 || applied) return { refusal: couponInUse(Math.max(used, 1)) };
      await trx.deleteFrom('coupons').where('id', '=', body.id).execute();
      await recordAudit(trx, {
        staffId: staff.id,
        action: 'coupon.remove',
        targetType: 'coupon',
        targetId: current.code,
        before: auditOf(current),
        after: null,
        at,
      });
      return 'saved';
    });
    // A removed coupon has no row left to read, so couponAnswer would report it as not found.
    // Success is therefore answered here, and other outcomes go through couponAnswer.
    if (outcome === 'saved') return { error: false, message: 'Coupon removed' };
    return couponAnswer(ctx, outcome, body.id, 'Coupon removed');
  },
);

export const couponOperations = [couponList, couponAdd, couponUpdate, couponEnd, couponRemove];
