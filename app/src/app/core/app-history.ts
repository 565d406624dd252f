import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { PathLocationStrategy, type LocationChangeListener } from '@angular/common';

import { closeTopDialog } from './overlays';

/** What this run of the app writes beside the router's own state in each history entry. */
interface EntryMark {
  /** This run of the app (an entry of an earlier run, kept over a reload, is not counted). */
  appRun: string;
  /** Position among this run's entries: 0 for the first. */
  appPage: number;
  /** Root navigations so far: an entry of an earlier one can no longer be gone back to. */
  appEpoch: number;
}

type Marked = Partial<EntryMark> & Record<string, unknown>;

/**
 * The browser's history as the customer walks it: Back with a dialog open closes the dialog
 * and stays (one Back, one step); Forward stays on the page shown; a root navigation makes
 * its page the first entry, so that Back leaves the app.
 */
@Injectable({ providedIn: 'root' })
export class AppHistory {
  private readonly doc = inject(DOCUMENT);
  private readonly run = Math.random().toString(36).slice(2);
  private epoch = 0;
  /** A move this service made itself, whose popstate is not the router's. */
  private moving: { then?: () => void } | undefined;

  private get history(): History | undefined {
    return this.doc.defaultView?.history;
  }

  /** The mark of the entry shown, when it is one of this run's. */
  private here(): EntryMark | undefined {
    return this.markOf(this.history?.state);
  }

  private markOf(state: unknown): EntryMark | undefined {
    const mark = (state ?? {}) as Marked;
    return mark.appRun === this.run &&
      typeof mark.appPage === 'number' &&
      typeof mark.appEpoch === 'number'
      ? { appRun: this.run, appPage: mark.appPage, appEpoch: mark.appEpoch }
      : undefined;
  }

  /** The state of a new entry (`push`) or of the one being replaced. */
  mark(state: unknown, push: boolean): Marked {
    const here = this.here();
    const appPage = push ? (here ? here.appPage + 1 : 1) : (here?.appPage ?? 0);
    return { ...((state ?? {}) as Marked), appRun: this.run, appPage, appEpoch: this.epoch };
  }

  /**
   * Whether a popstate is for the router: not when it was this service's own move, closes a
   * dialog, or would return to an entry a root navigation replaced.
   */
  takesPop(event: PopStateEvent): boolean {
    if (this.moving) {
      const { then } = this.moving;
      this.moving = undefined;
      then?.();
      return false;
    }
    const target = this.markOf(event.state);
    const from = this.lastShown;
    if (!target || !from) return true;
    // Forward never re-enters a page: the navigation stack keeps no page ahead of the one
    // shown, and one built again would not be built from the state it came from.
    if (closeTopDialog(this.doc) || target.appEpoch < this.epoch || target.appPage > from.appPage) {
      this.go(from.appPage - target.appPage);
      return false;
    }
    return true;
  }

  /** The entry shown after each navigation, to return to when a popstate is not let through. */
  private lastShown: EntryMark | undefined;

  settled(): void {
    this.lastShown = this.here();
  }

  /** Makes the entry shown the first of the app's history, after a root navigation to it. */
  startHere(): void {
    const history = this.history;
    const here = this.here();
    this.epoch++;
    if (!history || !here) return;
    const state = { ...(history.state as Marked), appPage: 0, appEpoch: this.epoch };
    const url = this.doc.location.href;
    if (here.appPage === 0) {
      history.replaceState(state, '', url);
      this.settled();
      return;
    }
    this.go(-here.appPage, () => {
      history.replaceState(state, '', url);
      this.settled();
    });
  }

  private go(delta: number, then?: () => void): void {
    if (delta === 0) {
      then?.();
      return;
    }
    this.moving = { then };
    this.history?.go(delta);
  }
}

/** The router's history, kept by `AppHistory`. */
@Injectable()
export class AppLocationStrategy extends PathLocationStrategy {
  private readonly appHistory = inject(AppHistory);

  override onPopState(fn: LocationChangeListener): void {
    super.onPopState((event) => {
      if (event.type === 'popstate' && !this.appHistory.takesPop(event as PopStateEvent)) return;
      fn(event);
    });
  }

  override pushState(state: unknown, title: string, url: string, queryParams: string): void {
    super.pushState(this.appHistory.mark(state, true), title, url, queryParams);
  }

  override replaceState(state: unknown, title: string, url: string, queryParams: string): void {
    super.replaceState(this.appHistory.mark(state, false), title, url, queryParams);
  }
}
