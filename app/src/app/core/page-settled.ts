import { Observable } from 'rxjs';

/** This long without a finished load counts as the first screen's loads being done. */
export const QUIET_MS = 2000;
/** After the page's load event, the page counts as settled this late at the latest. */
export const SETTLE_MAX_MS = 20_000;

/** What `whenPageSettles` uses of the window. */
export type SettlingWindow = Pick<
  Window,
  'addEventListener' | 'removeEventListener' | 'setTimeout' | 'clearTimeout'
> & {
  document: Pick<Document, 'readyState'>;
  PerformanceObserver?: typeof PerformanceObserver;
  requestIdleCallback?: Window['requestIdleCallback'];
  cancelIdleCallback?: Window['cancelIdleCallback'];
};

/**
 * Emits once, when the page has loaded, no file or answer has finished loading for `quietMs`,
 * and the main thread is idle; or `maxMs` after the load event whatever is still loading.
 */
export function whenPageSettles(
  win: SettlingWindow,
  { quietMs = QUIET_MS, maxMs = SETTLE_MAX_MS } = {},
): Observable<void> {
  return new Observable<void>((subscriber) => {
    let quietTimer: ReturnType<typeof setTimeout> | undefined;
    let maxTimer: ReturnType<typeof setTimeout> | undefined;
    let idle: number | undefined;
    let observer: PerformanceObserver | undefined;
    const stopWatching = () => {
      win.removeEventListener('load', start);
      win.clearTimeout(quietTimer);
      win.clearTimeout(maxTimer);
      observer?.disconnect();
    };
    const settled = () => {
      subscriber.next();
      subscriber.complete();
    };
    const whenIdle = () => {
      stopWatching();
      if (win.requestIdleCallback) idle = win.requestIdleCallback(settled, { timeout: quietMs });
      else settled();
    };
    const restartQuiet = () => {
      win.clearTimeout(quietTimer);
      quietTimer = win.setTimeout(whenIdle, quietMs);
    };
    function start(): void {
      maxTimer = win.setTimeout(whenIdle, maxMs);
      if (win.PerformanceObserver) {
        observer = new win.PerformanceObserver(restartQuiet);
        observer.observe({ type: 'resource' });
      }
      restartQuiet();
    }
    if (win.document.readyState === 'complete') start();
    else win.addEventListener('load', start);
    return () => {
      stopWatching();
      if (idle !== undefined) win.cancelIdleCallback?.(idle);
    };
  });
}
