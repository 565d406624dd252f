import { FIRST_SCREEN_ID } from '@shop/contract';

/** Longest wait for the live page's first picture before the first screen goes anyway. */
export const FIRST_PICTURE_WAIT_MS = 2000;

/** Whether the page still shows the first screen the server drew into it. */
export function hasFirstScreen(doc: Document): boolean {
  return doc.getElementById(FIRST_SCREEN_ID) !== null;
}

/** Removes the first screen, if the page has one. */
export function dropFirstScreen(doc: Document): void {
  doc.getElementById(FIRST_SCREEN_ID)?.remove();
}

/**
 * Removes the first screen once the live page under it shows `picture` (its first banner), so
 * the one is replaced by the other without a blank frame between.
 */
export function dropFirstScreenOnceShown(doc: Document, picture: HTMLImageElement | null): void {
  const view = doc.defaultView;
  if (!hasFirstScreen(doc)) return;
  if (!view || !picture || picture.complete) {
    dropFirstScreen(doc);
    return;
  }
  let done = false;
  const drop = () => {
    if (done) return;
    done = true;
    view.clearTimeout(timer);
    view.requestAnimationFrame(() => dropFirstScreen(doc));
  };
  const timer = view.setTimeout(drop, FIRST_PICTURE_WAIT_MS);
  picture.addEventListener('load', drop, { once: true });
  picture.addEventListener('error', drop, { once: true });
}
