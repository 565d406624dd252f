/*
 * Staff work on orders: a filtered and paged list, the choices for its filters, full details, two
 * kinds of stage change, a check for new orders and packing slips. List rows are built by `rowsOf`
 * and `orderRow`, whole orders by `orderDetails`, so operations that answer with the same shape
 * share one way of making it. Both stage changes go through `writeStage`, which finds the order,
 * applies the given rule and its audit entry in one transaction, then reads the order again for
 * the answer. The caller sends the version it last saw, and a stale one is answered with the order
 * as it now stands.
 */
import {
  FIELD_LIMITS,
  ORDER_STAGES,
  type OrderAdvanceAnswer,
  type OrderStage,
  type StaffOrderDetail,
  type StaffOrderRow,
  type StaffOrderStageEntry,
} from '@shop/contract';
import { sql, type SelectQueryBuilder } from 'kysely';
import { z } from 'zod';
import { ORDER_SEARCH_COLUMNS } from '../db/back-office';
import { TRIGRAM_LENGTH, ftsPhrase } from '../db/catalogue-search';
import { dialectOf } from '../db/dialect';
import type { Db } from '../db/database';
import { pictureUrls } from '../picture-urls';
import type { Database, StaffAccount } from '../db/schema';
import { displayDateTime, indiaDayStart } from '../india-time';
import { formatPaise } from '../money';
import {
  advanceOrderStage,
  cancelOrderByShop,
  isCancellable,
  nextStage,
  orderStagesOf,
  type StageChange,
  type StageOutcome,
} from '../shop/order-stages';
import { recordAudit } from './audit';
import {
  containing,
  indiaDayText,
  orderNumber,
  paging,
  requiredText,
  search,
  trimmedText,
  version,
} from './fields';
import { defineStaffOperation, refuse, type StaffContext } from './operation';

export const ORDER_NOT_FOUND = 'Order not found';
export const ORDER_CHANGED = 'This order was changed by someone else. Please look again.';
export const ALREADY_DELIVERED = 'This order is already delivered';
export const WAS_CANCELLED = 'This order was cancelled';
export const NO_LONGER_CANCELLABLE = 'This order can no longer be cancelled';
export const MAX_REASON_LENGTH = FIELD_LIMITS.cancelReason;

/**
 * India keeps no daylight saving time, so a day's end is its start plus this fixed length.
 */
const DAY_MS = 24 * 60 * 60_000;

/**
 * An empty string or null means no filter: it becomes undefined before the schema runs, so a
 * cleared form field passes instead of failing, say, the six-digit pattern. Only exactly '' is
 * caught here; a string of spaces still goes to the schema.
 */
const optionalFilter = <T extends z.ZodType>(schema: T) =>
  z.preprocess((value) => (value === '' || value === null ? undefined : value), schema.optional());

/**
 * The cast gives `z.enum` the non-empty tuple type it asks for; it checks nothing at run time.
 */
const stageField = z.enum(ORDER_STAGES as [OrderStage, ...OrderStage[]], {
  error: `Stage must be one of ${ORDER_STAGES.join(', ')}`,
});

/**
 * The pin code is trimmed before its pattern is tested, so ' 560001 ' is accepted as 560001 while
 * 56001 is refused.
 */
const orderListSchema = z.object({
  ...paging,
  stage: optionalFilter(stageField),
  day: optionalFilter(indiaDayText('Day')),
  pincode: optionalFilter(
    z
      .string({ error: 'Pincode must be 6 digits' })
      .trim()
      .regex(/^\d{6}$/, { error: 'Pincode must be 6 digits' }),
  ),
  area: optionalFilter(trimmedText('Area', 100)),
  coupon: optionalFilter(trimmedText('Coupon', 40)),
  q: search,
});

type OrderFilters = z.output<typeof orderListSchema>;

/** A full order number ("TC" and the day's digits) is looked up by itself. */
const WHOLE_ORDER_NO = /^TC\d{10,}$/;

/**
 * Orders hold a pin code but no area, so an area is turned into its pin codes before filtering. An
 * absent `areaPincodes` means no area was asked for; an empty one means the area has no pin codes
 * and must match nothing.
 */
interface ListFilters extends Omit<OrderFilters, 'limit' | 'offset' | 'area'> {
  /** The pin codes of the area asked for. */
  areaPincodes?: string[];
}

/**
 * Adds one condition for each filter that is set, all joined by AND, and leaves selection, order
 * and paging to the caller, so the count and the page can share the same conditions. The search
 * text comes last because it returns by one of several routes.
 */
function filtered<O>(
  query: SelectQueryBuilder<Database, 'orders', O>,
  filters: ListFilters,
  engine: 'sqlite' | 'postgres',
): SelectQueryBuilder<Database, 'orders', O> {
  let q = query;
  if (filters.stage) q = q.where('orders.status', '=', filters.stage);
  if (filters.day) {
    // The range includes its start and excludes its end, so an order placed exactly at midnight
    // belongs to one day only. A start of 2024-03-04T18:30:00.000Z gives an end of
    // 2024-03-05T18:30:00.000Z. Times are compared as ISO text in UTC, whose fixed width makes
    // text order the same as time order.
    const start = indiaDayStart(filters.day);
    if (start) {
      q = q
        .where('orders.placed_at', '>=', start.toISOString())
        .where('orders.placed_at', '<', new Date(start.getTime() + DAY_MS).toISOString());
    }
  }
  if (filters.pincode) q = q.where('orders.pincode', '=', filters.pincode);
  if (filters.areaPincodes) {
    // PostgreSQL rejects an empty `in ()`, so an area without pin codes gets a condition that is
    // false for every row.
    q =
      filters.areaPincodes.length === 0
        ? q.where(sql<boolean>`1 = 0`)
        : q.where('orders.pincode', 'in', filters.areaPincodes);
  }
  if (filters.coupon) {
    // Both sides are lowered, so 'save10' finds the coupon SAVE10. A code that matches no coupon
    // gives an empty subquery and therefore no orders.
    const code = filters.coupon.toLowerCase();
    q = q.where('orders.coupon_id', 'in', (eb) =>
      eb
        .selectFrom('coupons')
        .select('coupons.id')
        .where(sql<boolean>`lower(coupons.code) = ${code}`),
    );
  }
  // One leading # is dropped, so '#TC2403050001' works as typed. A lone # leaves no text and adds
  // no search condition.
  const text = filters.q?.replace(/^#/, '') ?? '';
  if (text === '') return q;
  const upper = text.toUpperCase();
  // Needs TC and at least ten digits: 'tc2403050001' is compared for equality, while 'TC2403' goes
  // on to the text search. The filters above still apply, so a whole number from outside the
  // chosen day finds nothing.
  if (WHOLE_ORDER_NO.test(upper)) return q.where('orders.order_no', '=', upper);
  // A trigram index has no entry for text shorter than one trigram, so a two-letter search would
  // find nothing there; such text falls through to the column conditions below.
  if (engine === 'sqlite' && text.length >= TRIGRAM_LENGTH) {
    return q.where(
      sql<boolean>`orders.id in (select rowid from order_search where order_search match ${ftsPhrase(text)})`,
    );
  }
  // On PostgreSQL the trigram indexes serve these, where pg_trgm is installed.
  const like = containing(text);
  // One matching column is enough. The alternatives form a single group, so they narrow the
  // earlier filters instead of widening them.
  return q.where((eb) => eb.or(ORDER_SEARCH_COLUMNS.map((column) => like(`orders.${column}`))));
}

/**
 * An orders query with nothing selected yet, so the same ordering can serve both a page of ids and
 * full list rows.
 */
type RowQuery = SelectQueryBuilder<Database, 'orders', object>;

/** The list's columns of the orders a query selects. */
const rowsOf = (query: RowQuery) =>
  query
    .leftJoin('pincodes', 'pincodes.pincode', 'orders.pincode')
    .leftJoin('coupons', 'coupons.id', 'orders.coupon_id')
    .select((eb) => [
      'orders.id',
      'orders.order_no',
      'orders.status',
      'orders.placed_at',
      'orders.name',
      'orders.mobile',
      'orders.email',
      'orders.pincode',
      'orders.city',
      'orders.total_paise',
      'orders.version',
      'pincodes.area',
      'coupons.code as coupon_code',
      eb
        .selectFrom('order_items')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .whereRef('order_items.order_id', '=', 'orders.id')
        .as('item_count'),
    ]);

/**
 * Derived from the query itself, so a column added to `rowsOf` shows up here without a second list
 * to maintain.
 */
type ListRow = Awaited<ReturnType<ReturnType<typeof rowsOf>['execute']>>[number];

/**
 * Pin codes and coupons are left-joined, so an order without a match still has a row, with null
 * for its area or coupon. `Number` is needed because the PostgreSQL driver can return a count as a
 * string.
 */
const orderRow = (row: ListRow): StaffOrderRow => ({
  orderNo: row.order_no,
  stage: row.status,
  placedAt: row.placed_at,
  placedAtText: displayDateTime(row.placed_at),
  name: row.name,
  mobile: row.mobile,
  email: row.email,
  pincode: row.pincode,
  area: row.area ?? null,
  city: row.city,
  total: formatPaise(row.total_paise),
  itemCount: Number(row.item_count ?? 0),
  coupon: row.coupon_code ?? null,
  version: Number(row.version),
});

/**
 * The id settles ties between orders placed at the same instant. Without it their order could
 * differ between queries, and paging by offset could repeat one order and skip another.
 */
const newestFirst = (query: RowQuery) =>
  query.orderBy('orders.placed_at', 'desc').orderBy('orders.id', 'desc');

/** A customer's orders, newest first, as list rows. */
export async function customerOrderRows(db: Db, userId: number): Promise<StaffOrderRow[]> {
  // No limit is set, so the caller gets every order of this user at once.
  const rows = await rowsOf(
    newestFirst(db.selectFrom('orders').where('orders.user_id', '=', userId)),
  ).execute();
  return rows.map(orderRow);
}

/**
 * Works in three steps: an area becomes pin codes, the filters give the total and one page of ids,
 * and only those ids are loaded with the joined columns and item counts.
 */
export const orderList = defineStaffOperation(
  'orderList',
  orderListSchema,
  'staff',
  async (body, _staff, { db }) => {
    // `area` is taken out because `filtered` works on pin codes. `limit` and `offset` remain in
    // the object at run time, but `filtered` does not read them.
    const { area, ...rest } = body;
    const filters: ListFilters = rest;
    if (area) {
      const areaName = area.toLowerCase();
      // An area can cover several pin codes. A name that matches none gives an empty list, which
      // leads to an empty page rather than an unfiltered one.
      const pins = await db
        .selectFrom('pincodes')
        .select('pincode')
        .where(sql<boolean>`lower(area) = ${areaName}`)
        .execute();
      filters.areaPincodes = pins.map((row) => row.pincode);
    }
    const engine = dialectOf(db);
    // The count and the page both start from this, so the total describes the same set of orders
    // that the page is cut from.
    const matching = () => filtered(db.selectFrom('orders'), filters, engine);
    const countAll = () =>
      matching()
        .select((eb) => eb.fn.countAll<number>().as('total'))
        .executeTakeFirstOrThrow()
        .then((row) => Number(row.total));
    // The page's ids first, so that the skipped rows cost an index step each, nothing more.
    const pageIds = newestFirst(matching())
      .select('orders.id')
      .limit(body.limit)
      .offset(body.offset);
    let total: number;
    let page: { id: number }[];
    if (filters.q && engine === 'sqlite') {
      // SQLite works a search out once, counted along with its page; PostgreSQL counts it from
      // its trigram indexes and finds the page in date order, each the faster way.
      const found = await pageIds
        .select((eb) => eb.fn.countAll<number>().over().as('total'))
        .execute();
      page = found;
      // The window count is worked out before the limit and offset, but it travels on the page's
      // rows, so an empty page brings no total. At offset 0 an empty page means nothing matched;
      // at offset 50 with 12 matches it does not, and a separate count is needed.
      total = found[0] ? Number(found[0].total) : body.offset === 0 ? 0 : await countAll();
    } else {
      [total, page] = await Promise.all([countAll(), pageIds.execute()]);
    }
    const ids = page.map((row) => Number(row.id));
    // An `in` condition promises no order, so the rows are sorted again the way the ids were. An
    // empty page skips the query, as its list of ids would be empty.
    const rows =
      ids.length === 0
        ? []
        : await rowsOf(
            newestFirst(db.selectFrom('orders').where('orders.id', 'in', ids)),
          ).execute();
    return {
      error: false,
      message: rows.length === 0 ? 'No orders found' : 'Orders loaded',
      orders: rows.map(orderRow),
      total,
      limit: body.limit,
      offset: body.offset,
    };
  },
);

export const orderFilters = defineStaffOperation(
  'orderFilters',
  z.object({}),
  'staff',
  async (_body, _staff, { db }) => {
    const [areas, coupons] = await Promise.all([
      db
        .selectFrom('pincodes')
        .select(['pincode', 'area', 'city'])
        .orderBy('area')
        .orderBy('pincode')
        .execute(),
      db.selectFrom('coupons').select('code').orderBy('code').execute(),
    ]);
    // The rows arrive sorted by area and then pin code, and a Map keeps insertion order, so areas
    // come out by name with their pin codes ascending. Two rows for one area, with 560048 and
    // 560066, become one entry holding both; its city is that of the first row.
    const byArea = new Map<string, { area: string; city: string; pincodes: string[] }>();
    for (const row of areas) {
      const known = byArea.get(row.area) ?? { area: row.area, city: row.city, pincodes: [] };
      known.pincodes.push(row.pincode);
      byArea.set(row.area, known);
    }
    // The pin codes are sorted again because the query put area first. `map` makes a new array, so
    // this sort does not disturb the area rows.
    return {
      error: false,
      message: 'Filters loaded',
      stages: [...ORDER_STAGES],
      areas: [...byArea.values()],
      pincodes: areas.map((row) => row.pincode).sort(),
      coupons: coupons.map((row) => row.code),
    };
  },
);

/**
 * Breaks ties in an order's history; a stage absent from the list would give -1 and sort first.
 */
const stageIndex = (stage: OrderStage): number => ORDER_STAGES.indexOf(stage);

/** Whole orders with their lines and stages, in the order of `orderIds`. */
export async function orderDetails(
  db: Db,
  baseUrl: string,
  orderIds: readonly number[],
): Promise<StaffOrderDetail[]> {
  if (orderIds.length === 0) return [];
  // Three queries serve the whole batch, however many orders it holds, and the results are matched
  // up in memory. An order also has its own name, email and mobile, so the account's columns are
  // renamed to keep them from overwriting those.
  const [orders, items, stages] = await Promise.all([
    db
      .selectFrom('orders')
      .innerJoin('users', 'users.id', 'orders.user_id')
      .leftJoin('pincodes', 'pincodes.pincode', 'orders.pincode')
      .leftJoin('coupons', 'coupons.id', 'orders.coupon_id')
      .selectAll('orders')
      .select([
        'users.name as user_name',
        'users.email as user_email',
        'users.mobile as user_mobile',
        'users.is_active as user_active',
        'pincodes.area',
        'coupons.code as coupon_code',
        'coupons.description as coupon_description',
      ])
      .where('orders.id', 'in', orderIds)
      .execute(),
    db
      .selectFrom('order_items')
      .selectAll()
      .where('order_id', 'in', orderIds)
      .orderBy('order_id')
      .orderBy('position')
      .execute(),
    orderStagesOf(db, orderIds),
  ]);
  // Ids become numbers on both sides of each match, because a Map lookup does not treat '7' and 7
  // as the same key.
  const byId = new Map(orders.map((order) => [Number(order.id), order]));
  // An id with no order is dropped, so the result can be shorter than `orderIds`.
  return orderIds.flatMap((id) => {
    const order = byId.get(id);
    if (!order) return [];
    const lines = items.filter((item) => Number(item.order_id) === id);
    // Stages recorded at the same instant are put in their `ORDER_STAGES` order. `filter` has
    // already made a new array, so sorting it leaves the shared `stages` alone. An entry without a
    // staff name is credited to the customer if it is Ordered or Cancelled, and otherwise to the
    // shop.
    const history: StaffOrderStageEntry[] = stages
      .filter((stage) => Number(stage.order_id) === id)
      .sort((a, b) => a.at.localeCompare(b.at) || stageIndex(a.stage) - stageIndex(b.stage))
      .map((stage) => ({
        stage: stage.stage,
        at: stage.at,
        atText: displayDateTime(stage.at),
        by:
          stage.staff_name ??
          (stage.stage === 'Ordered' || stage.stage === 'Cancelled' ? 'Customer' : 'Shop'),
        note: stage.note,
      }));
    // `contact` holds the details stored on the order, `customer` those of the account, and the
    // two may differ. `itemCount` counts lines, not pieces: quantities of 3 and 1 on two lines
    // give 2.
    const detail: StaffOrderDetail = {
      orderNo: order.order_no,
      stage: order.status,
      version: Number(order.version),
      nextStage: nextStage(order.status),
      cancellable: isCancellable(order.status),
      placedAt: order.placed_at,
      placedAtText: displayDateTime(order.placed_at),
      paymentMethod: order.payment_method === 'CASH' ? 'Cash on delivery' : order.payment_method,
      lines: lines.map((line) => ({
        position: Number(line.position),
        productId: Number(line.product_id),
        name: line.name,
        picture: pictureUrls.product(baseUrl, line.picture, 1),
        qty: Number(line.qty),
        price: formatPaise(line.price_paise),
        total: formatPaise(line.total_paise),
      })),
      itemCount: lines.length,
      subtotal: formatPaise(order.subtotal_paise),
      shipping: formatPaise(order.shipping_paise),
      discount: formatPaise(order.discount_paise),
      total: formatPaise(order.total_paise),
      coupon: order.coupon_code
        ? { code: order.coupon_code, description: order.coupon_description ?? '' }
        : null,
      contact: { name: order.name, email: order.email, mobile: order.mobile },
      address: {
        address1: order.address1,
        address2: order.address2,
        city: order.city,
        state: order.state,
        pincode: order.pincode,
        area: order.area ?? null,
      },
      customer: {
        id: Number(order.user_id),
        name: order.user_name,
        email: order.user_email,
        mobile: order.user_mobile,
        blocked: order.user_active !== 1,
      },
      history,
      deliveredAt: order.delivered_at,
      deliveredAtText: order.delivered_at ? displayDateTime(order.delivered_at) : '',
      cancelledAt: order.cancelled_at,
      cancelledAtText: order.cancelled_at ? displayDateTime(order.cancelled_at) : '',
      cancelReason: order.cancel_reason,
    };
    return [detail];
  });
}

/**
 * Undefined means no such order, which callers answer with `ORDER_NOT_FOUND`.
 */
const orderIdOf = async (db: Db, orderNo: string): Promise<number | undefined> => {
  const row = await db
    .selectFrom('orders')
    .select('id')
    .where('order_no', '=', orderNo)
    .executeTakeFirst();
  return row ? Number(row.id) : undefined;
};

async function detailOf(db: Db, baseUrl: string, orderId: number): Promise<StaffOrderDetail> {
  const [detail] = await orderDetails(db, baseUrl, [orderId]);
  // Callers have already found this id, so a missing order here is an unexpected failure and
  // throws instead of becoming a refusal.
  if (!detail) throw new Error(`Order ${orderId} vanished`);
  return detail;
}

export const orderDetail = defineStaffOperation(
  'orderDetail',
  z.object({ orderNo: orderNumber }),
  'staff',
  async ({ orderNo }, _staff, { db, baseUrl }) => {
    const id = await orderIdOf(db, orderNo);
    if (id === undefined) return refuse(ORDER_NOT_FOUND);
    return { error: false, message: 'Order loaded', order: await detailOf(db, baseUrl, id) };
  },
);

/**
 * The parts in which advancing and cancelling differ; `writeStage` does the rest the same way for
 * both.
 */
interface StageWrite {
  action: 'order.advance' | 'order.cancel';
  /** The shop's rule that makes the change, in the transaction given. */
  change: (trx: Db, change: StageChange) => Promise<StageOutcome>;
  /** Recorded in the audit log beside the new stage. */
  noted?: Record<string, string>;
  /** Why the rule refused from this stage. */
  refusal: (stage: OrderStage) => string;
  done: (orderNo: string, to: OrderStage) => string;
}

/**
 * One change of stage by a staff member, with its audit entry in the same transaction; a change
 * that does not apply is refused with the order as it is now.
 */
async function writeStage(
  { orderNo, version: seen }: { orderNo: string; version: number },
  staff: StaffAccount,
  { db, baseUrl, now }: StaffContext,
  write: StageWrite,
): Promise<OrderAdvanceAnswer> {
  const id = await orderIdOf(db, orderNo);
  if (id === undefined) return refuse(ORDER_NOT_FOUND);
  // Read once, so the stage change and its audit entry carry the same time.
  const at = now();
  // The rule and the audit entry both use `trx`: if recording the entry throws, the stage change
  // is rolled back with it.
  const outcome = await db.transaction().execute(async (trx) => {
    const result = await write.change(trx, {
      orderId: id,
      version: seen,
      staffId: staff.id,
      now: at,
    });
    // An outcome other than 'moved' leaves no audit entry. `noted` is spread into the new state,
    // which is how a cancellation's reason gets into the log.
    if (result.outcome === 'moved') {
      await recordAudit(trx, {
        staffId: staff.id,
        action: write.action,
        targetType: 'order',
        targetId: orderNo,
        before: { stage: result.from, version: seen },
        after: { stage: result.to, version: result.version, ...write.noted },
        at,
      });
    }
    return result;
  });
  // Has to come before `detailOf`, which throws when the order does not exist.
  if (outcome.outcome === 'not-found') return refuse(ORDER_NOT_FOUND);
  // Read after the transaction has ended, so a successful answer shows the new stage and version,
  // and a refused one shows what the order has become.
  const order = await detailOf(db, baseUrl, id);
  if (outcome.outcome === 'moved') {
    return { error: false, message: write.done(orderNo, outcome.to), order };
  }
  // The `stale` flag lets the caller tell an outdated version from a stage that does not allow the
  // change.
  if (outcome.outcome === 'stale') {
    return { error: true, message: ORDER_CHANGED, stale: true, order };
  }
  return { error: true, message: write.refusal(outcome.status), order };
}

export const orderAdvance = defineStaffOperation(
  'orderAdvance',
  z.object({ orderNo: orderNumber, version }),
  'staff',
  (body, staff, ctx) =>
    writeStage(body, staff, ctx, {
      action: 'order.advance',
      change: advanceOrderStage,
      // Any refused stage other than Cancelled is reported as delivered.
      refusal: (stage) => (stage === 'Cancelled' ? WAS_CANCELLED : ALREADY_DELIVERED),
      done: (orderNo, to) => `Order ${orderNo} is now ${to}`,
    }),
);

export const orderCancel = defineStaffOperation(
  'orderCancel',
  z.object({
    orderNo: orderNumber,
    version,
    reason: requiredText('Reason', 'Please enter a reason', MAX_REASON_LENGTH),
  }),
  'staff',
  (body, staff, ctx) =>
    writeStage(body, staff, ctx, {
      action: 'order.cancel',
      // `writeStage` knows nothing of reasons, so the reason is added to the change here and
      // passed to the audit log separately through `noted`.
      change: (trx, change) => cancelOrderByShop(trx, { ...change, reason: body.reason }),
      noted: { reason: body.reason },
      refusal: (stage) => (stage === 'Cancelled' ? WAS_CANCELLED : NO_LONGER_CANCELLABLE),
      done: (orderNo) => `Order ${orderNo} cancelled`,
    }),
);

/**
 * `since` is rewritten as UTC text so that it can be compared with `placed_at`:
 * 2024-03-05T10:00:00+05:30 becomes 2024-03-05T04:30:00.000Z. The check for a valid date must come
 * before the transform, because `toISOString` throws on an invalid one.
 */
export const orderNews = defineStaffOperation(
  'orderNews',
  z.object({
    since: z
      .string({ error: 'Since must be a time' })
      .max(40, { error: 'Since must be a time' })
      .refine((value) => Number.isFinite(Date.parse(value)), { error: 'Since must be a time' })
      .transform((value) => new Date(value).toISOString()),
  }),
  'staff',
  async ({ since }, _staff, ctx) => {
    const { db } = ctx;
    // The comparison is strict, so a caller can send `newestAt` back as the next `since` without
    // counting that order again. The newest time is taken over all orders, not just those after
    // `since`, and is null only when there are none.
    const [{ count }, newest] = await Promise.all([
      db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('placed_at', '>', since)
        .executeTakeFirstOrThrow(),
      db
        .selectFrom('orders')
        .select('placed_at')
        .orderBy('placed_at', 'desc')
        .limit(1)
        .executeTakeFirst(),
    ]);
    return {
      error: false,
      message: Number(count) === 0 ? 'No new orders' : `${Number(count)} new orders`,
      count: Number(count),
      newestAt: newest?.placed_at ?? null,
      serverTime: ctx.now().toISOString(),
    };
  },
);

/**
 * Applied to the list as sent, before repeats are removed, so 101 copies of one number are
 * refused.
 */
export const MAX_SLIPS = 100;

export const packingSlips = defineStaffOperation(
  'packingSlips',
  z.object({
    orderNos: z
      .array(orderNumber, { error: 'Order numbers must be a list' })
      .min(1, { error: 'Please choose at least one order' })
      .max(MAX_SLIPS, { error: `At most ${MAX_SLIPS} orders at a time` }),
  }),
  'staff',
  async ({ orderNos }, _staff, { db, baseUrl }) => {
    // A Set keeps the first place of each number: B, A, B becomes B, A, and the slips follow that
    // order.
    const wanted = [...new Set(orderNos)];
    const found = await db
      .selectFrom('orders')
      .select(['id', 'order_no'])
      .where('order_no', 'in', wanted)
      .execute();
    const idByNo = new Map(found.map((row) => [row.order_no, Number(row.id)]));
    // Walks the requested numbers because the query's rows come back in no promised order. Unknown
    // numbers are left out, so three numbers with one unknown give '2 packing slips'; the request
    // is refused only when none is found.
    const ids = wanted.flatMap((no) => {
      const id = idByNo.get(no);
      return id === undefined ? [] : [id];
    });
    if (ids.length === 0) return refuse(ORDER_NOT_FOUND);
    return {
      error: false,
      message: `${ids.length} packing slips`,
      orders: await orderDetails(db, baseUrl, ids),
    };
  },
);

/**
 * An operation added above has to be listed here too; `customerOrderRows` and `orderDetails` are
 * plain functions for other code to call.
 */
export const orderOperations = [
  orderList,
  orderFilters,
  orderDetail,
  orderAdvance,
  orderCancel,
  orderNews,
  packingSlips,
];
