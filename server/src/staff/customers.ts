/*
 * Lets any signed-in staff member search customers, open one, end a customer's sessions, and block
 * or unblock an account. Reads share one query on users and one row mapper, and the detail adds a
 * count of live sessions. Each write does its checks, its change and its audit entry in one
 * transaction, then reads the customer again after the commit, so the answer shows stored state. A
 * request that counts sessions reads the clock once and passes that moment on.
 */
import type { StaffCustomerDetail, StaffCustomerRow } from '@shop/contract';
import type { SelectQueryBuilder } from 'kysely';
import { z } from 'zod';
import { endSessionsOf, sessionLifetime } from '../auth/sessions';
import type { Db } from '../db/database';
import type { Database } from '../db/schema';
import { displayDateTime } from '../india-time';
import type { Settings } from '../settings';
import { recordAudit } from './audit';
import { writeAtVersion } from './changes';
import { containing, flag, paging, recordId, search, version } from './fields';
import { defineStaffOperation, refuse } from './operation';
import { customerOrderRows } from './orders';
import { customerSupportRecords } from './support';

export const CUSTOMER_NOT_FOUND = 'Customer not found';
export const CUSTOMER_CHANGED = 'This customer was changed by someone else. Please look again.';

/**
 * Returned unexecuted, so callers add their own filter, order and page. The order count is a
 * subquery per user rather than a join, which keeps one row per customer, gives 0 to those without
 * orders, and counts cancelled orders too.
 */
const customerRows = (db: Db) =>
  db.selectFrom('users').select((eb) => [
    'users.id',
    'users.name',
    'users.email',
    'users.mobile',
    'users.is_active',
    'users.created_at',
    'users.version',
    eb
      .selectFrom('orders')
      .select((inner) => inner.fn.countAll<number>().as('n'))
      .whereRef('orders.user_id', '=', 'users.id')
      .as('order_count'),
  ]);

/**
 * Taken from the query itself, so a column added to or dropped from the select shows up here as a
 * type change.
 */
type CustomerRow = Awaited<ReturnType<ReturnType<typeof customerRows>['execute']>>[number];

/**
 * Only an `is_active` of exactly 1 counts as not blocked. Ids, counts and versions go through
 * `Number` because the query's types do not convert what the driver returns.
 */
const customerRow = (row: CustomerRow): StaffCustomerRow => ({
  id: Number(row.id),
  name: row.name,
  email: row.email,
  mobile: row.mobile,
  blocked: row.is_active !== 1,
  createdAt: row.created_at,
  createdAtText: displayDateTime(row.created_at),
  orderCount: Number(row.order_count ?? 0),
  version: Number(row.version),
});

/** Sessions of the customer that have not ended by idleness or age. */
async function liveSessionCount(db: Db, userId: number, settings: Settings, now: Date) {
  // A session must pass both cutoffs, and strictly: one last seen exactly `idleMs` ago is no
  // longer counted, nor is a busy one that has reached `maxMs`.
  const lifetime = sessionLifetime(settings);
  const { count } = await db
    .selectFrom('sessions')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .where('last_seen_at', '>', new Date(now.getTime() - lifetime.idleMs).toISOString())
    .where('created_at', '>', new Date(now.getTime() - lifetime.maxMs).toISOString())
    .executeTakeFirstOrThrow();
  // `countAll<number>` only sets the type; the conversion makes it a number at run time.
  return Number(count);
}

/**
 * Answers undefined for an unknown id, before any session is counted, and callers turn that into a
 * refusal.
 */
async function customerDetailOf(
  db: Db,
  id: number,
  settings: Settings,
  now: Date,
): Promise<StaffCustomerDetail | undefined> {
  const row = await customerRows(db).where('users.id', '=', id).executeTakeFirst();
  if (!row) return undefined;
  return { ...customerRow(row), liveSessions: await liveSessionCount(db, id, settings, now) };
}

/** Customers whose name, e-mail address or mobile number holds the text. */
function matching<O>(
  query: SelectQueryBuilder<Database, 'users', O>,
  text: string,
): SelectQueryBuilder<Database, 'users', O> {
  // The `search` field trims its text, so a search of spaces alone also ends here and lists
  // everyone.
  if (text === '') return query;
  // `containing` gives a function from column to condition: "RAVI" becomes the pattern `%ravi%`,
  // compared with the lower-cased column. One matching column is enough.
  const like = containing(text);
  return query.where((eb) =>
    eb.or([like('users.name'), like('users.email'), like('users.mobile')]),
  );
}

export const customerFind = defineStaffOperation(
  'customerFind',
  z.object({ ...paging, q: search }),
  'staff',
  async (body, _staff, { db }) => {
    const text = body.q ?? '';
    // Both queries take the same filter, so `total` covers every match and not just this page. The
    // id breaks ties between equal creation times; without it, rows could repeat or go missing
    // between pages.
    const [{ total }, rows] = await Promise.all([
      matching(db.selectFrom('users'), text)
        .select((eb) => eb.fn.countAll<number>().as('total'))
        .executeTakeFirstOrThrow(),
      matching(customerRows(db), text)
        .orderBy('users.created_at', 'desc')
        .orderBy('users.id', 'desc')
        .limit(body.limit)
        .offset(body.offset)
        .execute(),
    ]);
    return {
      error: false,
      message: rows.length === 0 ? 'No customers found' : 'Customers loaded',
      customers: rows.map(customerRow),
      total: Number(total),
      limit: body.limit,
      offset: body.offset,
    };
  },
);

export const customerDetail = defineStaffOperation(
  'customerDetail',
  z.object({ id: recordId('Customer id') }),
  'staff',
  async ({ id }, _staff, ctx) => {
    const customer = await customerDetailOf(ctx.db, id, ctx.settings, ctx.now());
    if (!customer) return refuse(CUSTOMER_NOT_FOUND);
    // Neither list depends on the other, so they load together, but only once the customer is
    // known to exist.
    const [orders, support] = await Promise.all([
      customerOrderRows(ctx.db, id),
      customerSupportRecords(ctx.db, id),
    ]);
    return { error: false, message: 'Customer loaded', customer, orders, support };
  },
);

export const customerEndSessions = defineStaffOperation(
  'customerEndSessions',
  z.object({ id: recordId('Customer id') }),
  'staff',
  async ({ id }, staff, ctx) => {
    const { db, settings } = ctx;
    const now = ctx.now();
    // The count, the ending of sessions and the audit entry commit together; if one throws, none
    // of them stays.
    const ended = await db.transaction().execute(async (trx) => {
      const exists = await trx
        .selectFrom('users')
        .select('id')
        .where('id', '=', id)
        .executeTakeFirst();
      // Undefined means there is no such customer, which keeps it apart from 0, a customer with
      // nothing to end.
      if (!exists) return undefined;
      // Must be counted before the sessions end, or the audit entry and the answer would lose the
      // number.
      const live = await liveSessionCount(trx, id, settings, now);
      await endSessionsOf(trx, id);
      await recordAudit(trx, {
        staffId: staff.id,
        action: 'customer.end-sessions',
        targetType: 'customer',
        targetId: id,
        before: { liveSessions: live },
        after: { liveSessions: 0 },
        at: now,
      });
      return live;
    });
    if (ended === undefined) return refuse(CUSTOMER_NOT_FOUND);
    return {
      error: false,
      message: ended === 1 ? '1 session ended' : `${ended} sessions ended`,
      ended,
      customer: await customerDetailOf(db, id, settings, now),
    };
  },
);

export const customerBlock = defineStaffOperation(
  'customerBlock',
  z.object({ id: recordId('Customer id'), blocked: flag('Blocked'), version }),
  'staff',
  async (body, staff, ctx) => {
    const { db, settings } = ctx;
    const now = ctx.now();
    // The callback answers with a word for what happened, and the reply is built from it after the
    // transaction.
    const outcome = await db.transaction().execute(async (trx) => {
      const current = await trx
        .selectFrom('users')
        .select(['id', 'is_active', 'version'])
        .where('id', '=', body.id)
        .executeTakeFirst();
      if (!current) return 'not-found' as const;
      // Checked before the comparison of states, so an outdated screen is told so even when the
      // account is already as it asked.
      if (Number(current.version) !== body.version) return 'stale' as const;
      const wasBlocked = current.is_active !== 1;
      // Nothing is written here: no new version, no audit entry, no ended sessions.
      if (wasBlocked === body.blocked) return 'unchanged' as const;
      const live = await liveSessionCount(trx, body.id, settings, now);
      const key = { column: 'id', value: body.id } as const;
      const blocking = { is_active: body.blocked ? 0 : 1 } as const;
      // The version is tested again by the write itself. A refused write must return here, ahead
      // of ending sessions and recording an entry for a change that did not happen.
      if (!(await writeAtVersion(trx, 'users', key, body.version, blocking))) {
        return 'stale' as const;
      }
      // A blocked customer's app is signed out at its next request.
      if (body.blocked) await endSessionsOf(trx, body.id);
      // Blocking a customer with 3 live sessions records 0 afterwards; unblocking leaves sessions
      // alone, so the same count stands on both sides.
      await recordAudit(trx, {
        staffId: staff.id,
        action: body.blocked ? 'customer.block' : 'customer.unblock',
        targetType: 'customer',
        targetId: body.id,
        before: { blocked: wasBlocked, liveSessions: live },
        after: { blocked: body.blocked, liveSessions: body.blocked ? 0 : live },
        at: now,
      });
      return 'saved' as const;
    });
    if (outcome === 'not-found') return refuse(CUSTOMER_NOT_FOUND);
    // Read outside the transaction, so the customer may be gone by now; that gives the same
    // refusal as an unknown id.
    const customer = await customerDetailOf(db, body.id, settings, now);
    if (!customer) return refuse(CUSTOMER_NOT_FOUND);
    // Carries the fresh customer with its current version, so the screen can show it and try
    // again.
    if (outcome === 'stale') {
      return { error: true, message: CUSTOMER_CHANGED, stale: true, customer };
    }
    const message =
      outcome === 'unchanged'
        ? body.blocked
          ? 'This account is already blocked'
          : 'This account is not blocked'
        : body.blocked
          ? 'Account blocked; its sessions have ended'
          : 'Account unblocked';
    return { error: false, message, customer };
  },
);

export const customerOperations = [
  customerFind,
  customerDetail,
  customerEndSessions,
  customerBlock,
];
