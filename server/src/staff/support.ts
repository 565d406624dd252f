/*
 * Lets staff list customers' support requests, mark them handled or open again, and keep a note on
 * each. Rows are read with the handler's name joined in, and `supportRecord` turns them into the
 * shape that both operations and `customerSupportRecords` return. An update names the version it
 * was based on; the change and its audit entry are written in one transaction, and the request is
 * read again afterwards for the answer. An outdated version is refused together with the current
 * request.
 */
import type { StaffSupportRecord, SupportState } from '@shop/contract';
import { z } from 'zod';
import type { Db } from '../db/database';
import { displayDateTime } from '../india-time';
import { recordAudit } from './audit';
import { writeAtVersion } from './changes';
import { containing, flag, paging, recordId, search, trimmedText, version } from './fields';
import { defineStaffOperation, refuse } from './operation';

export const REQUEST_NOT_FOUND = 'Support request not found';
export const REQUEST_CHANGED =
  'This support request was changed by someone else. Please look again.';
export const MAX_NOTE_LENGTH = 2000;

/** "SR000123": the number the customer was given. */
const requestNumber = (id: number): string => `SR${String(id).padStart(6, '0')}`;

/**
 * A left join, because an open request has no handler and an inner join would drop it from the
 * results.
 */
const withHandler = (db: Db) =>
  db
    .selectFrom('support_requests')
    .leftJoin('staff_accounts', 'staff_accounts.id', 'support_requests.handled_by')
    .selectAll('support_requests')
    .select('staff_accounts.name as handler_name');

/**
 * Taken from the query itself, so the row type follows when a selected column changes.
 */
type SupportRow = Awaited<ReturnType<ReturnType<typeof withHandler>['execute']>>[number];

/**
 * There is no separate handled flag: a request counts as handled while `handled_at` is set, so
 * that column and `handled_by` must be set and cleared together.
 */
const supportRecord = (row: SupportRow): StaffSupportRecord => ({
  id: Number(row.id),
  number: requestNumber(Number(row.id)),
  createdAt: row.created_at,
  createdAtText: displayDateTime(row.created_at),
  customerId: Number(row.user_id),
  name: row.name,
  email: row.email,
  mobile: row.mobile,
  subject: row.subject,
  message: row.message,
  handled: row.handled_at !== null,
  handledAt: row.handled_at,
  handledAtText: row.handled_at ? displayDateTime(row.handled_at) : '',
  handledBy:
    row.handled_by === null ? null : { id: Number(row.handled_by), name: row.handler_name ?? '' },
  note: row.note,
  version: Number(row.version),
});

/** A customer's support requests, newest first. */
export async function customerSupportRecords(
  db: Db,
  userId: number,
): Promise<StaffSupportRecord[]> {
  // The id settles the order of requests created at the same moment.
  const rows = await withHandler(db)
    .where('support_requests.user_id', '=', userId)
    .orderBy('support_requests.created_at', 'desc')
    .orderBy('support_requests.id', 'desc')
    .execute();
  return rows.map(supportRecord);
}

/**
 * Takes the database or a transaction; `supportUpdate` uses it with both.
 */
const requestById = (db: Db, id: number) =>
  withHandler(db).where('support_requests.id', '=', id).executeTakeFirst();

export const supportList = defineStaffOperation(
  'supportList',
  z.object({
    ...paging,
    state: z
      .enum(['open', 'handled', 'all'] as [SupportState, ...SupportState[]], {
        error: 'State must be open, handled or all',
      })
      .default('open'),
    q: search,
  }),
  'staff',
  async (body, _staff, { db }) => {
    // Each `where` returns a new query, so the result has to be assigned back or the filter is
    // lost.
    let query = db.selectFrom('support_requests');
    if (body.state === 'open') query = query.where('support_requests.handled_at', 'is', null);
    if (body.state === 'handled') {
      query = query.where('support_requests.handled_at', 'is not', null);
    }
    const text = body.q ?? '';
    if (text !== '') {
      // Accepts the number as customers see it, with or without "#" and leading zeros: "#SR000123"
      // gives "123". Bare digits do not match here and are searched as text, which finds mobile
      // numbers. Twelve digits stay well within what a number holds exactly.
      const number = /^#?SR0*(\d{1,12})$/i.exec(text)?.[1];
      const like = containing(text);
      // The id is one more alternative beside the text columns, added when the search looks like a
      // request number.
      query = query.where((eb) =>
        eb.or([
          ...(number ? [eb('support_requests.id', '=', Number(number))] : []),
          like('support_requests.name'),
          like('support_requests.email'),
          like('support_requests.mobile'),
          like('support_requests.subject'),
        ]),
      );
    }
    // Both queries start from the same filters, so `total` counts every match and not just the
    // page. Column names carry their table because `staff_accounts` also has an id and a name.
    const [{ total }, rows] = await Promise.all([
      query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
      query
        .leftJoin('staff_accounts', 'staff_accounts.id', 'support_requests.handled_by')
        .selectAll('support_requests')
        .select('staff_accounts.name as handler_name')
        .orderBy('support_requests.created_at', 'desc')
        .orderBy('support_requests.id', 'desc')
        .limit(body.limit)
        .offset(body.offset)
        .execute(),
    ]);
    return {
      error: false,
      message: rows.length === 0 ? 'No support requests' : 'Support requests loaded',
      requests: rows.map(supportRecord),
      total: Number(total),
      limit: body.limit,
      offset: body.offset,
    };
  },
);

export const supportUpdate = defineStaffOperation(
  'supportUpdate',
  z.object({
    id: recordId('Request id'),
    version,
    handled: flag('Handled'),
    note: trimmedText('Note', MAX_NOTE_LENGTH),
  }),
  'staff',
  async (body, staff, ctx) => {
    const { db } = ctx;
    const now = ctx.now();
    // The change and its audit entry succeed or fail together. Refusals leave as plain outcomes,
    // and the answer is built after the transaction has ended.
    const outcome = await db.transaction().execute(async (trx) => {
      const current = await requestById(trx, body.id);
      if (!current) return 'not-found' as const;
      // Catches an outdated version before anything is written; the check at the write below
      // covers a change made after this read.
      if (Number(current.version) !== body.version) return 'stale' as const;
      const wasHandled = current.handled_at !== null;
      // Marking it handled again keeps who handled it first, and when.
      const handling =
        body.handled === wasHandled
          ? {}
          : body.handled
            ? { handled_at: now.toISOString(), handled_by: staff.id }
            : { handled_at: null, handled_by: null };
      // `handling` is empty when the state stays the same, so a note edit leaves the handler and
      // time columns out of the update.
      const key = { column: 'id', value: body.id } as const;
      const change = { ...handling, note: body.note };
      // False means nothing was saved at that version. Leaving here, before the audit call, keeps
      // the log free of changes that did not happen.
      if (!(await writeAtVersion(trx, 'support_requests', key, body.version, change))) {
        return 'stale' as const;
      }
      // Records who made this edit, who may differ from the member named as handler on the
      // request.
      await recordAudit(trx, {
        staffId: staff.id,
        action: 'support.update',
        targetType: 'support',
        targetId: requestNumber(body.id),
        before: { handled: wasHandled, note: current.note },
        after: { handled: body.handled, note: body.note },
        at: now,
      });
      return 'saved' as const;
    });
    if (outcome === 'not-found') return refuse(REQUEST_NOT_FOUND);
    // Read again for both saved and stale outcomes, so the answer has the current version and the
    // handler's name, which the update itself does not return.
    const fresh = await requestById(db, body.id);
    if (!fresh) return refuse(REQUEST_NOT_FOUND);
    if (outcome === 'stale') {
      return { error: true, message: REQUEST_CHANGED, stale: true, request: supportRecord(fresh) };
    }
    // The message follows the state asked for, so saving a new note on a handled request also
    // answers "Marked as handled".
    return {
      error: false,
      message: body.handled ? 'Marked as handled' : 'Saved',
      request: supportRecord(fresh),
    };
  },
);

export const supportOperations = [supportList, supportUpdate];
