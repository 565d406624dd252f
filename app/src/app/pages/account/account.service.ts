import { Injectable, inject } from '@angular/core';
import type {
  AnswerOf,
  ChangePasswordRequest,
  LoginRequest,
  SendOtpRequest,
  UpdateProfileRequest,
  UserRegisterRequest,
} from '@shop/contract';

import { ApiClient, CustomerApi, SessionStore, type Outcome } from '../../core';

/** The customer's edited details, without the id the session names them by. */
export type ProfileDetails = Omit<UpdateProfileRequest, 'user_id'>;

/** Login, sign-up and the customer's own account: what the server says goes to the session. */
@Injectable({ providedIn: 'root' })
export class AccountService {
  private readonly session = inject(SessionStore);
  private readonly api = inject(ApiClient);
  private readonly customer = inject(CustomerApi);

  async login(request: LoginRequest): Promise<Outcome<AnswerOf<'login'>>> {
    const outcome = await this.api.call('login', request);
    if (outcome.kind === 'accepted') this.session.signIn(outcome.answer);
    return outcome;
  }

  /** A new customer starts with an empty cart. */
  async register(request: UserRegisterRequest): Promise<Outcome<AnswerOf<'user_register'>>> {
    const outcome = await this.api.call('user_register', request);
    if (outcome.kind === 'accepted') this.session.signIn({ ...outcome.answer, cartItemCount: '0' });
    return outcome;
  }

  changePassword(
    passwords: Omit<ChangePasswordRequest, 'userid'>,
  ): Promise<Outcome<AnswerOf<'changePassword'>>> {
    return this.api.call('changePassword', { ...passwords, userid: this.customer.userId() });
  }

  /** An OTP for a changed mobile number, sent with the rest of the edited details. */
  sendProfileOtp(details: Omit<SendOtpRequest, 'user_id'>): Promise<Outcome<AnswerOf<'sendOTP'>>> {
    return this.api.call('sendOTP', { ...details, user_id: this.customer.userId() });
  }

  /** Saved details replace the stored ones. */
  async updateProfile(details: ProfileDetails): Promise<Outcome<AnswerOf<'updateProfile'>>> {
    const { otp, ...rest } = details;
    const outcome = await this.api.call('updateProfile', {
      ...rest,
      user_id: this.customer.userId(),
      ...(otp === undefined ? {} : { otp }),
    });
    if (outcome.kind === 'accepted') {
      this.session.updateDetails({ name: rest.name, email: rest.email, mobile: rest.mobile });
    }
    return outcome;
  }
}
