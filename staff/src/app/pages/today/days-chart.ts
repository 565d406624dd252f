import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import type { StaffDayFigures } from '@shop/contract';

import { rupees } from '../../core/format';

const WIDTH = 700;
const HEIGHT = 240;
const PAD = { top: 24, right: 12, bottom: 32, left: 64 };

export interface ChartBar {
  day: StaffDayFigures;
  x: number;
  y: number;
  width: number;
  height: number;
  label: string;
  /** Day under the bar: every other one, and always today. */
  tick: string;
}

/** A round top for the revenue axis: 1, 2 or 5 times a power of ten. */
export function axisTop(max: number): number {
  if (max <= 0) return 100;
  const power = 10 ** Math.floor(Math.log10(max));
  return ([1, 2, 5, 10].find((step) => step * power >= max) ?? 10) * power;
}

/** Bars of the revenue placed per day, oldest first; the figures stand in a table beside. */
export function chartBars(days: StaffDayFigures[]): { bars: ChartBar[]; top: number } {
  const top = axisTop(Math.max(0, ...days.map((d) => Number(d.placedRevenue) || 0)));
  const plotWidth = WIDTH - PAD.left - PAD.right;
  const plotHeight = HEIGHT - PAD.top - PAD.bottom;
  const slot = days.length > 0 ? plotWidth / days.length : plotWidth;
  const bars = days.map((day, i) => {
    const height = ((Number(day.placedRevenue) || 0) / top) * plotHeight;
    return {
      day,
      x: PAD.left + i * slot + slot * 0.15,
      y: PAD.top + plotHeight - height,
      width: slot * 0.7,
      height,
      label: `${day.dayText}: ${day.placedCount} ${day.placedCount === 1 ? 'order' : 'orders'}, ${rupees(day.placedRevenue)}`,
      tick: (days.length - 1 - i) % 2 === 0 ? day.dayText : '',
    };
  });
  return { bars, top };
}

/** The last 14 days drawn as bars, with the same figures as a table for screen readers. */
@Component({
  selector: 'staff-days-chart',
  templateUrl: './days-chart.html',
  styleUrl: './days-chart.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DaysChart {
  readonly days = input.required<StaffDayFigures[]>();

  protected readonly width = WIDTH;
  protected readonly height = HEIGHT;
  protected readonly pad = PAD;
  protected readonly rupees = rupees;
  protected readonly chart = computed(() => chartBars(this.days()));
  protected readonly gridLines = computed(() => {
    const top = this.chart().top;
    const plotHeight = HEIGHT - PAD.top - PAD.bottom;
    return [0, 0.5, 1].map((share) => ({
      y: PAD.top + plotHeight * (1 - share),
      label: rupees(top * share).replace(/\.00$/, ''),
    }));
  });
}
