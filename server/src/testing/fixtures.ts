/*
 * Checks the product and order records sent to the app, and writes rows with known values for
 * tests to read back. Both expect functions match whole objects, then compare fields with each
 * other, which patterns alone cannot do. addShelf inserts a category and its products directly,
 * while recordedOrder goes through recordOrder with a fixed contact and a single line. Both
 * writers hand back the ids that later queries need.
 */
import type { OrderRecord, ProductRecord } from '@shop/contract';
import { expect } from 'vitest';
import type { Db } from '../db/database';
import type { OrderStatus } from '../db/schema';
import { recordOrder } from '../shop/orders';

/** Every field the app reads from a product, in the form this server sends it. */
export function expectProductRecord(record: ProductRecord): void {
  // toEqual also fails on a defined key that is not listed here, so a field added to the product
  // answer must be added here too. Prices need two decimals: "48.00" matches, "48.5" does not.
  expect(record).toEqual({
    product_id: expect.stringMatching(/^\d+$/),
    name: expect.any(String),
    price: expect.stringMatching(/^\d+\.\d{2}$/),
    product_image: expect.stringMatching(
      /^https?:\/\/[^/]+\/pictures\/products\/[a-z0-9-]+-1\.svg$/,
    ),
    image: expect.any(Array),
    description: expect.stringContaining('<p>'),
    c_name: expect.any(String),
  });
  expect(record.image.length).toBeGreaterThanOrEqual(2);
  expect(record.image.length).toBeLessThanOrEqual(4);
  // The first gallery entry must repeat the main picture and carry no other key.
  expect(record.image[0]).toEqual({ Image: record.product_image });
}

/**
 * Only name and price are required; addShelf fills in the rest, partly from the product's place in
 * the list.
 */
export interface ShelfProduct {
  name: string;
  price_paise: number;
  created_at?: string;
  position?: number;
  is_active?: 0 | 1;
}

/** A category of its own, with the given products, for exact order checks. */
export async function addShelf(
  db: Db,
  name: string,
  products: readonly ShelfProduct[],
): Promise<{ categoryId: number; productIds: number[] }> {
  const { id: categoryId } = await db
    .insertInto('categories')
    .values({ name, picture: 'combos', position: 100 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const productIds: number[] = [];
  // Inserted one after another. The index supplies the defaults: the third product (i = 2) gets
  // position 3 and a created_at ending in 00:00:02.000Z. The default time has room for one digit,
  // so it suits indexes 0 to 9.
  for (const [i, product] of products.entries()) {
    const { id } = await db
      .insertInto('products')
      .values({
        category_id: categoryId,
        sub_category_id: null,
        name: product.name,
        price_paise: product.price_paise,
        picture: 'tomato-hybrid-1-kg',
        picture_count: 2,
        description_html: '<p>Test <strong>product</strong></p>',
        is_featured: 0,
        is_new_arrival: 0,
        position: product.position ?? i + 1,
        created_at: product.created_at ?? `2026-01-01T00:00:0${i}.000Z`,
        is_active: product.is_active ?? 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Pushed in argument order, so productIds[i] belongs to products[i].
    productIds.push(id);
  }
  return { categoryId, productIds };
}

/** Every field the app reads from an order, in the form this server sends it. */
export function expectOrderRecord(record: OrderRecord): void {
  const amount = expect.stringMatching(/^\d+\.\d{2}$/);
  // Accepts an empty string as well as an amount such as "30.00".
  const optionalAmount = expect.stringMatching(/^(\d+\.\d{2})?$/);
  const picture = expect.stringMatching(
    /^https?:\/\/[^/]+\/pictures\/products\/[a-z0-9-]+-1\.svg$/,
  );
  expect(record).toEqual({
    order_id: expect.stringMatching(/^\d+$/),
    order_no: expect.stringMatching(/^TC\d{10}$/),
    date: expect.stringMatching(/^\d{1,2} [A-Z][a-z]{2} \d{4}, \d{1,2}:\d{2} (am|pm)$/),
    final_total: amount,
    status: expect.stringMatching(/^(Ordered|Processed|Shipped|Delivered|Cancelled)$/),
    delivery_date: expect.stringMatching(/^(\d{1,2} [A-Z][a-z]{2} \d{4})?$/),
    allowCancel: expect.any(Boolean),
    allowTrack: expect.any(Boolean),
    Image_path: picture,
    item_array: expect.any(Array),
    price: amount,
    shipping_charge: optionalAmount,
    discount: optionalAmount,
    user_name: expect.any(String),
    user_email: expect.any(String),
    user_mobile: expect.stringMatching(/^\d{10}$/),
    address: expect.stringMatching(/^.+, .+, .+, .+ - \d{6}$/),
  });
  expect(record.item_array.length).toBeGreaterThan(0);
  for (const item of record.item_array) {
    expect(item).toEqual({
      product_image: picture,
      name: expect.any(String),
      quantity: expect.stringMatching(/^\d+$/),
      sub_total: amount,
    });
  }
  // The order's own picture is that of its first line.
  expect(record.Image_path).toBe(record.item_array[0]?.product_image);
  // Comparing two booleans checks both directions: a delivered order without a date fails, and so
  // does a shipped order with one.
  expect(record.delivery_date !== '').toBe(record.status === 'Delivered');
}

/** An order of `qty` of one product at ₹ 48.00, delivered free, as if placed at `placedAt`. */
export async function recordedOrder(
  db: Db,
  { userId, productId }: { userId: number; productId: number },
  placedAt: string,
  { name = 'Ravi Kumar', qty = 1, status = 'Ordered' as OrderStatus } = {},
): Promise<{ id: number; orderNo: string }> {
  // Amounts are in paise, so qty 3 gives a line total of 14400. Name, picture and price are fixed
  // here and not read from the product row, so they can differ from it.
  return recordOrder(db, {
    userId,
    contact: {
      name,
      email: '',
      mobile: '9812345670',
      address1: 'Flat 4, FC Road',
      address2: 'Near Goodluck Cafe',
      city: 'Pune',
      state: 'Maharashtra',
      pincode: '411004',
    },
    lines: [
      {
        productId,
        name: 'Tomato, 1 kg',
        picture: 'tomato-hybrid-1-kg',
        pricePaise: 4800,
        qty,
        totalPaise: 4800 * qty,
      },
    ],
    shippingPaise: 0,
    coupon: null,
    placedAt: new Date(placedAt),
    status,
  });
}
