/** Overlays that wait for an answer: the dialogs, alerts, sheets and pickers. */
const DIALOGS =
  'ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-picker, ion-picker-legacy';
/** Everything a page leaves on screen over itself. */
const PAGE_OVERLAYS = `${DIALOGS}, ion-toast`;

interface Dismissable extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** Overlays already asked to close: their leaving animation still shows them. */
const closing = new WeakSet<Element>();

function shown(doc: Document, selector: string): Dismissable[] {
  return [...doc.querySelectorAll<Dismissable>(selector)].filter(
    (overlay) =>
      !closing.has(overlay) &&
      !overlay.classList.contains('overlay-hidden') &&
      typeof overlay.dismiss === 'function',
  );
}

function close(overlay: Dismissable): void {
  closing.add(overlay);
  void overlay.dismiss(undefined, 'backdrop').catch(() => undefined);
}

/** Closes the topmost dialog (or the open side menu); false when none is open. */
export function closeTopDialog(doc: Document): boolean {
  const top = shown(doc, DIALOGS).at(-1);
  if (top) {
    close(top);
    return true;
  }
  const menu = doc.querySelector<HTMLIonMenuElement>('ion-menu.show-menu');
  if (menu && !closing.has(menu)) {
    void menu.close().catch(() => undefined);
    return true;
  }
  return false;
}

/** Closes every dialog, alert, sheet and toast on screen. */
export function closePageOverlays(doc: Document): void {
  for (const overlay of shown(doc, PAGE_OVERLAYS)) close(overlay);
}
