import { Injectable, computed, inject, signal } from '@angular/core';
import { PLEASE_LOG_IN_AGAIN, type Digits, type Id } from '@shop/contract';
import { Subject, type Observable } from 'rxjs';

import type { Outcome } from './answers';
import { StorageService, type StoredKey, type StoredValue } from './storage.service';

/** Another tab's writes come one key at a time: the store is read again once they have settled. */
export const STORE_SETTLE_MS = 50;

const STORED_KEYS = [
  'isLoggedIn',
  'user_id',
  'user_name',
  'user_email',
  'user_contact',
  'auth_token',
  'cartItemCount',
] as const;

/** The logged-in customer as the store keeps them. */
export interface SessionUser {
  user_id: Id;
  user_name: StoredValue | undefined;
  user_email: StoredValue | undefined;
  user_contact: StoredValue | undefined;
}

/** What a login or sign-up answer leaves in the store. */
export interface LoginRecord {
  user_id?: Id;
  user_name?: string;
  user_email?: string;
  user_contact?: Digits;
  cartItemCount?: Digits;
  token?: string;
}

const textOrNumber = (value: unknown): value is string | number =>
  typeof value === 'string' || typeof value === 'number';

/**
 * The login and the cart line count for the whole app: read from the local store once at
 * start, and written back there on every change, so pages read it instead of the store.
 */
@Injectable({ providedIn: 'root' })
export class SessionStore {
  private readonly storage = inject(StorageService);

  private readonly userState = signal<SessionUser | undefined>(undefined);
  private readonly tokenState = signal<string | undefined>(undefined);
  private readonly countState = signal<StoredValue | undefined>('0');
  private loadedFlag = false;
  /** Set by the first change, after which the start-up read no longer applies. */
  private changed = false;
  private readonly endings = new Subject<void>();
  private rereadTimer: ReturnType<typeof setTimeout> | undefined;

  readonly user = this.userState.asReadonly();
  readonly token = this.tokenState.asReadonly();
  /** The Cart tab's badge: the stored count, absent after a logout until a page writes "0". */
  readonly cartItemCount = this.countState.asReadonly();
  readonly loggedIn = computed(() => this.userState() !== undefined);
  /** Settles once the store has been read. */
  readonly ready: Promise<void> = this.load();
  /** A session that ended without a logout here: the server no longer knows it, or another tab logged out. */
  readonly ended: Observable<void> = this.endings.asObservable();

  constructor() {
    this.storage.watch(() => {
      clearTimeout(this.rereadTimer);
      this.rereadTimer = setTimeout(() => void this.reread(), STORE_SETTLE_MS);
    });
  }

  /** Whether the store has been read (the token can be taken at once). */
  get loaded(): boolean {
    return this.loadedFlag;
  }

  /** Writes the login in order without waiting; a field the answer lacks is not written. */
  signIn(record: LoginRecord): void {
    this.changed = true;
    void this.storage.setData('isLoggedIn', true);
    const store = (key: StoredKey, value: unknown) => {
      if (textOrNumber(value)) void this.storage.setData(key, value);
    };
    store('user_id', record.user_id);
    store('user_name', record.user_name);
    store('user_email', record.user_email);
    store('user_contact', record.user_contact);
    store('cartItemCount', record.cartItemCount);
    store('auth_token', record.token);
    this.userState.set({
      user_id: textOrNumber(record.user_id) ? record.user_id : '',
      user_name: record.user_name,
      user_email: record.user_email,
      user_contact: record.user_contact,
    });
    this.tokenState.set(typeof record.token === 'string' ? record.token : undefined);
    if (textOrNumber(record.cartItemCount)) this.countState.set(record.cartItemCount);
  }

  /** The profile's edited name, e-mail and mobile number. */
  updateDetails(details: { name: string; email: string; mobile: Digits }): void {
    this.changed = true;
    void this.storage.setData('user_name', details.name);
    void this.storage.setData('user_email', details.email);
    void this.storage.setData('user_contact', details.mobile);
    this.userState.update((user) =>
      user
        ? {
            ...user,
            user_name: details.name,
            user_email: details.email,
            user_contact: details.mobile,
          }
        : user,
    );
  }

  setCartItemCount(count: StoredValue): void {
    this.changed = true;
    this.countState.set(count);
    void this.storage.setData('cartItemCount', count);
  }

  /** Stores "0" when no count is stored; an existing count stays. */
  ensureCartItemCount(): void {
    if (this.countState() === undefined) this.setCartItemCount('0');
  }

  /** Drops the login here and in the store; nothing is left but `isLoggedIn` false. */
  forget(): void {
    this.changed = true;
    void this.storage.clearAll();
    this.userState.set(undefined);
    this.tokenState.set(undefined);
    this.countState.set(undefined);
  }

  /**
   * The server no longer knows the session `user` made a request in: a refusal saying so ends
   * that session here, once, and reads as `ended`.
   */
  endedBy<A>(outcome: Outcome<A>, user: SessionUser | undefined): Outcome<A> {
    if (outcome.kind !== 'refused' || outcome.message !== PLEASE_LOG_IN_AGAIN || !user) {
      return outcome;
    }
    if (this.userState() === user) {
      this.forget();
      this.ensureCartItemCount();
      this.endings.next();
    }
    return { kind: 'ended', message: outcome.message };
  }

  private async load(): Promise<void> {
    const stored = await this.readStore();
    this.loadedFlag = true;
    if (this.changed) return;
    if (stored.user) {
      this.userState.set(stored.user);
      this.tokenState.set(stored.token);
    }
    this.countState.set(stored.count);
    // Whatever page the app starts on (a link may open any), it starts as the splash does.
    if (stored.count === undefined) this.setCartItemCount('0');
  }

  /** Another tab changed the store: its login or logout holds here too. */
  private async reread(): Promise<void> {
    const stored = await this.readStore();
    const user = this.userState();
    if (!stored.user) {
      this.userState.set(undefined);
      this.tokenState.set(undefined);
      this.countState.set(stored.count);
      if (user) this.endings.next();
      return;
    }
    const same =
      user !== undefined &&
      this.tokenState() === stored.token &&
      (['user_id', 'user_name', 'user_email', 'user_contact'] as const).every(
        (key) => user[key] === stored.user?.[key],
      );
    if (!same) this.userState.set(stored.user);
    this.tokenState.set(stored.token);
    this.countState.set(stored.count);
  }

  private async readStore(): Promise<{
    user: SessionUser | undefined;
    token: string | undefined;
    count: StoredValue | undefined;
  }> {
    const [isLoggedIn, user_id, user_name, user_email, user_contact, token, count] =
      await Promise.all(STORED_KEYS.map((key) => this.storage.getData(key)));
    const loggedIn = isLoggedIn === true;
    return {
      user: loggedIn
        ? { user_id: textOrNumber(user_id) ? user_id : '', user_name, user_email, user_contact }
        : undefined,
      token: loggedIn && typeof token === 'string' && token !== '' ? token : undefined,
      count,
    };
  }
}
