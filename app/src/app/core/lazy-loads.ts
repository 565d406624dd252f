import { DOCUMENT } from '@angular/common';
import { DestroyRef, Injectable, inject } from '@angular/core';
import { NavigationError, Router, type Route } from '@angular/router';

import { NO_CONNECTION } from './answers';

/** How long the notice of a failed load shows, as long as a toast. */
export const NOTICE_MS = 2000;

/** How long an overlay's code may take to come before the tap counts as failed. */
export const LAZY_WAIT_MS = { online: 10_000, offline: 1_500 } as const;

/** The browser's words for a module that could not be fetched. */
const FETCH_FAILED = /dynamically imported module|Importing a module script failed|Loading chunk/i;

interface Overlay extends HTMLElement {
  componentOnReady?(): Promise<unknown>;
}

/**
 * Code fetched on first use (pages, dialogs) that could not be fetched: the customer reads
 * "Please check your internet connection", the next tap tries again, and so does the device
 * coming back online.
 */
@Injectable({ providedIn: 'root' })
export class LazyLoads {
  private readonly doc = inject(DOCUMENT);
  private readonly router = inject(Router);
  private readonly failedRoutes = new Set<Route>();
  private readonly failedTags = new Set<string>();

  constructor() {
    this.router.events.subscribe((event) => {
      if (!(event instanceof NavigationError) || !FETCH_FAILED.test(String(event.error))) return;
      this.notice();
      const route = this.routeOf(event.url);
      if (route) this.failedRoutes.add(route);
    });
    const view = this.doc.defaultView;
    const online = () => void this.retry();
    view?.addEventListener('online', online);
    inject(DestroyRef).onDestroy(() => view?.removeEventListener('online', online));
  }

  /**
   * An overlay being made (`create` of an Ionic controller), or nothing when the code of its
   * element `tag` did not come: the toast says so and the half-made element goes.
   */
  async overlay<T extends HTMLElement>(create: Promise<T>, tag: string): Promise<T | undefined> {
    const online = this.doc.defaultView?.navigator.onLine !== false;
    const made = await within(create, online ? LAZY_WAIT_MS.online : LAZY_WAIT_MS.offline);
    if (made && hydrated(made)) return made;
    this.notice();
    this.failedTags.add(tag);
    made?.remove();
    for (const dead of this.doc.querySelectorAll(`${tag}:not(.hydrated)`)) dead.remove();
    if (!made) void create.then((late) => late.remove()).catch(() => undefined);
    return undefined;
  }

  /**
   * "Please check your internet connection", drawn by the page itself: the code of a toast may
   * be among what could not be fetched.
   */
  private notice(): void {
    const notice = this.doc.createElement('div');
    notice.className = 'app-notice';
    notice.setAttribute('role', 'status');
    notice.textContent = NO_CONNECTION;
    this.doc.body.appendChild(notice);
    setTimeout(() => notice.remove(), NOTICE_MS);
  }

  private routeOf(url: string): Route | undefined {
    const path = url.replace(/^\//, '').split(/[/;?#]/)[0];
    return this.router.config.find((route) => route.path === path && route.loadChildren);
  }

  /** Fetches again what failed, so that it is there at the next tap. */
  private async retry(): Promise<void> {
    for (const route of [...this.failedRoutes]) {
      this.failedRoutes.delete(route);
      await Promise.resolve(route.loadChildren?.()).catch(() => this.failedRoutes.add(route));
    }
    for (const tag of [...this.failedTags]) {
      this.failedTags.delete(tag);
      const element = this.doc.createElement(tag) as Overlay;
      element.hidden = true;
      this.doc.body.appendChild(element);
      const ready = await within(
        Promise.resolve(element.componentOnReady?.()).then(() => true),
        LAZY_WAIT_MS.online,
      );
      if (!ready) this.failedTags.add(tag);
      element.remove();
    }
  }
}

/** What `pending` delivers within `ms`, else undefined. */
async function within<T>(pending: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => (timer = setTimeout(resolve, ms)));
  try {
    return await Promise.race([pending, late]);
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}

/** An element whose code did not come is made all the same, but never hydrated. */
function hydrated(element: object): boolean {
  return !(element instanceof HTMLElement) || element.classList.contains('hydrated');
}
