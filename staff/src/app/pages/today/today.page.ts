/*
 * Fetches the dashboard figures once on creation and derives the rest from them. load writes the
 * answer into the figures signal, from which stages and then ordersToday are computed, so the
 * counts follow a new load by themselves.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { RouterLink } from '@angular/router';
import { ORDER_STAGES, type DashboardAnswer } from '@shop/contract';

import { rupees, stageClass } from '../../core/format';
import { StaffApi } from '../../core/staff-api';
import { Icon } from '../../ui/icon';
import { DaysChart } from './days-chart';

/** The day's first page: today's orders by stage, revenue, open requests, the last 14 days. */
@Component({
  selector: 'staff-today-page',
  imports: [RouterLink, MatButtonModule, MatProgressBarModule, DaysChart, Icon],
  templateUrl: './today.page.html',
  styleUrl: './today.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TodayPage {
  private readonly api = inject(StaffApi);

  protected readonly figures = signal<DashboardAnswer | null>(null);
  protected readonly loading = signal(false);
  protected readonly problem = signal('');
  protected readonly rupees = rupees;
  protected readonly stageClass = stageClass;

  /**
   * Goes by ORDER_STAGES and not by the answer's keys, which keeps the order fixed and gives 0 to
   * a stage without a count. Before the first answer every stage shows 0.
   */
  protected readonly stages = computed(() => {
    const byStage = this.figures()?.todayByStage;
    return ORDER_STAGES.map((stage) => ({ stage, count: byStage?.[stage] ?? 0 }));
  });
  protected readonly ordersToday = computed(() =>
    this.stages().reduce((sum, { count }) => sum + count, 0),
  );

  constructor() {
    void this.load();
  }

  /**
   * A failure sets the message but keeps the figures from an earlier load.
   */
  protected async load(): Promise<void> {
    this.loading.set(true);
    const outcome = await this.api.call('dashboard', {});
    this.loading.set(false);
    if (outcome.kind === 'accepted') {
      this.figures.set(outcome.answer);
      this.problem.set('');
    } else {
      this.problem.set(outcome.message);
    }
  }
}
