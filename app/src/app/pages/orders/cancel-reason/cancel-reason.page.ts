/*
 * Asks for a reason and cancels one order from inside a dialog. ngOnInit puts the order id from
 * `value` into the form, where it is validated along with the reason. On success onUpdate waits
 * for the loading service, closes the dialog and restarts at the catalogue home; on failure the
 * dialog and its text stay.
 */
import { Component, Input, inject, type OnInit } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { ModalController, NavController } from '@ionic/angular';
import { FIELD_LIMITS, type Id } from '@shop/contract';
import { addIcons } from 'ionicons/components';
import { closeOutline } from 'ionicons/icons';

import {
  LoadingService,
  Submission,
  accepted,
  closeDialogOnBack,
  displayText,
} from '../../../core';
import { validSignal } from '../../../core/field-rules';
import { OrdersService } from '../orders.service';

addIcons({ closeOutline });

/** The dialog parameter `value`. */
export interface CancelReasonInput {
  order_id: Id;
}

/** Handed back when a cancellation succeeded. */
export const CANCEL_RESULT = { data: '' } as const;

@Component({
  selector: 'app-cancel-reason',
  templateUrl: './cancel-reason.page.html',
  styleUrl: './cancel-reason.page.scss',
  standalone: false,
})
export class CancelReasonPage implements OnInit {
  protected readonly limits = FIELD_LIMITS;
  private readonly modalCtrl = inject(ModalController);
  private readonly nav = inject(NavController);
  private readonly loading = inject(LoadingService);
  private readonly orders = inject(OrdersService);
  /**
   * Set up with the component; the returned function tells onUpdate whether the dialog is still
   * open.
   */
  private readonly isOpen = closeDialogOnBack();
  protected readonly sending = new Submission();

  /** Set through the dialog's componentProps. */
  @Input() value: CancelReasonInput | undefined;

  readonly fields = new FormGroup({
    cancelReason: new FormControl('', { nonNullable: true, validators: Validators.required }),
    order_id: new FormControl<Id | null>(null, Validators.required),
  });

  readonly formValid = validSignal(this.fields);

  ngOnInit(): void {
    // `typeof null` is 'object', hence the separate null test. Without a usable value the id stays
    // null and the form invalid.
    const value = typeof this.value === 'object' && this.value !== null ? this.value : undefined;
    this.fields.controls.order_id.setValue(value?.order_id ?? null);
  }

  onUpdate(): Promise<void> {
    return this.sending.run(async () => {
      if (!this.formValid()) return;
      const { cancelReason, order_id } = this.fields.getRawValue();
      // A valid form has an id; the fallback only satisfies the control's nullable type.
      const answer = await accepted(
        this.loading,
        this.orders.cancelOrder(order_id ?? '', cancelReason),
      );
      if (!answer) return;
      await this.loading.whenIdle();
      // The user may have closed the dialog while the request ran, so the state is read only now.
      // A failed dismiss is swallowed so that navigation and toast still follow.
      if (this.isOpen()) await this.modalCtrl.dismiss(CANCEL_RESULT).catch(() => undefined);
      this.loading.presentToastAfter(this.nav.navigateRoot('/index'), displayText(answer.message));
      return 'leaving';
    });
  }

  onClickClose(): void {
    void this.modalCtrl.dismiss().catch(() => undefined);
  }
}
