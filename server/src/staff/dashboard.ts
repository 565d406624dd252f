import { ORDER_STAGES, type OrderStage, type StaffDayFigures } from '@shop/contract';
import { z } from 'zod';
import { displayDate, displayDayMonth, indiaDay, indiaDayStart, indiaWeekday } from '../india-time';
import { formatPaise } from '../money';
import { defineStaffOperation } from './operation';

const DAY_MS = 24 * 60 * 60_000;
export const CHART_DAYS = 14;

const sum = (rows: readonly { total_paise: number }[]): number =>
  rows.reduce((total, row) => total + Number(row.total_paise), 0);

export const dashboard = defineStaffOperation(
  'dashboard',
  z.object({}),
  'staff',
  async (_body, _staff, ctx) => {
    const { db } = ctx;
    const now = ctx.now();
    const today = indiaDay(now);
    const todayStart = indiaDayStart(today) ?? now;
    const weekStart = new Date(todayStart.getTime() - indiaWeekday(now) * DAY_MS);
    const chartStart = new Date(todayStart.getTime() - (CHART_DAYS - 1) * DAY_MS);
    const from = new Date(Math.min(weekStart.getTime(), chartStart.getTime())).toISOString();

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

    const since = (rows: typeof placed, start: Date) =>
      rows.filter((row) => row.placed_at >= start.toISOString());
    const kept = placed.filter((row) => row.status !== 'Cancelled');
    const todayByStage = Object.fromEntries(ORDER_STAGES.map((stage) => [stage, 0])) as Record<
      OrderStage,
      number
    >;
    for (const row of since(placed, todayStart)) todayByStage[row.status] += 1;
    const deliveredSince = (start: Date) =>
      delivered.filter((row) => (row.delivered_at ?? '') >= start.toISOString());

    const days: StaffDayFigures[] = Array.from({ length: CHART_DAYS }, (_, i) => {
      const start = new Date(chartStart.getTime() + i * DAY_MS);
      const end = new Date(start.getTime() + DAY_MS).toISOString();
      const ofDay = kept.filter(
        (row) => row.placed_at >= start.toISOString() && row.placed_at < end,
      );
      return {
        day: indiaDay(start),
        dayText: displayDayMonth(start),
        placedCount: ofDay.length,
        placedRevenue: formatPaise(sum(ofDay)),
      };
    });

    return {
      error: false,
      message: 'Dashboard loaded',
      today,
      todayText: displayDate(now),
      todayByStage,
      revenueToday: {
        placed: formatPaise(sum(since(kept, todayStart))),
        delivered: formatPaise(sum(deliveredSince(todayStart))),
      },
      revenueWeek: {
        placed: formatPaise(sum(since(kept, weekStart))),
        delivered: formatPaise(sum(deliveredSince(weekStart))),
      },
      openSupport: Number(open.count),
      days,
    };
  },
);
