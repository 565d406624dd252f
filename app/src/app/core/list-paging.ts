import { signal } from '@angular/core';

/** After a part that did not come, the next is asked for no sooner than this. */
export const MORE_RETRY_MS = 3000;

/** The paging fields of a list request: `size` items after `loaded` of them. */
export const pageAfter = (size: number, loaded = 0): { limit: number; offset: number } => ({
  limit: size,
  offset: loaded,
});

/** How many items a list holds, as an answer tells it. */
export interface ListTotal {
  total: unknown;
  /** The server counted only so far: the list holds at least `total`. */
  totalIsLowerBound?: unknown;
}

/**
 * Whether the list goes on after a part of `received` items (`size` were asked for), `loaded` in
 * all now. Only a server that tells the whole list's length pages it; one that sends everything at
 * once (more than was asked for, or no length) has sent all there is. A length that is only a lower
 * bound goes on as long as parts come full.
 */
export function moreAfter(
  received: number,
  loaded: number,
  size: number,
  told: ListTotal,
): boolean {
  const { total } = told;
  if (typeof total !== 'number' || !Number.isFinite(total) || received <= 0 || received > size) {
    return false;
  }
  return loaded < total || (told.totalIsLowerBound === true && received === size);
}

/** The list's length for the customer: "24", or "1,000+" when the server counted only so far. */
export function totalText(told: ListTotal): string | undefined {
  const { total } = told;
  if (typeof total !== 'number' || !Number.isFinite(total) || total < 0) return undefined;
  return `${Math.round(total).toLocaleString('en-IN')}${told.totalIsLowerBound === true ? '+' : ''}`;
}

/** One part of a list as an answer gave it. */
export interface ListPart<T> extends ListTotal {
  items: T[];
}

/** The parts after the first of the list a page shows, `size` items at a time, one request at a time. */
export class NextParts<T> {
  readonly more = signal(false);
  /** The list's length as the last part told it, for the customer ("1,000+"). */
  readonly total = signal<string | undefined>(undefined);
  private list = 0;
  private asking = false;
  private failedAt = Number.NEGATIVE_INFINITY;

  constructor(readonly size: number) {}

  /** The paging fields of the part after `loaded` items. */
  pageAfter(loaded = 0): { limit: number; offset: number } {
    return pageAfter(this.size, loaded);
  }

  /** A new list is shown (or none): parts of the one before are no longer taken. */
  restart(first?: ListPart<T>): void {
    this.list++;
    this.asking = false;
    this.failedAt = Number.NEGATIVE_INFINITY;
    this.more.set(
      first !== undefined && moreAfter(first.items.length, first.items.length, this.size, first),
    );
    this.total.set(first === undefined ? undefined : totalText(first));
  }

  /**
   * Asks for the next part unless one is on its way; `append` adds it to the list, if that is
   * still the one shown, and answers how many items the list then holds.
   */
  async next(
    ask: () => Promise<ListPart<T> | undefined>,
    append: (items: T[]) => number,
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
      const loaded = append(part.items);
      this.more.set(moreAfter(part.items.length, loaded, this.size, part));
      this.total.set(totalText(part));
    } finally {
      if (list === this.list) this.asking = false;
    }
  }
}
