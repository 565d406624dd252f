import { signal } from '@angular/core';

/** One submission at a time for a form or button that sends. */
export class Submission {
  private readonly running = signal(false);
  /** True while a submission is under way (the control shows as disabled). */
  readonly busy = this.running.asReadonly();

  /**
   * Runs `task` unless one is under way; a second press meanwhile does nothing. A task that
   * ends with `'leaving'` keeps the control locked while its page goes.
   */
  async run(task: () => Promise<unknown>): Promise<void> {
    if (this.running()) return;
    this.running.set(true);
    let end: unknown;
    try {
      end = await task();
    } finally {
      if (end !== 'leaving') this.running.set(false);
    }
  }
}
