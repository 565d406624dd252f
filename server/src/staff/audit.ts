/*
 * Writes and reads the trail of staff changes. recordAudit adds one row through the database
 * handle it is given, so a caller that passes its transaction gets change and entry together or
 * neither. auditLog reads the rows back for the 'owner' role, filtered by staff member, action and
 * Indian calendar day, newest first. Times are stored as ISO text in UTC, and the day limits are
 * turned into the same form before they are compared.
 */
import {
  STAFF_AUDIT_ACTIONS,
  type AuditEntry,
  type AuditValue,
  type StaffAuditAction,
} from '@shop/contract';
import { z } from 'zod';
import type { Db } from '../db/database';
import { displayDateTime, indiaDayStart } from '../india-time';
import { indiaDayText, paging, recordId } from './fields';
import { defineStaffOperation } from './operation';

/**
 * `before` is null for something just added and `after` is null for something removed. `targetId`
 * may be a number, but it is stored and answered as text.
 */
export interface AuditRecord {
  /** Null: the command line on the server's machine. */
  staffId: number | null;
  action: StaffAuditAction;
  targetType: string;
  targetId: string | number;
  before: AuditValue;
  after: AuditValue;
  at: Date;
}

/** Writes one entry; call it in the transaction of the change it records. */
export async function recordAudit(db: Db, entry: AuditRecord): Promise<void> {
  // toISOString gives UTC text of one fixed shape, so comparing and sorting it as text follows
  // time; auditLog depends on that. Null states are stored as SQL null, not as the JSON text
  // "null".
  await db
    .insertInto('audit_log')
    .values({
      at: entry.at.toISOString(),
      staff_id: entry.staffId,
      action: entry.action,
      target_type: entry.targetType,
      target_id: String(entry.targetId),
      before_json: entry.before === null ? null : JSON.stringify(entry.before),
      after_json: entry.after === null ? null : JSON.stringify(entry.after),
    })
    .execute();
}

/**
 * India keeps no daylight saving time, so adding this to the start of a day always reaches the
 * start of the next.
 */
const DAY_MS = 24 * 60 * 60_000;

/**
 * Reverses what recordAudit stores, with null again meaning no state on that side.
 */
const readJson = (text: string | null): AuditValue =>
  text === null ? null : (JSON.parse(text) as AuditValue);

/**
 * As a type guard it also narrows the parsed filter to StaffAuditAction, which the typed query
 * below needs.
 */
const isAction = (value: string): value is StaffAuditAction =>
  (STAFF_AUDIT_ACTIONS as readonly string[]).includes(value);

export const auditLog = defineStaffOperation(
  'auditLog',
  z.object({
    ...paging,
    staffId: recordId('Staff id').optional(),
    action: z
      .string({ error: 'Action must be text' })
      .refine(isAction, { error: 'Unknown action' })
      .optional(),
    from: indiaDayText('From').optional(),
    to: indiaDayText('To').optional(),
  }),
  'owner',
  async (body, _staff, { db }) => {
    let query = db.selectFrom('audit_log');
    if (body.staffId !== undefined) query = query.where('audit_log.staff_id', '=', body.staffId);
    if (body.action !== undefined) query = query.where('audit_log.action', '=', body.action);
    const from = body.from === undefined ? undefined : indiaDayStart(body.from);
    const to = body.to === undefined ? undefined : indiaDayStart(body.to);
    if (from) query = query.where('audit_log.at', '>=', from.toISOString());
    // Makes the `to` day inclusive by stopping before the next one starts: 2026-03-01 begins at
    // 18:30 UTC on 28 February, so entries before 18:30 UTC on 1 March match.
    if (to) query = query.where('audit_log.at', '<', new Date(to.getTime() + DAY_MS).toISOString());

    // The left join keeps entries whose staff id is null; an inner join would drop them from the
    // page while `total` still counted them. Sorting by id as well settles entries with the same
    // time, so pages neither repeat nor skip them.
    const [{ total }, rows] = await Promise.all([
      query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
      query
        .leftJoin('staff_accounts', 'staff_accounts.id', 'audit_log.staff_id')
        .select([
          'audit_log.id',
          'audit_log.at',
          'audit_log.staff_id',
          'audit_log.action',
          'audit_log.target_type',
          'audit_log.target_id',
          'audit_log.before_json',
          'audit_log.after_json',
          'staff_accounts.name as staff_name',
          'staff_accounts.email as staff_email',
        ])
        .orderBy('audit_log.at', 'desc')
        .orderBy('audit_log.id', 'desc')
        .limit(body.limit)
        .offset(body.offset)
        .execute(),
    ]);
    // `staff` is null only when the entry has no staff id. An id without a matching account still
    // shows, with empty name and email.
    const entries: AuditEntry[] = rows.map((row) => ({
      id: Number(row.id),
      at: row.at,
      atText: displayDateTime(row.at),
      staff:
        row.staff_id === null
          ? null
          : { id: Number(row.staff_id), name: row.staff_name ?? '', email: row.staff_email ?? '' },
      action: row.action as StaffAuditAction,
      targetType: row.target_type,
      targetId: row.target_id,
      before: readJson(row.before_json),
      after: readJson(row.after_json),
    }));
    return {
      error: false,
      message: entries.length === 0 ? 'No entries' : 'Audit log loaded',
      entries,
      total: Number(total),
      limit: body.limit,
      offset: body.offset,
    };
  },
);
