/*
 * Keeps track of who is signed in by pairing the shared session state with one remembered session
 * request. A member in the state is answered at once; otherwise callers share a single pending or
 * finished request. Signing in, setting a password and signing out update the state and drop that
 * request, so an old answer cannot outlive them.
 */
import { Injectable, inject } from '@angular/core';
import type { StaffLoginAnswer, StaffMemberRecord } from '@shop/contract';

import { SessionState } from './session-state';
import { StaffApi, type StaffOutcome } from './staff-api';

/** Signing in and out, and asking the server who is signed in. */
@Injectable({ providedIn: 'root' })
export class Auth {
  private readonly api = inject(StaffApi);
  private readonly state = inject(SessionState);
  private loaded: Promise<StaffMemberRecord | null> | null = null;

  /** Who is signed in, asked once per page load (and again after signing out). */
  current(): Promise<StaffMemberRecord | null> {
    const member = this.state.member();
    if (member) return Promise.resolve(member);
    // Callers that arrive together, such as route guards, share this promise. An answer of
    // "nobody" stays remembered, while a failed call clears the field so that the next caller asks
    // again.
    this.loaded ??= this.api.call('staffSession', {}).then((outcome) => {
      if (outcome.kind === 'failed') {
        this.loaded = null;
        return null;
      }
      const { signedIn, staff, csrfToken } = outcome.answer;
      if (outcome.kind === 'accepted' && signedIn && staff) {
        this.state.signedIn(staff, csrfToken);
        return staff;
      }
      // A visitor who is not signed in can still be given a token, kept here for later calls.
      if (csrfToken) this.state.csrfToken = csrfToken;
      return null;
    });
    return this.loaded;
  }

  async signIn(email: string, password: string): Promise<StaffOutcome<StaffLoginAnswer>> {
    const outcome = await this.api.call('staffLogin', { email, password });
    if (outcome.kind === 'accepted') this.accept(outcome.answer);
    return outcome;
  }

  async setPassword(
    token: string,
    password: string,
    confirm: string,
  ): Promise<StaffOutcome<StaffLoginAnswer>> {
    const outcome = await this.api.call('staffSetPassword', { token, password, confirm });
    if (outcome.kind === 'accepted') this.accept(outcome.answer);
    return outcome;
  }

  async signOut(): Promise<void> {
    await this.api.call('staffLogout', {});
    this.state.signedOut();
    this.loaded = null;
  }

  private accept(answer: StaffLoginAnswer): void {
    if (answer.staff) this.state.signedIn(answer.staff, answer.csrfToken);
    // The remembered answer may be the "nobody" from before signing in.
    this.loaded = null;
  }
}
