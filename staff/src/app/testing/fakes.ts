/*
 * Gives tests a scripted server and ready-made records. A test sets a handler per operation on the
 * fake, runs the code under test, waits with settle where needed, then reads back what was called
 * or uploaded. Handlers usually answer through accepted or refused, which build the outcome
 * envelope around a record. The record builders return a fresh object on each call and spread the
 * given fields last, so a test names only what matters to it. That spread is shallow and nothing
 * is recalculated: related fields have to be overridden together.
 */
import { Injectable, signal } from '@angular/core';
import type {
  StaffAnswerOf,
  StaffAreaRecord,
  StaffCategoryRecord,
  StaffCouponRecord,
  StaffMemberRecord,
  StaffOperationName,
  StaffOrderDetail,
  StaffOrderRow,
  StaffPicture,
  StaffProductDetail,
  StaffRequestOf,
  StaffSubCategoryRecord,
  StaffSupportRecord,
} from '@shop/contract';

import type { StaffOutcome, StaffUpload, StaffUploadName } from '../core/staff-api';

/** Lets pending promises and signal effects run. */
export async function settle(times = 5): Promise<void> {
  // Each turn waits for a zero-delay timer, and the promise callbacks already queued run before it
  // fires. Five turns by default let chains finish in which one timer or promise starts the next.
  for (let i = 0; i < times; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * A handler may answer at once or with a promise; a promise the test resolves later holds the call
 * open.
 */
type Handler<N extends StaffOperationName> = (
  body: StaffRequestOf<N>,
) => StaffOutcome<StaffAnswerOf<N>> | Promise<StaffOutcome<StaffAnswerOf<N>>>;

/** Stands in for StaffApi: records every call and answers from handlers set per operation. */
@Injectable()
export class FakeStaffApi {
  readonly calls: { name: StaffOperationName; body: unknown }[] = [];
  /**
   * Shared by call and upload. The values are unknown because each operation has its own handler
   * type; the casts at lookup rely on answer having checked the pair.
   */
  private readonly handlers = new Map<StaffOperationName, unknown>();

  /**
   * A second handler for the same name replaces the first, so a test can change the answer midway.
   * Returning this allows chaining.
   */
  answer<N extends StaffOperationName>(name: N, handler: Handler<N>): this {
    this.handlers.set(name, handler);
    return this;
  }

  /** Every call's body to `name`, oldest first. */
  bodies<N extends StaffOperationName>(name: N): StaffRequestOf<N>[] {
    // These are the same body objects the caller passed, not copies, so a later change to one
    // shows here too.
    return this.calls.filter((c) => c.name === name).map((c) => c.body as StaffRequestOf<N>);
  }

  async call<N extends StaffOperationName>(
    name: N,
    body: StaffRequestOf<N>,
  ): Promise<StaffOutcome<StaffAnswerOf<N>>> {
    // Recorded before the handler is looked up, so a call with no answer set still shows in calls.
    this.calls.push({ name, body });
    const handler = this.handlers.get(name) as Handler<N> | undefined;
    // A missing handler gives a failed outcome that names the operation instead of throwing, so
    // the code under test takes its failure path.
    if (!handler) return { kind: 'failed', message: `no answer set for ${name}` };
    return handler(body);
  }

  /** Every upload's file name and other fields, oldest first. */
  readonly uploads: { name: StaffUploadName; fileName: string; fields: Record<string, string> }[] =
    [];

  /**
   * Uploads go into uploads and not into calls, so bodies does not see them. The method is not
   * async: it must hand back the progress signal at once, with the outcome following in done.
   */
  upload<N extends StaffUploadName>(
    name: N,
    _file: Blob,
    fileName: string,
    fields: Record<string, string> = {},
  ): StaffUpload<StaffAnswerOf<N>> {
    this.uploads.push({ name, fileName, fields });
    const handler = this.handlers.get(name) as Handler<N> | undefined;
    // The handler gets an empty body, so it cannot answer by file or field; a test checks those
    // through uploads.
    const done = handler
      ? Promise.resolve(handler({} as StaffRequestOf<N>))
      : Promise.resolve({ kind: 'failed' as const, message: `no answer set for ${name}` });
    // Progress stays at 0 throughout; only done moves on.
    return { progress: signal(0), done };
  }
}

/**
 * The type keeps error and message out of the argument, so the spread does not overwrite the two
 * defaults in typed code.
 */
export const accepted = <A>(answer: Omit<A, 'error' | 'message'>): StaffOutcome<A> => ({
  kind: 'accepted',
  answer: { error: false, message: '', ...answer } as A,
});

/**
 * The message goes both on the outcome and inside the answer, so code reading either one sees the
 * same text. The rest can add other answer fields, such as a current record sent along with the
 * refusal.
 */
export const refused = <A>(message: string, rest: Partial<A> = {}): StaffOutcome<A> => ({
  kind: 'refused',
  message,
  answer: { error: true, message, ...rest } as A,
});

/**
 * The text dates are fixed strings that match their timestamps at UTC+5:30: 04:30 UTC reads as
 * 10:00 am. Overriding createdAt alone leaves the old text beside it.
 */
export function memberRecord(fields: Partial<StaffMemberRecord> = {}): StaffMemberRecord {
  return {
    id: 1,
    email: 'asha@tarvelcart.in',
    name: 'Asha Patil',
    role: 'owner',
    passwordSet: true,
    createdAt: '2026-12-01T04:30:00.000Z',
    createdAtText: '1 Dec 2026, 10:00 am',
    lastSignInAt: null,
    lastSignInAtText: '',
    ...fields,
  };
}

/**
 * Has the same order number as orderDetail but not its sums: 380.00 for 3 items here, 110.00 for 2
 * there. A test that uses both and compares them has to override one.
 */
export function orderRow(fields: Partial<StaffOrderRow> = {}): StaffOrderRow {
  return {
    orderNo: 'TC2612260001',
    stage: 'Ordered',
    placedAt: '2026-12-26T04:30:00.000Z',
    placedAtText: '26 Dec 2026, 10:00 am',
    name: 'Ravi Kulkarni',
    mobile: '9812345670',
    email: 'ravi@example.com',
    pincode: '411038',
    area: 'Kothrud',
    city: 'Pune',
    total: '380.00',
    itemCount: 3,
    coupon: null,
    version: 1,
    ...fields,
  };
}

/**
 * The sums agree by hand: 2 x 40.00 gives the subtotal 80.00, plus 30.00 shipping less 0.00
 * discount makes 110.00. The itemCount of 2 adds up quantities, not lines. A test that changes the
 * stage also has to set nextStage, cancellable and history if it looks at them.
 */
export function orderDetail(fields: Partial<StaffOrderDetail> = {}): StaffOrderDetail {
  return {
    orderNo: 'TC2612260001',
    stage: 'Ordered',
    version: 1,
    nextStage: 'Processed',
    cancellable: true,
    placedAt: '2026-12-26T04:30:00.000Z',
    placedAtText: '26 Dec 2026, 10:00 am',
    paymentMethod: 'Cash on delivery',
    lines: [
      {
        position: 1,
        productId: 11,
        name: 'Tomato Hybrid, 1 kg',
        picture: '/pictures/11.png',
        qty: 2,
        price: '40.00',
        total: '80.00',
      },
    ],
    itemCount: 2,
    subtotal: '80.00',
    shipping: '30.00',
    discount: '0.00',
    total: '110.00',
    coupon: null,
    contact: { name: 'Ravi Kulkarni', email: 'ravi@example.com', mobile: '9812345670' },
    address: {
      address1: 'Flat 4, Mayur Colony',
      address2: '',
      city: 'Pune',
      state: 'Maharashtra',
      pincode: '411038',
      area: 'Kothrud',
    },
    customer: {
      id: 7,
      name: 'Ravi Kulkarni',
      email: 'ravi@example.com',
      mobile: '9812345670',
      blocked: false,
    },
    history: [
      {
        stage: 'Ordered',
        at: '2026-12-26T04:30:00.000Z',
        atText: '26 Dec 2026, 10:00 am',
        by: 'Customer',
        note: null,
      },
    ],
    deliveredAt: null,
    deliveredAtText: '',
    cancelledAt: null,
    cancelledAtText: '',
    cancelReason: null,
    ...fields,
  };
}

/**
 * Starts unhandled, with handledAt, handledAtText and handledBy all blank; a handled record needs
 * these set along with the flag. Customer 7 is the one in orderDetail.
 */
export function supportRecord(fields: Partial<StaffSupportRecord> = {}): StaffSupportRecord {
  return {
    id: 3,
    number: 'SR000003',
    createdAt: '2026-12-26T05:00:00.000Z',
    createdAtText: '26 Dec 2026, 10:30 am',
    customerId: 7,
    name: 'Ravi Kulkarni',
    email: 'ravi@example.com',
    mobile: '9812345670',
    subject: 'Late delivery',
    message: 'The order has not come yet.',
    handled: false,
    handledAt: null,
    handledAtText: '',
    handledBy: null,
    note: '',
    version: 1,
    ...fields,
  };
}

export function picture(name: string): StaffPicture {
  return {
    ref: `@${name}`,
    thumb: `/pictures/${name}-200.webp`,
    url: `/pictures/${name}-400.webp`,
  };
}

/**
 * Its categoryId of 2 is the default id of categoryRecord, so the two fit together unchanged.
 */
export function subCategoryRecord(
  fields: Partial<StaffSubCategoryRecord> = {},
): StaffSubCategoryRecord {
  return {
    id: 21,
    categoryId: 2,
    name: 'Leafy greens',
    picture: picture('greens'),
    position: 1,
    onShelf: true,
    productCount: 4,
    version: 1,
    ...fields,
  };
}

/**
 * The subCategories list starts empty; a test that needs children passes them in, and productCount
 * stays 12 whatever they hold.
 */
export function categoryRecord(fields: Partial<StaffCategoryRecord> = {}): StaffCategoryRecord {
  return {
    id: 2,
    name: 'Vegetables',
    picture: picture('vegetables'),
    position: 1,
    onShelf: true,
    productCount: 12,
    subCategories: [],
    version: 1,
    ...fields,
  };
}

/**
 * The cover picture, pictures and pictureCount agree on one picture; override them together. The
 * category fields match categoryRecord, and the id, name and price match the line in orderDetail.
 */
export function productDetail(fields: Partial<StaffProductDetail> = {}): StaffProductDetail {
  return {
    id: 11,
    name: 'Tomato Hybrid, 1 kg',
    price: '40.00',
    categoryId: 2,
    categoryName: 'Vegetables',
    subCategoryId: null,
    subCategoryName: null,
    picture: picture('tomato'),
    pictureCount: 1,
    featured: false,
    newArrival: false,
    onShelf: true,
    onSale: true,
    createdAt: '2026-12-01T04:30:00.000Z',
    createdAtText: '1 Dec 2026, 10:00 am',
    version: 3,
    description: '<p>Red and firm.</p>',
    pictures: [picture('tomato')],
    ...fields,
  };
}

/**
 * The description repeats value and minOrder as fixed text, so changing either leaves the old
 * amounts in the wording.
 */
export function couponRecord(fields: Partial<StaffCouponRecord> = {}): StaffCouponRecord {
  return {
    id: 5,
    code: 'FRESH50',
    kind: 'flat',
    value: '50.00',
    maxDiscount: null,
    minOrder: '299.00',
    startsAt: '2026-12-01T04:30:00.000Z',
    startsAtText: '1 Dec 2026, 10:00 am',
    endsAt: null,
    endsAtText: '',
    active: true,
    state: 'live',
    description: '₹ 50 off orders of ₹ 299 or more',
    uses: 0,
    version: 2,
    ...fields,
  };
}

/**
 * Uses the pincode of the order builders, and its charge of 30.00 equals the shipping in
 * orderDetail.
 */
export function areaRecord(fields: Partial<StaffAreaRecord> = {}): StaffAreaRecord {
  return {
    pincode: '411038',
    area: 'Kothrud',
    city: 'Pune',
    charge: '30.00',
    freeAbove: '500.00',
    active: true,
    orderCount: 0,
    version: 1,
    ...fields,
  };
}
