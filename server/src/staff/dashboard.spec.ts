/*
 * Checks the dashboard's figures through the staff API, using orders placed at chosen moments
 * around the edges of the India day, the week and the 14-day chart. Expected revenue is summed
 * from the totals stored for those orders, so the test does not depend on product prices. The
 * clock then moves one day on to test the week's start again.
 */
import type { DashboardAnswer } from '@shop/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loggedInCustomer, startTestServer, type TestServer } from '../testing/harness';
import { addOrder, signedInStaff } from '../testing/staff';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer({ seed: true });
  // The seed brings orders of its own, which would add to the counts below.
  await server.db.deleteFrom('orders').execute();
});
afterEach(() => server.close());

describe('the day’s first page', () => {
  it('counts today by stage, revenue today and this week, open requests and 14 days', async () => {
    // The test clock stands at Monday 2 March 2026, 2:30 pm in India.
    const { id: userId } = await loggedInCustomer(server.db);
    // Answers the stored total in paise, for use in the expected sums.
    const order = async (placedAt: string, status?: 'Delivered' | 'Cancelled' | 'Shipped') => {
      const { id } = await addOrder(server.db, { userId, placedAt: new Date(placedAt), status });
      const { total_paise } = await server.db
        .selectFrom('orders')
        .select('total_paise')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      // The delivered figures go by `delivered_at`, so it is set here to the same moment as the
      // placing.
      if (status === 'Delivered') {
        await server.db
          .updateTable('orders')
          .set({ delivered_at: placedAt })
          .where('id', '=', id)
          .execute();
      }
      return total_paise;
    };
    const a = await order('2026-03-02T04:00:00.000Z'); // today
    const b = await order('2026-03-02T05:00:00.000Z', 'Shipped'); // today
    await order('2026-03-02T06:00:00.000Z', 'Cancelled'); // today, cancelled
    // The week begins on Monday at 00:00 in India, which is 18:30 UTC on Sunday, so this order
    // misses it by one minute.
    const c = await order('2026-03-01T18:29:00.000Z', 'Delivered'); // Sunday 1 March, 11:59 pm
    // 5:30 am on 17 February in India. From the 17th to 2 March, both included, is 14 days, so it
    // lands in the chart's first entry.
    const d = await order('2026-02-17T00:00:00.000Z'); // 14 days back
    await order('2026-02-16T00:00:00.000Z'); // before the chart
    await server.db
      .insertInto('support_requests')
      .values({
        user_id: userId,
        name: 'R',
        email: 'r@example.in',
        mobile: '9812345670',
        subject: 'Open',
        message: '',
        created_at: '2026-03-02T07:00:00.000Z',
      })
      .execute();

    const staff = await signedInStaff(server);
    const answer = (await staff.call('dashboard')).json<DashboardAnswer>();
    const rupees = (paise: number) => (paise / 100).toFixed(2);
    // The cancelled order is counted by stage but adds nothing to revenue, which is why only `a`
    // and `b` are summed.
    expect(answer).toMatchObject({
      error: false,
      today: '2026-03-02',
      todayText: '2 Mar 2026',
      todayByStage: { Ordered: 1, Processed: 0, Shipped: 1, Delivered: 0, Cancelled: 1 },
      revenueToday: { placed: rupees(a + b), delivered: '0.00' },
      revenueWeek: { placed: rupees(a + b), delivered: '0.00' },
      openSupport: 1,
    });
    expect(answer.days).toHaveLength(14);
    expect(answer.days?.[0]).toEqual({
      day: '2026-02-17',
      dayText: '17 Feb',
      placedCount: 1,
      placedRevenue: rupees(d),
    });
    expect(answer.days?.at(-2)).toMatchObject({
      day: '2026-03-01',
      placedCount: 1,
      placedRevenue: rupees(c),
    });
    // Two and not three, as the cancelled order is left out of the chart as well.
    expect(answer.days?.at(-1)).toMatchObject({ day: '2026-03-02', placedCount: 2 });

    // On Tuesday, Sunday's delivery is still outside this week; Monday's orders are in it.
    server.clock.advance(24 * 60 * 60_000);
    const tuesday = (await (await signedInStaff(server)).call('dashboard')).json<DashboardAnswer>();
    expect(tuesday.revenueWeek).toEqual({ placed: rupees(a + b), delivered: '0.00' });
    // The week keeps Monday's revenue while the day starts again from zero.
    expect(tuesday.revenueToday).toEqual({ placed: '0.00', delivered: '0.00' });
  });
});
