/*
 * Checks the chart at two levels: the pure functions for the axis and bars are called directly,
 * and the component is rendered to compare its table and picture with the input days.
 */
import { TestBed } from '@angular/core/testing';
import type { StaffDayFigures } from '@shop/contract';
import { describe, expect, it } from 'vitest';

import { DaysChart, axisTop, chartBars } from './days-chart';

const day = (n: number, count: number, revenue: string): StaffDayFigures => ({
  day: `2026-12-${String(n).padStart(2, '0')}`,
  dayText: `${n} Dec`,
  placedCount: count,
  placedRevenue: revenue,
});

describe('the chart of the last 14 days', () => {
  // The top is the first of 1, 2, 5 or 10 times the power of ten that reaches the maximum. For
  // 4300 the power is 1000, and 5 is the first step that suffices, giving 5000. A maximum of 0 has
  // no logarithm to use, so it gets 100.
  it.each([
    [0, 100],
    [1, 1],
    [7, 10],
    [120, 200],
    [4300, 5000],
    [50_000, 50_000],
  ])('a highest day of %i has an axis up to %i', (max, top) => {
    expect(axisTop(max)).toBe(top);
  });

  it('draws each bar in proportion to the axis, today last', () => {
    const { bars, top } = chartBars([day(25, 2, '100.00'), day(26, 5, '400.00')]);
    // 400 gives a top of 500, so the bars fill 0.2 and 0.8 of the plot, a ratio of 4.
    expect(top).toBe(500);
    expect(bars[1].height / bars[0].height).toBeCloseTo(4);
    expect(bars[1].label).toBe('26 Dec: 5 orders, ₹ 400.00');
    expect(bars[1].tick).toBe('26 Dec');
    expect(bars[0].tick).toBe('');
  });

  it('gives the figures as a table beside the picture', async () => {
    const fixture = TestBed.createComponent(DaysChart);
    fixture.componentRef.setInput('days', [day(25, 1, '40.00'), day(26, 0, '0.00')]);
    await fixture.whenStable();
    const root: HTMLElement = fixture.nativeElement;
    expect(root.querySelector('svg')?.getAttribute('role')).toBe('img');
    expect(root.querySelector('svg')?.getAttribute('aria-labelledby')).toBe('days-chart-title');
    const rows = [...root.querySelectorAll('tbody tr')].map((tr) =>
      [...tr.children].map((cell) => cell.textContent?.trim()),
    );
    expect(rows).toEqual([
      ['25 Dec', '1', '₹ 40.00'],
      ['26 Dec', '0', '₹ 0.00'],
    ]);
    // The day without revenue still has its rect, with height 0.
    expect(root.querySelectorAll('rect')).toHaveLength(2);
  });
});
