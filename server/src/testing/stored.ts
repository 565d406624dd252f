import type { TestServer } from './harness';

/**
 * Everything a customer's request may write, each table in a fixed order, and the count of texts
 * sent: equal before and after a refused request when it changed nothing.
 */
export async function customerData(server: TestServer) {
  const { db } = server;
  return {
    users: await db.selectFrom('users').selectAll().orderBy('id').execute(),
    sessions: await db.selectFrom('sessions').selectAll().orderBy('token_hash').execute(),
    otps: await db.selectFrom('otps').selectAll().orderBy('mobile').orderBy('purpose').execute(),
    cart: await db
      .selectFrom('cart_items')
      .selectAll()
      .orderBy('user_id')
      .orderBy('product_id')
      .execute(),
    orders: await db.selectFrom('orders').selectAll().orderBy('id').execute(),
    orderItems: await db
      .selectFrom('order_items')
      .selectAll()
      .orderBy('order_id')
      .orderBy('position')
      .execute(),
    couponUses: await db.selectFrom('coupon_uses').selectAll().orderBy('order_id').execute(),
    orderNumbers: await db.selectFrom('order_numbers').selectAll().orderBy('day').execute(),
    supportRequests: await db.selectFrom('support_requests').selectAll().orderBy('id').execute(),
    texts: server.sms.sent.length,
  };
}
