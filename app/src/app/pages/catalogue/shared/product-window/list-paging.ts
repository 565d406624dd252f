import { signal } from '@angular/core';

import type { ProductRecord } from '../../product.record';

/** Products asked for at a time from a server that pages its lists. */
export const PAGE_SIZE = 60;
/** After a part that did not come, the next is asked for no sooner than this. */
export const MORE_RETRY_MS = 3000;

/** The paging fields of a list request: the first part, or the one after `loaded` products. */
export const pageAfter = (loaded = 0): { limit: number; offset: number } => ({
  limit: PAGE_SIZE,
  offset: loaded,
});

/**
 * Whether the list goes on after a part of `received` products, `loaded` in all now. Only a
 * server that tells the whole list's length pages it; one that sends everything at once (more
 * than was asked for, or no length) has sent all there is.
 */
export function moreAfter(received: number, loaded: number, total: unknown): boolean {
  return (
    typeof total === 'number' &&
    Number.isFinite(total) &&
    received > 0 &&
    received <= PAGE_SIZE &&
    loaded < total
  );
}

/** One part of a list as an answer gave it. */
export interface ListPart {
  products: ProductRecord[];
  total: unknown;
}

/** The parts after the first of the list a page shows, one request at a time. */
export class NextParts {
  readonly more = signal(false);
  private list = 0;
  private asking = false;
  private failedAt = Number.NEGATIVE_INFINITY;

  /** A new list is shown (or none): parts of the one before are no longer taken. */
  restart(first?: ListPart): void {
    this.list++;
    this.asking = false;
    this.failedAt = Number.NEGATIVE_INFINITY;
    this.more.set(
      first !== undefined && moreAfter(first.products.length, first.products.length, first.total),
    );
  }

  /**
   * Asks for the next part unless one is on its way; `append` adds it to the list, if that is
   * still the one shown, and answers how many products the list then holds.
   */
  async next(
    ask: () => Promise<ListPart | undefined>,
    append: (products: ProductRecord[]) => number,
    now: () => number = Date.now,
  ): Promise<void> {
    if (!this.more() || this.asking || now() - this.failedAt < MORE_RETRY_MS) return;
    const list = this.list;
    this.asking = true;
    try {
      const part = await ask();
      if (list !== this.list) return;
      if (part === undefined) {
        this.failedAt = now();
        return;
      }
      const loaded = append(part.products);
      this.more.set(moreAfter(part.products.length, loaded, part.total));
    } finally {
      if (list === this.list) this.asking = false;
    }
  }
}
