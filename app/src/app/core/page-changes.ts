import { DOCUMENT } from '@angular/common';
import { DestroyRef, Injectable, inject } from '@angular/core';
import {
  NavigationCancel,
  NavigationEnd,
  NavigationError,
  NavigationStart,
  Router,
} from '@angular/router';
import { NavController } from '@ionic/angular';

import { AppHistory } from './app-history';
import { closePageOverlays } from './overlays';

/** A second tap this soon after the first, at the same spot, is the same finger. */
export const TAP_SETTLE_MS = 600;
/** So is one this soon after what the first tap set going changed the screen. */
export const SHIFT_SETTLE_MS = 500;
/** The screen changed: a page came in, an overlay came or went. */
const SHIFTS = [
  'ionNavDidChange',
  'ionModalDidPresent',
  'ionModalDidDismiss',
  'ionAlertDidPresent',
  'ionAlertDidDismiss',
  'ionActionSheetDidPresent',
  'ionActionSheetDidDismiss',
  'ionPopoverDidPresent',
  'ionPopoverDidDismiss',
  'ionLoadingDidDismiss',
];
/** Longest wait for a navigation to end, for what is to show on the page it leads to. */
export const ARRIVAL_WAIT_MS = 1000;
/** How far apart two taps may land and still be at the same spot. */
const SAME_SPOT_PX = 24;

/** Two addresses of one page: only the query differs (a search's words as they are typed). */
const samePage = (from: string, to: string): boolean =>
  from.split(/[?#]/)[0] === to.split(/[?#]/)[0];

interface Tap {
  x: number;
  y: number;
  at: number;
  target: EventTarget | null;
}

/**
 * What happens around each page change: the page left takes its sheets, alerts and toasts
 * along, and a tap meant for one thing never acts on what moved or appeared under the finger.
 */
@Injectable({ providedIn: 'root' })
export class PageChanges {
  private readonly doc = inject(DOCUMENT);
  private readonly history = inject(AppHistory);
  private lastTap: Tap | undefined;
  /** When the screen last changed, on the events' clock. */
  private shiftedAt = Number.NEGATIVE_INFINITY;
  private readonly router = inject(Router);

  constructor() {
    this.router.events.subscribe((event) => {
      if (event instanceof NavigationStart && !samePage(this.router.url, event.url)) {
        closePageOverlays(this.doc);
      }
      if (
        event instanceof NavigationEnd ||
        event instanceof NavigationCancel ||
        event instanceof NavigationError
      ) {
        this.history.settled();
      }
    });
    const view = this.doc.defaultView;
    const onClick = (event: MouseEvent) => this.onClick(event);
    const onShift = (event: Event) => (this.shiftedAt = event.timeStamp);
    view?.addEventListener('click', onClick, { capture: true });
    for (const shift of SHIFTS) this.doc.addEventListener(shift, onShift);
    inject(DestroyRef).onDestroy(() => {
      view?.removeEventListener('click', onClick, { capture: true });
      for (const shift of SHIFTS) this.doc.removeEventListener(shift, onShift);
    });
  }

  /**
   * Settles when the navigation now starting (or the next one) has ended, one way or another,
   * or after `ARRIVAL_WAIT_MS` when none comes.
   */
  arrival(): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        watch.unsubscribe();
        resolve();
      };
      const timer = setTimeout(done, ARRIVAL_WAIT_MS);
      const watch = this.router.events.subscribe((event) => {
        if (
          event instanceof NavigationEnd ||
          event instanceof NavigationCancel ||
          event instanceof NavigationError
        ) {
          done();
        }
      });
    });
  }

  /**
   * A second tap at the same spot as the first, on another control (the page, a list or a
   * dialog changed under it), soon after the first or after the change, does nothing.
   * Keyboard and scripted clicks always pass.
   */
  private onClick(event: MouseEvent): void {
    if (event.detail === 0) return;
    const tap: Tap = {
      x: event.clientX,
      y: event.clientY,
      at: event.timeStamp,
      target: event.target,
    };
    const last = this.lastTap;
    const soon =
      last !== undefined &&
      (tap.at - last.at < TAP_SETTLE_MS ||
        (this.shiftedAt > last.at && tap.at - this.shiftedAt < SHIFT_SETTLE_MS));
    if (
      last &&
      soon &&
      Math.hypot(tap.x - last.x, tap.y - last.y) < SAME_SPOT_PX &&
      !sameControl(tap.target, last.target)
    ) {
      event.preventDefault();
      event.stopImmediatePropagation();
      return;
    }
    this.lastTap = tap;
  }
}

function sameControl(a: EventTarget | null, b: EventTarget | null): boolean {
  if (a === b) return true;
  return a instanceof Node && b instanceof Node && (a.contains(b) || b.contains(a));
}

/** Ionic's navigation, with root navigations that also make their page the history's first. */
@Injectable()
export class AppNavController extends NavController {
  private readonly appHistory = inject(AppHistory);

  override async navigateRoot(
    ...args: Parameters<NavController['navigateRoot']>
  ): ReturnType<NavController['navigateRoot']> {
    const done = await super.navigateRoot(...args);
    if (done) this.appHistory.startHere();
    return done;
  }
}
