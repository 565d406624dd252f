import { DestroyRef, ElementRef, inject } from '@angular/core';
import { NavigationStart, Router } from '@angular/router';
import { ModalController, Platform } from '@ionic/angular';
import { filter } from 'rxjs';

/** Above Ionic's own overlay handling (100), so a back press closes the dialog even behind a busy overlay. */
export const DIALOG_BACK_BUTTON_PRIORITY = 101;

/**
 * For a component shown in a modal dialog: the back button closes the dialog, and so does
 * any navigation (the browser's back), so it never stays over another page.
 * Call from the constructor; returns whether the dialog is still open.
 */
export function closeDialogOnBack(): () => boolean {
  const modalCtrl = inject(ModalController);
  const platform = inject(Platform);
  const router = inject(Router);
  const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  let open = true;
  const close = () => {
    if (!open) return;
    const modal = host.closest('ion-modal');
    const closing = modal ? modal.dismiss() : modalCtrl.dismiss();
    void closing.catch(() => undefined);
  };
  const back = platform.backButton.subscribeWithPriority(DIALOG_BACK_BUTTON_PRIORITY, close);
  const leave = router.events
    .pipe(filter((event) => event instanceof NavigationStart))
    .subscribe(close);
  inject(DestroyRef).onDestroy(() => {
    open = false;
    back.unsubscribe();
    leave.unsubscribe();
  });
  return () => open;
}
