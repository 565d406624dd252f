/*
 * Gives the app typed, ordered access to an engine that stores text by key. Values are tagged with
 * their type and written as JSON, then checked against that tag when read, so malformed text comes
 * back as undefined. Reads, writes and clears join one promise chain, so a getData issued after a
 * setData runs after that write even if the caller did not await it.
 */
import { Injectable, InjectionToken, inject } from '@angular/core';

import { preferencesEngine, type StorageEngine } from './preferences-engine';

export type { StorageEngine };

export type StoredValue = boolean | number | string;

export type StoredKey =
  | 'isLoggedIn'
  | 'user_id'
  | 'user_name'
  | 'user_email'
  | 'user_contact'
  | 'cartItemCount'
  | 'user_addrs'
  | 'auth_token';

export const STORAGE_ENGINE = new InjectionToken<StorageEngine>('StorageEngine', {
  providedIn: 'root',
  factory: () => preferencesEngine,
});

interface Encoded {
  t: 'b' | 'n' | 's';
  v: unknown;
}

export function encodeValue(value: StoredValue): string {
  // The number 5 becomes {"t":"n","v":5} and the text '5' becomes {"t":"s","v":"5"}, so the two
  // stay distinct.
  const t = typeof value === 'boolean' ? 'b' : typeof value === 'number' ? 'n' : 's';
  return JSON.stringify({ t, v: value } satisfies Encoded);
}

export function decodeValue(text: string | null): StoredValue | undefined {
  if (text === null) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const { t, v } = parsed as Partial<Encoded>;
  if (t === 'b' && typeof v === 'boolean') return v;
  // NaN and the infinities are written as JSON null, so they fail this check and read back as
  // undefined.
  if (t === 'n' && typeof v === 'number') return v;
  if (t === 's' && typeof v === 'string') return v;
  return undefined;
}

@Injectable({ providedIn: 'root' })
export class StorageService {
  private readonly engine = inject(STORAGE_ENGINE);
  /** Tail of the operation chain: every operation starts after the one issued before it. */
  private tail: Promise<unknown> = Promise.resolve();

  setData(key: StoredKey, value: StoredValue): Promise<void> {
    return this.enqueue(() => this.engine.set(key, encodeValue(value)));
  }

  getData(key: StoredKey): Promise<StoredValue | undefined> {
    return this.enqueue(async () => decodeValue(await this.engine.get(key)));
  }

  clearAll(): Promise<void> {
    // The clear is queued first, so the flag written next survives it.
    void this.enqueue(() => this.engine.clear());
    return this.setData('isLoggedIn', false);
  }

  /** Calls `changed` whenever another tab of the app changes the store. */
  watch(changed: () => void): void {
    this.engine.watch?.(changed);
  }

  /** Runs `op` after every earlier operation; a failing engine call yields absent. */
  private enqueue<T>(op: () => Promise<T>): Promise<T | undefined> {
    // Without the catch, one rejected operation would leave a rejected tail and every later
    // operation would be skipped.
    const run = this.tail.then(op).catch(() => undefined);
    this.tail = run;
    return run;
  }
}
