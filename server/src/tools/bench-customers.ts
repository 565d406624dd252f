/*
 * Adds ready-made customers to a prepared database and, when run as a script, prints them as JSON.
 * The command line fills a plan, and `addBenchCustomers` turns it into rows in one transaction per
 * customer, so a failure part way keeps the customers already committed. Within a transaction the
 * user row comes first, because the cart lines, the orders and the session all need its id. One
 * list of products, read once at the start, serves every cart and order.
 */
import { randomBytes } from 'node:crypto';
import { hashPassword } from '../auth/passwords';
import { createSession } from '../auth/sessions';
import { openDatabase, type Db } from '../db/database';
import { cartLine } from '../shop/cart';
import { recordOrder } from '../shop/orders';
import { readSettings } from '../settings';
import { productsToOrder } from './fill-orders';

/** A customer the bench acts as: logged in, with a cart and orders of the size asked for. */
export interface BenchCustomer {
  id: number;
  token: string;
  /** Product ids of the cart's lines, in the order added. */
  cart: number[];
  orders: number;
}

export interface BenchCustomerPlan {
  customers: number;
  cartLines: number;
  orders: number;
  /** Customers after these get `bigOrders` orders instead. */
  bigOrderCustomers: number;
  bigOrders: number;
}

const ORDER_LINES = 3;

/**
 * Adds customers to a prepared database (it does not migrate it): each with a session, a cart of
 * `cartLines` products on sale and `orders` delivered orders of 3 lines; the last
 * `bigOrderCustomers` have `bigOrders` orders. Answers who they are.
 */
export async function addBenchCustomers(
  db: Db,
  plan: BenchCustomerPlan,
  now = new Date(),
): Promise<BenchCustomer[]> {
  const products = await productsToOrder(db);
  // With the default 6 cart lines at least 9 products are needed. Having more products than cart
  // lines also keeps a cart from holding the same product twice when its indexes wrap round.
  if (products.length < plan.cartLines + ORDER_LINES) throw new Error('Too few products');
  // One hash serves every customer. The password itself is neither kept nor returned, so callers
  // act through the session tokens.
  const passwordHash = await hashPassword(randomBytes(12).toString('base64url'));
  const run = randomBytes(3).toString('hex');
  const made: BenchCustomer[] = [];
  const total = plan.customers + plan.bigOrderCustomers;
  for (let n = 0; n < total; n++) {
    // With the defaults of 64 and 1, customers 0 to 63 get 3 orders each and customer 64 gets
    // 1000.
    const orders = n < plan.customers ? plan.orders : plan.bigOrders;
    made.push(
      await db.transaction().execute(async (trx) => {
        const { id } = await trx
          .insertInto('users')
          .values({
            name: `Bench Customer ${n + 1}`,
            email: `bench-${run}-${n + 1}@example.in`,
            mobile: String(7_000_000_000 + n),
            password_hash: passwordHash,
            is_active: 1,
            created_at: now.toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Each cart is a run of neighbouring products that starts 7 further on than the last
        // customer's: with 200 products and 6 lines, customer 1 gets indexes 7 to 12.
        const cart = Array.from(
          { length: plan.cartLines },
          (_, i) => products[(n * 7 + i) % products.length]?.id ?? 0,
        );
        // Lines are stamped one millisecond apart and numbered from 1, so time and position give
        // the same order.
        for (const [i, productId] of cart.entries()) {
          await trx
            .insertInto('cart_items')
            .values({
              user_id: id,
              product_id: productId,
              qty: 1 + (i % 3),
              created_at: new Date(now.getTime() + i).toISOString(),
              position: i + 1,
            })
            .execute();
        }
        for (let o = 0; o < orders; o++) {
          const lines = Array.from({ length: ORDER_LINES }, (_, i) => {
            const product = products[(o * 5 + i * 11) % products.length];
            if (!product) throw new Error('Too few products');
            return cartLine(product, 1 + ((o + i) % 3));
          });
          // Orders lie an hour apart, oldest first: three orders are placed 3, 2 and 1 hours
          // before `now`.
          const placedAt = new Date(now.getTime() - (orders - o) * 3_600_000);
          await recordOrder(trx, {
            userId: id,
            contact: {
              name: `Bench Customer ${n + 1}`,
              email: `bench-${run}-${n + 1}@example.in`,
              mobile: '9812345670',
              address1: `Flat ${1 + (o % 40)}, Shanti Niwas, FC Road`,
              address2: 'Near Goodluck Cafe',
              city: 'Pune',
              state: 'Maharashtra',
              pincode: '411004',
            },
            lines,
            shippingPaise: 3000,
            coupon: null,
            placedAt,
            status: 'Delivered',
            statusChangedAt: placedAt,
            deliveredAt: placedAt,
          });
        }
        // The session is written through the same transaction, so a token is handed out only for a
        // customer that was stored.
        return { id, token: await createSession(trx, id, now), cart, orders };
      }),
    );
  }
  return made;
}

const isMain = process.argv[1]?.endsWith('bench-customers.ts') ?? false;
if (isMain) {
  const number = (name: string, fallback: number): number => {
    const at = process.argv.indexOf(name);
    // A flag given last, with no value after it, becomes NaN and is refused below; 0 is accepted.
    const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
    if (!Number.isSafeInteger(value) || value < 0) {
      console.error(`${name} must be a whole number`);
      process.exit(2);
    }
    return value;
  };
  const plan: BenchCustomerPlan = {
    customers: number('--customers', 64),
    cartLines: number('--cart-lines', 6),
    orders: number('--orders', 3),
    bigOrderCustomers: number('--big-order-customers', 1),
    bigOrders: number('--big-orders', 1000),
  };
  const opened = openDatabase(readSettings());
  try {
    console.log(JSON.stringify(await addBenchCustomers(opened.db, plan)));
  } finally {
    await opened.db.destroy();
  }
}
