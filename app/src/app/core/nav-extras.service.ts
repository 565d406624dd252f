import { Injectable } from '@angular/core';

/** What one page hands to the page it opens: the receiving page and the value's type. */
export class HandOff<T> {
  declare private readonly value: T;

  constructor(readonly to: string) {}
}

/** One in-memory hand-off value passed from a page to the page it opens. */
@Injectable({ providedIn: 'root' })
export class NavExtras {
  private held: { handOff: HandOff<unknown>; value: unknown } | undefined;

  setExtras<T>(handOff: HandOff<T>, value: T): void {
    this.held = { handOff, value };
  }

  /** The value last stored, when it was stored for this receiving page. */
  getExtras<T>(handOff: HandOff<T>): T | undefined {
    return this.held?.handOff === handOff ? (this.held.value as T) : undefined;
  }
}
