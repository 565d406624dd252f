/*
 * Works out the back office's first page: today's orders by stage, revenue for today and this
 * week, open support requests and a 14-day chart. It sets the India day, week and chart starts
 * from one clock reading, fetches the orders once for all placed figures, then adds them up in
 * memory. Money stays in whole paise until the answer is formatted.
 */
import { ORDER_STAGES, type OrderStage, type StaffDayFigures } from '@shop/contract';
import { z } from 'zod';
import { displayDate, displayDayMonth, indiaDay, indiaDayStart, indiaWeekday } from '../india-time';
import { formatPaise } from '../money';
import { defineStaffOperation } from './operation';

/**
 * A fixed length is enough to step between India days, as India has no daylight saving time.
 */
const DAY_MS = 24 * 60 * 60_000;
export const CHART_DAYS = 14;

export const dashboard = defineStaffOperation(
  'dashboard',
  z.object({}),
  'staff',
  async (_body, _staff, ctx) => {
    const { db } = ctx;
    const now = ctx.now();
    const today = indiaDay(now);
    const todayStart = indiaDayStart(today) ?? now;
    // The weekday counts from Monday as 0, so on a Tuesday this goes back one day.
    const weekStart = new Date(todayStart.getTime() - indiaWeekday(now) * DAY_MS);
    // Today is the last of the 14 days, so the chart starts 13 days back: 17 February for 2 March.
    const chartStart = new Date(todayStart.getTime() - (CHART_DAYS - 1) * DAY_MS);
    // One query serves both week and chart, so it starts at the earlier of the two, whichever that
    // is if `CHART_DAYS` changes.
    const from = new Date(Math.min(weekStart.getTime(), chartStart.getTime())).toISOString();

    // Cancelled orders are fetched too, for the stage counts. Delivered revenue goes by delivery
    // time, so an order placed before this week can still count in it.
    const [placed, delivered, open] = await Promise.all([
      db
        .selectFrom('orders')
        .select(['placed_at', 'status', 'total_paise'])
        .where('placed_at', '>=', from)
        .execute(),
      db
        .selectFrom('orders')
        .select(['delivered_at', 'total_paise'])
        .where('delivered_at', '>=', weekStart.toISOString())
        .where('status', '=', 'Delivered')
        .execute(),
      db
        .selectFrom('support_requests')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('handled_at', 'is', null)
        .executeTakeFirstOrThrow(),
    ]);

    // ISO times in UTC have a fixed width, so comparing them as text orders them by time.
    const todayFrom = todayStart.toISOString();
    const weekFrom = weekStart.toISOString();
    // Every stage starts at 0, so a stage without orders still appears in the answer.
    const todayByStage = Object.fromEntries(ORDER_STAGES.map((stage) => [stage, 0])) as Record<
      OrderStage,
      number
    >;
    const dayStarts = Array.from(
      { length: CHART_DAYS },
      (_, i) => new Date(chartStart.getTime() + i * DAY_MS),
    );
    const dayFroms = dayStarts.map((start) => start.toISOString());
    const perDay = dayStarts.map(() => ({ count: 0, paise: 0 }));
    const placedIn = { today: 0, week: 0 };
    for (const row of placed) {
      if (row.placed_at >= todayFrom) todayByStage[row.status] += 1;
      // Must follow the stage count, which includes cancelled orders, and precede the sums, which
      // do not.
      if (row.status === 'Cancelled') continue;
      const paise = Number(row.total_paise);
      if (row.placed_at >= todayFrom) placedIn.today += paise;
      if (row.placed_at >= weekFrom) placedIn.week += paise;
      // The last day that began at or before the order.
      let day = dayFroms.length - 1;
      // An order at 18:29 UTC on 1 March is before the last start, 18:30 UTC, so it steps back
      // from index 13 to 12. An order older than the chart ends at -1 and finds no bucket.
      while (day >= 0 && (dayFroms[day] ?? '') > row.placed_at) day--;
      const bucket = perDay[day];
      if (bucket) {
        bucket.count += 1;
        bucket.paise += paise;
      }
    }
    const deliveredIn = { today: 0, week: 0 };
    for (const row of delivered) {
      const paise = Number(row.total_paise);
      if ((row.delivered_at ?? '') >= todayFrom) deliveredIn.today += paise;
      // The query already limits these rows to this week, so no check is needed.
      deliveredIn.week += paise;
    }
    const days: StaffDayFigures[] = dayStarts.map((start, i) => ({
      day: indiaDay(start),
      dayText: displayDayMonth(start),
      placedCount: perDay[i]?.count ?? 0,
      placedRevenue: formatPaise(perDay[i]?.paise ?? 0),
    }));

    return {
      error: false,
      message: 'Dashboard loaded',
      today,
      todayText: displayDate(now),
      todayByStage,
      revenueToday: {
        placed: formatPaise(placedIn.today),
        delivered: formatPaise(deliveredIn.today),
      },
      revenueWeek: { placed: formatPaise(placedIn.week), delivered: formatPaise(deliveredIn.week) },
      openSupport: Number(open.count),
      days,
    };
  },
);
