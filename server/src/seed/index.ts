/*
 * Fills an empty database with a demo shop in two steps: the catalogue with its banners and demo
 * login, then the delivery areas, coupons and that customer's past orders. The order matters,
 * because the past orders look up products and the user that the first step has committed. Each
 * step tests for emptiness, opens a transaction, takes its own lock on PostgreSQL and tests again,
 * so it either completes or leaves nothing behind. Both report whether they wrote anything, and
 * the start-up step combines the two answers.
 */
import { sql, type Kysely } from 'kysely';
import { hashPassword } from '../auth/passwords';
import type { DatabaseFill, OpenedDatabase } from '../db/database';
import type { DemoData } from '../settings';
import type { Database } from '../db/schema';
import { toPaise } from '../money';
import { cartLine, type CartLine } from '../shop/cart';
import { couponDiscount } from '../shop/coupons';
import { shippingPaise } from '../shop/delivery';
import { recordOrder } from '../shop/orders';
import { demoCustomer } from './catalogue-data';
import { coupons, demoOrders, pincodes, type PastOrderSeed } from './checkout-data';
import { cataloguePlan, type PlannedProduct } from './plan';

export interface SeedAccount {
  demoEmail: string;
  demoPassword: string;
}

/** The seed step of the start-up, run once the database is migrated. */
export function seedDemoData(data: DemoData, account: SeedAccount): DatabaseFill {
  return async (locked) => {
    if (data === 'none') return false;
    // Any mode that gets here other than 'all' passes no account on: the shop is filled, but
    // without a demo user or orders.
    const customer = data === 'all' ? account : undefined;
    const catalogue = await seedCatalogue(locked, customer);
    // Runs even if the catalogue was already there, so a database with products but no delivery
    // areas still gets them.
    const checkout = await seedCheckout(locked, customer);
    // Both steps have been awaited by now. Moving the calls into this expression would skip the
    // second one whenever the first returned true.
    return catalogue || checkout;
  };
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Any seed lock number will do, as long as it is always the same one. */
const SEED_LOCK = 73_102_026;
/**
 * A number of its own, so a server in the checkout step does not hold up one that is still filling
 * the catalogue.
 */
const CHECKOUT_SEED_LOCK = 73_102_027;

/**
 * Looks at `categories` alone, so a single row there also holds back the slider and the demo user.
 */
const catalogueIsEmpty = async (db: Kysely<Database>): Promise<boolean> => {
  const row = await db.selectFrom('categories').select('id').limit(1).executeTakeFirst();
  return row === undefined;
};

/**
 * Fills an empty catalogue, the slider and, given its login, the demo customer, in one
 * transaction; answers whether it did. On PostgreSQL a lock keeps servers starting together
 * from seeding twice.
 */
export async function seedCatalogue(
  { db, dialect }: OpenedDatabase,
  account: SeedAccount | undefined,
  now = new Date(),
): Promise<boolean> {
  // This first test needs no lock and spares an ordinary start the plan, the password hash and the
  // transaction.
  if (!(await catalogueIsEmpty(db))) return false;
  const plan = cataloguePlan();
  // Hashed before the transaction opens, so the lock is not held during that work.
  const passwordHash = account ? await hashPassword(account.demoPassword) : undefined;
  const productCount = plan.categories.reduce(
    (sum, c) =>
      sum + c.products.length + c.subCategories.reduce((n, s) => n + s.products.length, 0),
    0,
  );
  // Catalogue order gives the older timestamps; new arrivals are the newest, in list order.
  const base = now.getTime() - (productCount * 2 + 10) * MINUTE;
  // Advances only for products that are not new arrivals, so `createdAt` must be called exactly
  // once per product, in insertion order.
  let catalogueIndex = 0;
  // With 100 products, `base` lies 210 minutes before `now`. Ordinary products take minutes 0, 1,
  // 2 and so on after it, at most 99, while a new arrival of rank 2 takes minute 103, which is 107
  // minutes before `now`.
  const createdAt = (product: PlannedProduct): string =>
    new Date(
      base +
        (product.newArrival ? productCount + 1 + product.arrivalRank : catalogueIndex++) * MINUTE,
    ).toISOString();

  return db.transaction().execute(async (trx) => {
    // The lock is released when the transaction ends, so a second server waits here until the
    // first has committed or rolled back.
    if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(${SEED_LOCK})`.execute(trx);
    // Repeated under the lock, because another server may have filled the catalogue between the
    // first test and this point.
    if (!(await catalogueIsEmpty(trx))) return false;
    for (const [categoryIndex, category] of plan.categories.entries()) {
      const { id: categoryId } = await trx
        .insertInto('categories')
        .values({ name: category.name, picture: category.key, position: categoryIndex + 1 })
        .returning('id')
        .executeTakeFirstOrThrow();

      // Shared by the whole category and not restarted per sub-category: after three direct
      // products, the first product of the first sub-category gets position 4.
      let position = 0;
      const insertProducts = async (products: PlannedProduct[], subCategoryId: number | null) => {
        for (const product of products) {
          await trx
            .insertInto('products')
            .values({
              category_id: categoryId,
              sub_category_id: subCategoryId,
              name: product.name,
              price_paise: product.pricePaise,
              picture: product.key,
              picture_count: product.pictureCount,
              description_html: product.descriptionHtml,
              is_featured: product.featured ? 1 : 0,
              is_new_arrival: product.newArrival ? 1 : 0,
              position: ++position,
              created_at: createdAt(product),
              is_active: 1,
            })
            .execute();
        }
      };

      // Goes first so that products without a sub-category take the lowest positions.
      await insertProducts(category.products, null);
      for (const [subIndex, sub] of category.subCategories.entries()) {
        const { id: subCategoryId } = await trx
          .insertInto('sub_categories')
          .values({
            category_id: categoryId,
            name: sub.name,
            picture: sub.key,
            position: subIndex + 1,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await insertProducts(sub.products, subCategoryId);
      }
    }

    // Only the banner's place is stored: the first row gets picture "1", the number by which the
    // picture code finds the first banner of the plan.
    for (const [index] of plan.banners.entries()) {
      await trx
        .insertInto('slider_banners')
        .values({ picture: String(index + 1), position: index + 1 })
        .execute();
    }

    // The email is stored in lower case because the checkout step searches for it that way. A user
    // row that conflicts is left untouched, its password included.
    if (account && passwordHash) {
      await trx
        .insertInto('users')
        .values({
          name: demoCustomer.name,
          email: account.demoEmail.toLowerCase(),
          mobile: demoCustomer.mobile,
          password_hash: passwordHash,
          is_active: 1,
          created_at: now.toISOString(),
        })
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
    return true;
  });
}

/**
 * Rebuilds one past order from stored rows, so prices, charges and contact details come from the
 * database and not from the seed list. It needs the transaction that has just inserted the areas
 * and coupons, since they are not committed yet. A missing product, area, coupon or user throws
 * and undoes the whole checkout step.
 */
async function seedPastOrder(
  trx: Kysely<Database>,
  userId: number,
  order: PastOrderSeed,
  now: Date,
): Promise<void> {
  const lines: CartLine[] = [];
  for (const [name, qty] of order.lines) {
    const product = await trx
      .selectFrom('products')
      .select(['id', 'name', 'picture', 'price_paise'])
      .where('name', '=', name)
      .executeTakeFirstOrThrow();
    lines.push(cartLine(product, qty));
  }
  // In paise and before any discount; the coupon and the delivery charge are both worked out from
  // this figure.
  const subtotal = lines.reduce((sum, line) => sum + line.totalPaise, 0);
  const placedAt = new Date(now.getTime() - order.daysAgo * DAY);
  // For the first demo order, `placedAt` is 216 hours before `now`, and 26 hours later puts this
  // at 190 hours before it.
  const reachedAt = new Date(placedAt.getTime() + order.hoursToStatus * HOUR);
  const area = await trx
    .selectFrom('pincodes')
    .selectAll()
    .where('pincode', '=', order.pincode)
    .executeTakeFirstOrThrow();
  const coupon = order.coupon
    ? await trx
        .selectFrom('coupons')
        .selectAll()
        .where('code', '=', order.coupon)
        .executeTakeFirstOrThrow()
    : undefined;
  // Judged at the time of the order and not at `now`, so the coupon has to be valid on that past
  // day.
  const discount = coupon ? couponDiscount(coupon, subtotal, placedAt) : undefined;
  const user = await trx
    .selectFrom('users')
    .select(['name', 'email', 'mobile'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();

  // A coupon refused for this subtotal or date is left out of the order and does not stop the
  // seed. `deliveredAt` is passed only for a delivered order.
  await recordOrder(trx, {
    userId,
    contact: {
      name: user.name,
      email: user.email,
      mobile: user.mobile,
      address1: order.address1,
      address2: order.address2,
      city: area.city,
      state: 'Maharashtra',
      pincode: area.pincode,
    },
    lines,
    shippingPaise: shippingPaise(area, subtotal),
    coupon:
      coupon && discount?.ok ? { id: coupon.id, discountPaise: discount.discountPaise } : null,
    placedAt,
    status: order.status,
    statusChangedAt: reachedAt,
    ...(order.status === 'Delivered' ? { deliveredAt: reachedAt } : {}),
  });
}

/**
 * Fills the delivery areas and coupons when there are none, and gives the demo customer (when
 * its login is given and it exists) a short order history; answers whether it did.
 */
export async function seedCheckout(
  { db, dialect }: OpenedDatabase,
  account: SeedAccount | undefined,
  now = new Date(),
): Promise<boolean> {
  // The areas stand for the whole step: while one exists, missing coupons or orders are not added
  // either.
  const noAreas = async (trx: Kysely<Database>) =>
    (await trx.selectFrom('pincodes').select('pincode').limit(1).executeTakeFirst()) === undefined;
  if (!(await noAreas(db))) return false;

  return db.transaction().execute(async (trx) => {
    if (dialect === 'postgres') {
      await sql`select pg_advisory_xact_lock(${CHECKOUT_SEED_LOCK})`.execute(trx);
    }
    // Tested again under the lock, for the same reason as in `seedCatalogue`.
    if (!(await noAreas(trx))) return false;
    await trx
      .insertInto('pincodes')
      .values(
        pincodes.map((p) => ({
          pincode: p.pincode,
          area: p.area,
          city: p.city,
          charge_paise: toPaise(p.charge),
          free_above_paise: p.freeAbove === null ? null : toPaise(p.freeAbove),
          is_active: p.served ? 1 : 0,
        })),
      )
      .execute();
    // The `value` column holds two units, told apart by `kind`: FRESH50 is stored as 5000 paise,
    // VEGGIE10 as the plain number 10. A coupon whose code is already taken keeps its existing
    // row.
    for (const c of coupons) {
      await trx
        .insertInto('coupons')
        .values({
          code: c.code,
          kind: c.kind,
          value: c.kind === 'flat' ? toPaise(c.value) : Number(c.value),
          max_discount_paise: c.maxDiscount === null ? null : toPaise(c.maxDiscount),
          min_order_paise: toPaise(c.minOrder),
          starts_at: c.startsAt,
          expires_at: c.expiresAt,
          is_active: 1,
          description: c.description,
        })
        .onConflict((oc) => oc.doNothing())
        .execute();
    }

    // Returning here still commits the areas and coupons.
    if (!account) return true;
    const demo = await trx
      .selectFrom('users')
      .select('id')
      .where('email', '=', account.demoEmail.toLowerCase())
      .executeTakeFirst();
    const hasOrders =
      demo &&
      (await trx
        .selectFrom('orders')
        .select('id')
        .where('user_id', '=', demo.id)
        .executeTakeFirst());
    const hasProducts = await trx.selectFrom('products').select('id').limit(1).executeTakeFirst();
    // History goes only to an existing customer without orders. The product test matters because
    // in an empty catalogue the first name lookup would throw and take the new areas and coupons
    // with it.
    if (demo && !hasOrders && hasProducts) {
      for (const order of demoOrders) await seedPastOrder(trx, demo.id, order, now);
    }
    return true;
  });
}
