/*
 * Sends a customer's support message. ngOnInit fills name and mobile number from the session once;
 * onSubmit then runs through the shared `Submission`, reads the form and posts it with the user's
 * id. When `accepted` yields an answer, the page goes to the catalogue home and shows the server's
 * message; otherwise the form stays as it is.
 */
import { Component, inject, type OnInit } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { NavController } from '@ionic/angular';
import { FIELD_LIMITS } from '@shop/contract';
import {
  CustomerApi,
  LoadingService,
  SessionStore,
  Submission,
  accepted,
  displayText,
} from '../../../core';
import {
  asNumeric,
  emailRules,
  mobileRules,
  validSignal,
  type NumericValue,
} from '../../../core/field-rules';

@Component({
  selector: 'app-support',
  templateUrl: './support.page.html',
  styleUrl: './support.page.scss',
  standalone: false,
})
export class SupportPage implements OnInit {
  protected readonly limits = FIELD_LIMITS;
  protected readonly session = inject(SessionStore);
  private readonly loading = inject(LoadingService);
  private readonly customer = inject(CustomerApi);
  private readonly nav = inject(NavController);

  protected readonly sending = new Submission();

  readonly fields = new FormGroup({
    customerName: new FormControl('', { nonNullable: true, validators: Validators.required }),
    customerEmail: new FormControl('', { nonNullable: true, validators: emailRules }),
    mobile: new FormControl<NumericValue>(null, mobileRules),
    contactSubject: new FormControl('', { nonNullable: true, validators: Validators.required }),
    contactMessage: new FormControl('', { nonNullable: true }),
  });

  readonly formValid = validSignal(this.fields);

  ngOnInit(): void {
    const user = this.session.user();
    // patchValue leaves the controls not named here alone, so the e-mail starts empty and must be
    // typed.
    this.fields.patchValue({
      customerName: displayText(user?.user_name),
      mobile: asNumeric(user?.user_contact),
    });
  }

  onSubmit(): Promise<void> {
    return this.sending.run(async () => {
      // A disabled button does not stop a submit event dispatched on the form, so validity is
      // checked again.
      if (!this.formValid()) return;
      const { customerName, customerEmail, mobile, contactSubject, contactMessage } =
        this.fields.getRawValue();
      const answer = await accepted(
        this.loading,
        this.customer.callWith('support', (user_id) => ({
          customerName,
          customerEmail,
          mobile: mobile ?? '',
          contactSubject,
          contactMessage,
          user_id,
        })),
      );
      // Refused or failed: returning undefined leaves the form open for another try.
      if (!answer) return;
      this.loading.presentToastAfter(
        this.nav.navigateForward('/index'),
        displayText(answer.message),
      );
      // Tells `Submission` that the page is going away, so later submits are ignored.
      return 'leaving';
    });
  }
}
