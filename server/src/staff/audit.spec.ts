/*
 * Checks the audit log from both ends: entries are written straight through recordAudit, then read
 * back through the staff endpoint as a signed-in owner. The three entries are placed around
 * midnight in India, so the day filters must follow Indian days and not UTC ones.
 */
import type { AuditLogAnswer } from '@shop/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness';
import { signedInStaff, type StaffAgent } from '../testing/staff';
import { recordAudit } from './audit';

let server: TestServer;
let owner: StaffAgent & { id: number; name: string; email: string };

beforeEach(async () => {
  // Starts without seed data, so the exact totals below count only the entries these tests write.
  server = await startTestServer({ seed: false });
  owner = await signedInStaff(server, { role: 'owner', name: 'Meera Joshi' });
});
afterEach(() => server.close());

/**
 * Derives the target type from the part before the dot, so 'order.advance' is filed under 'order'.
 * The target id and both states are the same in each entry; the tests tell entries apart by time,
 * action and staff.
 */
const entry = (staffId: number | null, action: 'order.advance' | 'customer.block', at: string) =>
  recordAudit(server.db, {
    staffId,
    action,
    targetType: action.split('.')[0] ?? '',
    targetId: 'TC2603020001',
    before: { stage: 'Ordered' },
    after: { stage: 'Processed' },
    at: new Date(at),
  });

const log = async (body: Record<string, unknown> = {}) =>
  (await owner.call('audit', body)).json<AuditLogAnswer>();

describe('the audit log', () => {
  beforeEach(async () => {
    await entry(owner.id, 'order.advance', '2026-03-01T05:00:00.000Z');
    // 19:00 UTC on 1 March is 00:30 on 2 March in India, so this entry belongs to the second day.
    await entry(owner.id, 'customer.block', '2026-03-01T19:00:00.000Z');
    // No staff id: the answer must still list this entry, with `staff` as null.
    await entry(null, 'order.advance', '2026-03-02T05:00:00.000Z');
  });

  it('answers who, when, what, before and after, newest first', async () => {
    const answer = await log();
    expect(answer).toMatchObject({ error: false, total: 3, limit: 25, offset: 0 });
    // 05:00 UTC plus 5 hours 30 minutes gives the 10:30 am in `atText`.
    expect(answer.entries?.[0]).toEqual({
      id: expect.any(Number),
      at: '2026-03-02T05:00:00.000Z',
      atText: '2 Mar 2026, 10:30 am',
      staff: null,
      action: 'order.advance',
      targetType: 'order',
      targetId: 'TC2603020001',
      before: { stage: 'Ordered' },
      after: { stage: 'Processed' },
    });
    expect(answer.entries?.[1]?.staff).toEqual({
      id: owner.id,
      name: 'Meera Joshi',
      email: owner.email,
    });
  });

  it.each([
    [{ action: 'order.advance' }, ['2026-03-02T05:00:00.000Z', '2026-03-01T05:00:00.000Z']],
    [{ from: '2026-03-02' }, ['2026-03-01T19:00:00.000Z', '2026-03-02T05:00:00.000Z'].reverse()],
    [{ to: '2026-03-01' }, ['2026-03-01T05:00:00.000Z']],
    [
      { from: '2026-03-02', to: '2026-03-02', action: 'customer.block' },
      ['2026-03-01T19:00:00.000Z'],
    ],
    [{ limit: 1, offset: 2 }, ['2026-03-01T05:00:00.000Z']],
  ])('filters %j', async (filters, times) => {
    // Compares the whole list of times, so order counts as well as membership. With limit 1 and
    // offset 2, only the oldest of the three is left.
    expect((await log(filters)).entries?.map((e) => e.at)).toEqual(times);
  });

  it('filters by staff member', async () => {
    // The entry without a staff id must not be counted for the owner.
    expect((await log({ staffId: owner.id })).total).toBe(2);
  });

  it.each([
    [{ action: 'order.delete' }, 'Unknown action'],
    [{ from: '1 March' }, 'From must be a day (yyyy-mm-dd)'],
    [{ staffId: 0 }, 'Staff id must be a whole number from 1 up'],
  ])('refuses %j', async (body, message) => {
    // toEqual also proves that a refused filter returns no entries or total.
    expect(await log(body)).toEqual({ error: true, message });
  });
});
