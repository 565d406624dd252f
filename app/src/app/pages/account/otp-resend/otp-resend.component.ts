/*
 * Shows the resend line and leaves the work to its host: the inputs choose between waiting text
 * and button, and a click merely emits `resend`, with no request or timer here. The module exports
 * the component for pages that are not standalone.
 */
import { Component, NgModule, input, output } from '@angular/core';

/** "Resend OTP in mm:ss" while the countdown runs, then the "Resend OTP" link. */
@Component({
  selector: 'app-otp-resend',
  standalone: false,
  host: { class: 'resend' },
  template: `
    @if (timerOn()) {
      <span class="countdown">Resend OTP in {{ leftTime() }}</span>
    } @else {
      <button type="button" class="link" (click)="resend.emit()">Resend OTP</button>
    }
  `,
  styles: `
    :host {
      display: flex;
      justify-content: flex-end;
      align-items: center;
      min-height: 40px;
    }

    .countdown {
      color: var(--ion-color-medium);
      font-size: 0.9rem;
    }

    .link {
      padding: 8px 0;
      border: 0;
      background: none;
      color: var(--ion-color-primary);
      font: inherit;
      font-size: 0.9rem;
    }
  `,
})
export class OtpResendComponent {
  readonly timerOn = input.required<boolean>();
  /**
   * Not required, because the countdown has no text until its first start.
   */
  readonly leftTime = input<string | undefined>();
  readonly resend = output();
}

@NgModule({
  declarations: [OtpResendComponent],
  exports: [OtpResendComponent],
})
export class OtpResendModule {}
