/*
 * Drives the staff side of the server in tests and writes the accounts and orders those tests
 * need. A StaffAgent sends injected requests and carries cookies and the CSRF token from one
 * answer to the next request, so the order of calls matters: sign in first, then call or upload.
 * signedInStaff joins the two halves by inserting an account and logging in as it. The state
 * functions read whole tables in a fixed order, so that two snapshots can be compared for
 * equality.
 */
import { STAFF_CSRF_HEADER, type StaffRole } from '@shop/contract';
import type { LightMyRequestResponse } from 'fastify';
import { hashPassword } from '../auth/passwords';
import type { Db } from '../db/database';
import type { OrderStatus } from '../db/schema';
import { recordOrder } from '../shop/orders';
import type { TestServer } from './harness';

/** One browser of the back office: its cookie jar and the last CSRF token it was given. */
export class StaffAgent {
  readonly cookies = new Map<string, string>();
  csrfToken: string | undefined;

  constructor(private readonly server: Pick<TestServer, 'app'>) {}

  /**
   * POST /staff_apis/<path>; keeps the cookies and the CSRF token of the answer. `csrf` replaces
   * the token sent (null: none).
   */
  async call(
    path: string,
    body: unknown = {},
    { csrf, headers = {} }: { csrf?: string | null; headers?: Record<string, string> } = {},
  ): Promise<LightMyRequestResponse> {
    // Only undefined falls back to the stored token. Using ?? would treat null the same way, and a
    // test could then not leave the header out.
    const token = csrf === undefined ? this.csrfToken : csrf;
    const response = await this.server.app.inject({
      method: 'POST',
      url: `/staff_apis/${path}`,
      headers: {
        'content-type': 'application/json',
        ...(token ? { [STAFF_CSRF_HEADER]: token } : {}),
        ...headers,
      },
      cookies: Object.fromEntries(this.cookies),
      payload: JSON.stringify(body),
    });
    // A server clears a cookie by sending it empty or with a Max-Age of 0, so those leave the jar
    // instead of going out with the next request. Other attributes, such as path and expiry date,
    // are not looked at.
    for (const cookie of response.cookies as { name: string; value: string; maxAge?: number }[]) {
      if (cookie.value === '' || cookie.maxAge === 0) this.cookies.delete(cookie.name);
      else this.cookies.set(cookie.name, cookie.value);
    }
    const answer = safeJson(response);
    // An answer without a token, or one that is not JSON, leaves the earlier token in place.
    if (answer && typeof answer['csrfToken'] === 'string') this.csrfToken = answer['csrfToken'];
    return response;
  }

  /**
   * A multipart POST of one file in the field `file` (and text fields, sent before it), as the
   * web app uploads; keeps nothing, since uploads set no cookie.
   */
  async upload(
    path: string,
    file: { bytes: Buffer; name: string; type?: string } | undefined,
    fields: Record<string, string> = {},
    { csrf }: { csrf?: string | null } = {},
  ): Promise<LightMyRequestResponse> {
    const token = csrf === undefined ? this.csrfToken : csrf;
    // Random, so that the boundary is very unlikely to occur inside the file's bytes.
    const boundary = `----staff-test-${Math.random().toString(16).slice(2)}`;
    const parts: Buffer[] = [];
    for (const [name, value] of Object.entries(fields)) {
      parts.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
        ),
      );
    }
    // Without a file the body holds only the text fields. The bytes go in as a Buffer of their
    // own, since passing binary data through a string would alter it; the line break after them
    // belongs to the next boundary, not to the file.
    if (file) {
      parts.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\n` +
            `Content-Type: ${file.type ?? 'application/octet-stream'}\r\n\r\n`,
        ),
        file.bytes,
        Buffer.from('\r\n'),
      );
    }
    // The two extra dashes mark the end of the multipart body.
    parts.push(Buffer.from(`--${boundary}--\r\n`));
    return this.server.app.inject({
      method: 'POST',
      url: `/staff_apis/${path}`,
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        ...(token ? { [STAFF_CSRF_HEADER]: token } : {}),
      },
      cookies: Object.fromEntries(this.cookies),
      payload: Buffer.concat(parts),
    });
  }

  /** Fetches a CSRF token without signing in (as the web app does on start). */
  async begin(): Promise<this> {
    // The answer itself is dropped; what counts is that call stores its token and cookies.
    await this.call('session');
    return this;
  }

  /**
   * Goes through call, so the session's cookies and any new token are kept for later requests. The
   * outcome is not checked here.
   */
  async login(email: string, password: string): Promise<Record<string, unknown>> {
    return (await this.call('login', { email, password })).json();
  }
}

/**
 * Lets call hand back answers whose body is empty or not JSON, where json() would throw.
 */
const safeJson = (response: LightMyRequestResponse): Record<string, unknown> | undefined => {
  try {
    return response.json();
  } catch {
    return undefined;
  }
};

export const STAFF_PASSWORD = 'Counter@2026';

/**
 * Shared by both roles and never reset, so default names and e-mails differ within one module
 * load: if the fourth account is an owner, it is named "Owner 4".
 */
let staffSeq = 0;

/** A staff account with the test password, made straight in the database. */
export async function addStaff(
  db: Db,
  { role = 'staff', name, email }: { role?: StaffRole; name?: string; email?: string } = {},
): Promise<{ id: number; email: string; name: string }> {
  const n = ++staffSeq;
  const account = {
    email: email ?? `${role}${n}@tarvelcart.in`,
    name: name ?? `${role === 'owner' ? 'Owner' : 'Staff'} ${n}`,
  };
  const { id } = await db
    .insertInto('staff_accounts')
    .values({
      ...account,
      role,
      password_hash: await (passwordHash ??= hashPassword(STAFF_PASSWORD)),
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: Number(id), ...account };
}

/**
 * Filled by the first addStaff and reused after that, so the password is hashed once per module
 * load. Holding the promise and not its result lets accounts created side by side share that one
 * hash.
 */
let passwordHash: Promise<string> | undefined;

/** A signed-in browser of a new account of the role. */
export async function signedInStaff(
  server: Pick<TestServer, 'app' | 'db'>,
  options: { role?: StaffRole; name?: string } = {},
): Promise<StaffAgent & { id: number; email: string; name: string }> {
  const account = await addStaff(server.db, options);
  const agent = new StaffAgent(server);
  // No begin() comes before this, so the login request carries no CSRF token.
  const answer = await agent.login(account.email, STAFF_PASSWORD);
  if (answer['error'] !== false)
    throw new Error(`staff login failed: ${String(answer['message'])}`);
  // Adds the account's fields to the agent itself; a spread copy would lose the class's methods.
  return Object.assign(agent, account);
}

/**
 * Only userId is required; addOrder supplies defaults for the rest, such as a quantity of 2.
 */
export interface TestOrder {
  userId: number;
  placedAt?: Date;
  pincode?: string;
  couponCode?: string;
  name?: string;
  email?: string;
  mobile?: string;
  status?: OrderStatus;
  qty?: number;
}

/** An order of one line of the first seeded product, written straight through the shop's rule. */
export async function addOrder(db: Db, order: TestOrder): Promise<{ id: number; orderNo: string }> {
  // Takes the product with the lowest id and throws when there is none, so the database must hold
  // a product first.
  const product = await db
    .selectFrom('products')
    .select(['id', 'name', 'picture', 'price_paise'])
    .orderBy('id')
    .limit(1)
    .executeTakeFirstOrThrow();
  // An unknown code throws, so an order is not silently written without its coupon.
  const coupon = order.couponCode
    ? await db
        .selectFrom('coupons')
        .select('id')
        .where('code', '=', order.couponCode)
        .executeTakeFirstOrThrow()
    : undefined;
  const qty = order.qty ?? 2;
  // The transaction keeps a failure midway from leaving part of an order behind. A product at 4800
  // paise with the default quantity gives a line total of 9600. Shipping is fixed at 3000 and a
  // coupon's discount at 5000, whatever the coupon's own row says.
  return db.transaction().execute((trx) =>
    recordOrder(trx, {
      userId: order.userId,
      contact: {
        name: order.name ?? 'Ravi Kumar',
        email: order.email ?? 'ravi@example.in',
        mobile: order.mobile ?? '9812345670',
        address1: 'Flat 4, Shanti Niwas, FC Road',
        address2: 'Near Goodluck Cafe',
        city: 'Pune',
        state: 'Maharashtra',
        pincode: order.pincode ?? '411004',
      },
      lines: [
        {
          productId: product.id,
          name: product.name,
          picture: product.picture,
          pricePaise: product.price_paise,
          qty,
          totalPaise: product.price_paise * qty,
        },
      ],
      shippingPaise: 3000,
      coupon: coupon ? { id: coupon.id, discountPaise: 5000 } : null,
      placedAt: order.placedAt ?? new Date('2026-03-02T08:00:00.000Z'),
      ...(order.status ? { status: order.status } : {}),
    }),
  );
}

/** Rows of the tables a refused write must leave alone, to compare before and after. */
export async function backOfficeState(db: Db): Promise<unknown> {
  // Each query is sorted, because SQL promises no row order otherwise and equal tables could
  // compare as different. From the two session tables only the token hash and its owner are read,
  // so changes in their other columns do not show.
  const [audit, orders, stages, support, users, staff, staffSessions, sessions] = await Promise.all(
    [
      db.selectFrom('audit_log').selectAll().orderBy('id').execute(),
      db.selectFrom('orders').selectAll().orderBy('id').execute(),
      db.selectFrom('order_stages').selectAll().orderBy('order_id').orderBy('stage').execute(),
      db.selectFrom('support_requests').selectAll().orderBy('id').execute(),
      db.selectFrom('users').selectAll().orderBy('id').execute(),
      db.selectFrom('staff_accounts').selectAll().orderBy('id').execute(),
      db
        .selectFrom('staff_sessions')
        .select(['token_hash', 'staff_id'])
        .orderBy('token_hash')
        .execute(),
      db.selectFrom('sessions').select(['token_hash', 'user_id']).orderBy('token_hash').execute(),
    ],
  );
  return {
    audit,
    orders,
    stages,
    support,
    users,
    staff,
    staffSessions,
    sessions,
    catalogue: await catalogueState(db),
  };
}

/** Rows of the catalogue, the checkout's rules and the pictures, to compare before and after. */
export async function catalogueState(db: Db): Promise<unknown> {
  // For picture files only hash and size are compared, so a change in another column of that table
  // goes unnoticed.
  const [categories, subCategories, products, banners, coupons, areas, pictures, version] =
    await Promise.all([
      db.selectFrom('categories').selectAll().orderBy('id').execute(),
      db.selectFrom('sub_categories').selectAll().orderBy('id').execute(),
      db.selectFrom('products').selectAll().orderBy('id').execute(),
      db.selectFrom('slider_banners').selectAll().orderBy('id').execute(),
      db.selectFrom('coupons').selectAll().orderBy('id').execute(),
      db.selectFrom('pincodes').selectAll().orderBy('pincode').execute(),
      db.selectFrom('picture_files').select(['hash', 'size']).orderBy('hash').execute(),
      db.selectFrom('catalogue_version').selectAll().execute(),
    ]);
  return { categories, subCategories, products, banners, coupons, areas, pictures, version };
}
