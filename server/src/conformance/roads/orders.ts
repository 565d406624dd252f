/*
 * Reads the customer's order history and uses it to find, cancel and verify the one test order of
 * the run. `history` stores the ids found before anything is placed; after the order is placed,
 * `cancelTestOrder` takes the first order whose id is not among them. The cancel is judged by
 * reading the history again, not by the cancel answer alone. Whatever stays behind goes to the
 * runner's ledger, so that a person can finish it by hand.
 */
import type { OrderRecord } from '@shop/contract';
import { isTrue, shown } from '../readers';
import {
  CHECK_MARK,
  asText,
  fault,
  ok,
  recordName,
  warning,
  type FieldResult,
  type PictureRef,
  type Runner,
  type Session,
  type Step,
} from '../runner';

const orderPictures = (orders: readonly OrderRecord[]): PictureRef[] =>
  orders.flatMap((o, i) => {
    // The undefined name leaves the record as just "order" and its number.
    const record = recordName('order', o.order_no, undefined);
    return [
      { field: `orders[${i}].Image_path`, address: o.Image_path, record },
      ...o.item_array.map((item, j) => ({
        field: `orders[${i}].item_array[${j}].product_image`,
        address: item.product_image,
        record: `${record}, line ${shown(item.name, 40)}`,
      })),
    ];
  });

/** The history as found: every picture, and the ids to tell a new order by. */
export const history: Step = {
  covers: ['getUserOrder'],
  async run(r) {
    const s = r.customer(['getUserOrder']);
    // `customer` has already recorded the skip, so returning is enough.
    if (!s) return;
    const answer = await r.success(
      'getUserOrder',
      'answer, orders as found',
      await r.send('getUserOrder', 'orders as found', { user_id: s.userId }),
      (a) => r.pictures(orderPictures(a.orders)),
    );
    // An empty set and undefined differ: empty means a customer with no orders yet, undefined that
    // the history could not be read and no order can be told as new.
    r.orderIdsBefore = answer ? new Set(answer.orders.map((o) => asText(o.order_id))) : undefined;
  },
};

/** Finds the test order, cancels it and reads the history back to prove it is cancelled. */
export const cancelTestOrder: Step = {
  covers: ['cancelOrder', 'getUserOrder'],
  async run(r) {
    const s = r.customer(['cancelOrder']);
    if (!s) return;
    // Needs no test order, so it is checked before the road can stop for want of one.
    r.refusal(
      'cancelOrder',
      'refusal: order id "0" (no such order)',
      await r.send('cancelOrder', 'no such order', { cancelReason: CHECK_MARK, order_id: '0' }),
    );
    const placed = r.placed;
    const before = r.orderIdsBefore;
    // Without the earlier ids the customer's own orders would look new, and one of them could be
    // cancelled.
    if (!placed || !before) {
      r.skip('cancelOrder', 'answer, the test order', r.notPlaced);
      return;
    }
    let order: OrderRecord | undefined;
    await r.success(
      'getUserOrder',
      'answer, after placing the test order',
      await r.send('getUserOrder', 'after placing', { user_id: s.userId }),
      (a) => {
        // With "41" and "42" known before, a list of 43, 42, 41 gives 43. `asText` makes a numeric
        // 42 match a stored "42".
        order = a.orders.find((o) => !before.has(asText(o.order_id)));
        return [
          order
            ? ok('orders (the test order)', `order ${shown(order.order_no)} is listed`)
            : fault('orders (the test order)', 'the order just placed is not in the list'),
        ];
      },
    );
    // Also true when the answer could not be read, because the callback that sets `order` did not
    // run then.
    if (!order) {
      r.skip(
        'cancelOrder',
        'answer, the test order',
        'the test order was not found in the history',
      );
      r.leave(
        `a test order of ₹ ${placed.amount} was placed for ${s.email} (${shown(placed.message, 80)}): cancel it by hand`,
      );
      return;
    }
    const no = shown(order.order_no);
    // The shop's own flag decides: when it reads false, no cancel is sent and the order goes to
    // the ledger.
    if (!isTrue(order.allowCancel)) {
      r.skip(
        'cancelOrder',
        'answer, the test order',
        `allowCancel of the new order reads false (${shown(order.allowCancel)})`,
      );
      r.leave(
        `test order ${no} of ₹ ${placed.amount} for ${s.email} stays placed: the shop does not allow cancelling it; cancel it by hand`,
      );
      return;
    }
    await cancel(r, s, order, placed.amount);
  },
};

async function cancel(r: Runner, s: Session, order: OrderRecord, amount: string): Promise<void> {
  const no = shown(order.order_no);
  // Held back until the history is read again, so that the read-back rows join the record of
  // cancelOrder.
  const outcome = await r.send('cancelOrder', 'the test order', {
    cancelReason: `${CHECK_MARK}: placed by the conformance checker`,
    order_id: order.order_id,
  });
  const read = r.readBack(
    'getUserOrder',
    await r.send('getUserOrder', 'after the cancel', { user_id: s.userId }),
  );
  const rows: FieldResult[] = [];
  let cancelled = false;
  if ('problem' in read) {
    rows.push(fault('orders (read back)', `the history could not be read back: ${read.problem}`));
  } else {
    const now = read.answer.orders.find((o) => asText(o.order_id) === asText(order.order_id));
    // An order gone from the list counts as cancelled, and so does any change of status: "Pending"
    // to "Cancelled" passes, the same status twice is a fault.
    if (!now) {
      cancelled = true;
      rows.push(ok('orders (read back)', `order ${no} is no longer listed`));
    } else if (now.status !== order.status) {
      cancelled = true;
      rows.push(
        ok(
          'orders (read back)',
          `order ${no}: status ${shown(order.status)} -> ${shown(now.status)}`,
        ),
      );
      // Only a warning: the status did change, so the order still counts as cancelled.
      if (isTrue(now.allowCancel)) {
        rows.push(
          warning(
            'orders (read back)',
            `order ${no} still has allowCancel ${shown(now.allowCancel)}, so the app still offers "Cancel" for it`,
          ),
        );
      }
    } else {
      rows.push(
        fault(
          'orders (read back)',
          `order ${no} still reads status ${shown(now.status)} after the cancel: it is not cancelled`,
        ),
      );
    }
  }
  await r.success('cancelOrder', 'answer, the test order', outcome, () => rows);
  // Rests on the history alone. If the cancel answer was unreadable but the status changed, the
  // order is still noted as put back.
  if (cancelled) {
    r.putBack(`cancelled test order ${no} (read back from the order history)`);
    r.leave(
      `the cancelled test order ${no} stays in the order history of ${s.email}: no operation deletes an order`,
    );
  } else {
    // An unreadable history leaves the state unknown, hence the weaker wording.
    const state = 'problem' in read ? 'may still be live' : 'is still live';
    r.leave(
      `test order ${no} (cash on delivery, ₹ ${amount}, to ${shown(order.address, 200)}) ${state} for ${s.email}: cancel it by hand`,
    );
  }
}
