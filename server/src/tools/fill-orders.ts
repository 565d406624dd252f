/*
 * Generates a year of orders with their customers, lines and day numbers, to try the shop at a
 * large size. Products, delivery areas and coupons are read first; then one transaction adds the
 * customers, whose ids the orders need, and the orders in batches, each followed by its lines. The
 * last number of each day is kept in memory during the run and written back at the end. Apart from
 * the dates, which follow `now`, values derive from the running number of the order or customer,
 * not from chance.
 */
import { sql, type Insertable } from 'kysely';
import { dialectOf } from '../db/dialect';
import type { Db } from '../db/database';
import type { OrderItemsTable, OrderStatus, OrdersTable } from '../db/schema';
import { indiaDayCode } from '../india-time';
import { fillFromCommandLine } from './database-command';

const FIRST_NAMES = [
  'Aarav',
  'Ananya',
  'Vihaan',
  'Diya',
  'Arjun',
  'Isha',
  'Kabir',
  'Meera',
  'Rohan',
  'Saanvi',
  'Vikram',
  'Pooja',
  'Farhan',
  'Zara',
  'Sunil',
  'Lakshmi',
  'Harpreet',
  'Neha',
  'Joseph',
  'Priya',
];
const LAST_NAMES = [
  'Sharma',
  'Patil',
  'Kulkarni',
  'Deshpande',
  'Iyer',
  'Khan',
  'Singh',
  'Joshi',
  'Nair',
  'Gupta',
  'Shah',
  'Fernandes',
  'Rao',
  'Mehta',
  'Reddy',
];
const STREETS = ['FC Road', 'JM Road', 'Baner Road', 'Aundh Road', 'Karve Road', 'MG Road'];

const DAY_MS = 24 * 60 * 60_000;
/**
 * Rows per insert statement, used for customers, orders and order lines alike.
 */
const BATCH = 500;

/** Where an order placed this long ago stands now. */
function statusFor(ageMs: number, n: number): OrderStatus {
  // This check comes first, so every 23rd order is cancelled whatever its age, starting with n =
  // 0. Of the others, those older than three days are delivered and the recent ones cycle through
  // four statuses.
  if (n % 23 === 0) return 'Cancelled';
  if (ageMs > 3 * DAY_MS) return 'Delivered';
  return (['Ordered', 'Processed', 'Shipped', 'Delivered'] as const)[n % 4] ?? 'Ordered';
}

/** The first 200 products on sale: what generated orders and carts are made of. */
export const productsToOrder = (db: Db) =>
  db
    .selectFrom('products')
    .select(['id', 'name', 'picture', 'price_paise'])
    .where('is_active', '=', 1)
    .orderBy('id')
    .limit(200)
    .execute();

/**
 * Adds `count` orders spread over the last year, newest today, from `customers` generated
 * customers, with one to four lines of the seeded products each, in one transaction; the
 * delivery areas and coupons are the seeded ones. Order numbers continue each day's sequence.
 */
export async function fillOrders(
  db: Db,
  count: number,
  { customers = 5000, now = new Date() }: { customers?: number; now?: Date } = {},
): Promise<void> {
  const products = await productsToOrder(db);
  const pincodes = (
    await db.selectFrom('pincodes').select('pincode').where('is_active', '=', 1).execute()
  ).map((row) => row.pincode);
  const coupons = await db.selectFrom('coupons').select('id').execute();
  // Coupons are not required: without them the orders simply carry no discount.
  if (products.length === 0 || pincodes.length === 0) {
    throw new Error('The catalogue and the delivery areas must be seeded first');
  }

  await db.transaction().execute(async (trx) => {
    const userIds: number[] = [];
    const stamp = now.getTime();
    // Numbers and addresses after those of earlier fills.
    const { known } = await trx
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('known'))
      .executeTakeFirstOrThrow();
    for (let start = 0; start < customers; start += BATCH) {
      const rows = Array.from({ length: Math.min(BATCH, customers - start) }, (_, i) => {
        const n = start + i;
        // The first name changes with each customer and the last name every 20, so n = 21 is
        // Ananya Patil and pairs repeat after 300. The number in the email keeps repeated names
        // apart. `known` goes through `Number` because the PostgreSQL driver returns counts as
        // text, and adding to text would join digits instead of summing.
        const name = `${FIRST_NAMES[n % FIRST_NAMES.length]} ${LAST_NAMES[Math.floor(n / FIRST_NAMES.length) % LAST_NAMES.length]}`;
        return {
          name,
          email: `${name.toLowerCase().replace(' ', '.')}.${Number(known) + n}@example.in`,
          mobile: String(6_000_000_000 + Number(known) + n),
          password_hash: 'none',
          is_active: 1 as const,
          created_at: new Date(stamp - 400 * DAY_MS + n * 1000).toISOString(),
        };
      });
      const ids = await trx.insertInto('users').values(rows).returning('id').execute();
      userIds.push(...ids.map((row) => Number(row.id)));
    }

    // Starting from the stored numbers lets a second fill, or one after real orders, carry on a
    // day's sequence instead of using a number twice.
    const lastSeq = new Map<string, number>(
      (await trx.selectFrom('order_numbers').selectAll().execute()).map((row) => [
        row.day,
        Number(row.last_seq),
      ]),
    );
    // The year is cut into `count` equal steps: with 4 orders they fall 273.75, 182.5, 91.25 and 0
    // days before `now`.
    const spanMs = 365 * DAY_MS;
    for (let start = 0; start < count; start += BATCH) {
      const orders: Insertable<OrdersTable>[] = [];
      const lines = new Map<string, Omit<Insertable<OrderItemsTable>, 'order_id'>[]>();
      for (let i = 0; i < Math.min(BATCH, count - start); i++) {
        const n = start + i;
        // Oldest first, so each day's numbers rise with the time.
        const placed = new Date(stamp - spanMs + Math.floor((n + 1) * (spanMs / count)));
        const day = indiaDayCode(placed);
        const seq = (lastSeq.get(day) ?? 0) + 1;
        lastSeq.set(day, seq);
        // The sequence is padded to four digits, so 7 becomes 0007; from 10,000 on the number just
        // grows longer.
        const orderNo = `TC${day}${String(seq).padStart(4, '0')}`;
        // An order has 1 to 4 lines. For n = 5 and 200 products there are two: product index 65
        // with quantity 3 and index 72 with quantity 1.
        const orderLines = Array.from({ length: 1 + (n % 4) }, (_, l) => {
          const product = products[(n * 13 + l * 7) % products.length] ?? products[0];
          const qty = 1 + ((n + l) % 3);
          return {
            position: l + 1,
            product_id: product?.id ?? 0,
            name: product?.name ?? '',
            picture: product?.picture ?? '',
            qty,
            price_paise: product?.price_paise ?? 0,
            total_paise: (product?.price_paise ?? 0) * qty,
          };
        });
        // The order's id is not known until it is inserted, so its lines wait under the order
        // number.
        lines.set(orderNo, orderLines);
        const subtotal = orderLines.reduce((sum, line) => sum + line.total_paise, 0);
        // Every ninth order asks for a coupon. When the table is empty the index is 0, which finds
        // nothing, and the order goes without.
        const coupon = n % 9 === 0 ? coupons[n % Math.max(1, coupons.length)] : undefined;
        // A tenth of the subtotal, rounded down and at most 5,000 paise: 48,000 gives 4,800, and
        // 60,000 gives 5,000.
        const discount = coupon ? Math.min(5000, Math.floor(subtotal / 10)) : 0;
        // A subtotal of exactly 49,900 paise still pays the 3,000 for shipping.
        const shipping = subtotal > 49_900 ? 0 : 3000;
        const status = statusFor(stamp - placed.getTime(), n);
        // One moment, three hours after placing, serves as the time of the status change, the
        // delivery or the cancellation.
        const changed = new Date(placed.getTime() + 3 * 60 * 60_000);
        const name = `${FIRST_NAMES[(n * 7) % FIRST_NAMES.length]} ${LAST_NAMES[(n * 11) % LAST_NAMES.length]}`;
        orders.push({
          order_no: orderNo,
          user_id: userIds[n % userIds.length] ?? 1,
          status,
          payment_method: 'CASH',
          subtotal_paise: subtotal,
          shipping_paise: shipping,
          discount_paise: discount,
          total_paise: subtotal - discount + shipping,
          coupon_id: coupon?.id ?? null,
          name,
          email: `${name.toLowerCase().replace(' ', '.')}${n % 97}@example.in`,
          mobile: String(9_000_000_000 + ((n * 104_729) % 999_999_999)),
          address1: `Flat ${1 + (n % 40)}, ${STREETS[n % STREETS.length]}`,
          address2: 'Near the market',
          city: 'Pune',
          state: 'Maharashtra',
          pincode: pincodes[n % pincodes.length] ?? '411001',
          address_key: `fill-${n}`,
          cart_key: `fill-${n}`,
          placed_at: placed.toISOString(),
          status_changed_at: status === 'Ordered' ? placed.toISOString() : changed.toISOString(),
          delivered_at: status === 'Delivered' ? changed.toISOString() : null,
          cancelled_at: status === 'Cancelled' ? changed.toISOString() : null,
          cancel_reason: status === 'Cancelled' ? 'Ordered by mistake' : null,
        });
      }
      const ids = await trx
        .insertInto('orders')
        .values(orders)
        .returning(['id', 'order_no'])
        .execute();
      // Lines are matched by order number, so it does not matter in which order the database
      // returns the new rows.
      const items = ids.flatMap((row) =>
        (lines.get(row.order_no) ?? []).map((line) => ({ ...line, order_id: Number(row.id) })),
      );
      // A full batch of 500 orders has 1,250 lines, so they go out in three statements.
      for (let i = 0; i < items.length; i += BATCH) {
        await trx
          .insertInto('order_items')
          .values(items.slice(i, i + BATCH))
          .execute();
      }
    }
    // Days that already have a row are updated and new days inserted. This must stay in the
    // transaction, so that the orders and the counters they used up are stored together.
    for (const [day, seq] of lastSeq) {
      await trx
        .insertInto('order_numbers')
        .values({ day, last_seq: seq })
        .onConflict((oc) => oc.column('day').doUpdateSet({ last_seq: seq }))
        .execute();
    }
  });
  // Fresh statistics, so that the query planner knows the new sizes; on PostgreSQL also the
  // visibility map that autovacuum keeps in a running shop, for index-only counts.
  await sql`${sql.raw(dialectOf(db) === 'postgres' ? 'vacuum analyze' : 'analyze')}`.execute(db);
}

if (process.argv[1]?.endsWith('fill-orders.ts')) {
  await fillFromCommandLine('orders', (db, count) => fillOrders(db, count));
}
