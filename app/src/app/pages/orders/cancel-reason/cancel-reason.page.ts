import { Component, Input, inject, signal, type OnInit } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { ModalController, NavController } from '@ionic/angular';
import type { Id } from '@shop/contract';

import { LoadingService, UserService, displayText } from '../../../core';
import { validSignal } from '../../../core/field-rules';
import { accepted } from '../../../core/server-call';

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
  private readonly modalCtrl = inject(ModalController);
  private readonly nav = inject(NavController);
  private readonly loading = inject(LoadingService);
  private readonly userService = inject(UserService);

  /** Set through the dialog's componentProps. */
  @Input() value: CancelReasonInput | undefined;

  readonly paramData = signal<CancelReasonInput | undefined>(undefined);
  readonly order_id = signal<Id | undefined>(undefined);

  readonly fields = new FormGroup({
    cancelReason: new FormControl('', { nonNullable: true, validators: Validators.required }),
    order_id: new FormControl<Id | null>(null, Validators.required),
  });

  readonly formValid = validSignal(this.fields);

  ngOnInit(): void {
    const value = typeof this.value === 'object' && this.value !== null ? this.value : undefined;
    this.paramData.set(value);
    this.order_id.set(value?.order_id);
    this.fields.controls.order_id.setValue(value?.order_id ?? null);
  }

  async onUpdate(): Promise<void> {
    if (!this.formValid()) return;
    const { cancelReason, order_id } = this.fields.getRawValue();
    const answer = await accepted(
      this.loading,
      this.userService.cancelOrder({ cancelReason, order_id: order_id ?? '' }),
    );
    if (!answer) return;
    this.loading.presentToast(displayText(answer.message));
    await this.loading.whenIdle();
    await this.modalCtrl.dismiss(CANCEL_RESULT).catch(() => undefined);
    void this.nav.navigateRoot('/index');
  }
}
