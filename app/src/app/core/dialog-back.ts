import { DestroyRef, ElementRef, inject } from '@angular/core';
import { ModalController, Platform } from '@ionic/angular';

/** Above Ionic's own overlay handling (100), so a back press closes the dialog even behind a busy overlay. */
export const DIALOG_BACK_BUTTON_PRIORITY = 101;

/**
 * For a component shown in a modal dialog: the back button closes the dialog (a navigation
 * closes it too, as it does every overlay of the page it leaves: `PageChanges`).
 * Call from the constructor; returns whether the dialog is still open.
 */
export function closeDialogOnBack(): () => boolean {
  const modalCtrl = inject(ModalController);
  const platform = inject(Platform);
  const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  let open = true;
  const close = () => {
    if (!open) return;
    const modal = host.closest('ion-modal');
    const closing = modal ? modal.dismiss() : modalCtrl.dismiss();
    void closing.catch(() => undefined);
  };
  const back = platform.backButton.subscribeWithPriority(DIALOG_BACK_BUTTON_PRIORITY, close);
  inject(DestroyRef).onDestroy(() => {
    open = false;
    back.unsubscribe();
  });
  return () => open;
}
