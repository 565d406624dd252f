import { Injectable } from '@angular/core';

/** One in-memory hand-off value passed from a page to the page it opens. */
@Injectable({ providedIn: 'root' })
export class NavExtras {
  private value: unknown;

  setExtras(value: unknown): void {
    this.value = value;
  }

  getExtras<T>(): T | undefined {
    return this.value as T | undefined;
  }
}
