import { Injectable, inject } from '@angular/core';
import { NavigationStart, Router } from '@angular/router';

/** Tells whether the page being opened is the first of this run (a typed address or a reload). */
@Injectable({ providedIn: 'root' })
export class FirstPage {
  private starts = 0;

  constructor() {
    inject(Router).events.subscribe((event) => {
      if (event instanceof NavigationStart) this.starts++;
    });
  }

  /** True while the first navigation is the only one that has started. */
  get isFirst(): boolean {
    return this.starts === 1;
  }
}
