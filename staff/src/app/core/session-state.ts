import { Injectable, computed, signal } from '@angular/core';
import type { StaffMemberRecord } from '@shop/contract';

/** Who is signed in on this tab, and the CSRF token their writes carry. */
@Injectable({ providedIn: 'root' })
export class SessionState {
  readonly member = signal<StaffMemberRecord | null>(null);
  readonly isOwner = computed(() => this.member()?.role === 'owner');
  /** From the last session, login or set-password answer. */
  csrfToken: string | null = null;

  signedIn(member: StaffMemberRecord, csrfToken: string | undefined): void {
    this.member.set(member);
    if (csrfToken) this.csrfToken = csrfToken;
  }

  signedOut(): void {
    this.member.set(null);
    this.csrfToken = null;
  }
}
