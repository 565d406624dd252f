/*
 * Tests StorageService over an engine that finishes its calls out of order, so that correct
 * results depend on the service keeping its own order. Values must come back with the type they
 * were stored with, and unreadable ones must count as absent. Several writes are deliberately not
 * awaited, and the read that follows has to see them all the same.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';

import { STORAGE_ENGINE, StorageService, type StorageEngine } from './storage.service';

/** Map-backed engine whose calls finish after a per-call delay, to shake out ordering bugs. */
class SlowEngine implements StorageEngine {
  readonly data = new Map<string, string>();
  readonly log: string[] = [];
  reads = 0;
  /**
   * Used in turn and then from the start again. The first call takes longest and the second none,
   * so two calls made together would finish in reverse.
   */
  private delays = [3, 0, 2, 1];
  private n = 0;

  /**
   * The operation runs when its timer fires, not when it is called, so data and log show the order
   * in which calls finished.
   */
  private later<T>(op: () => T): Promise<T> {
    const ms = this.delays[this.n++ % this.delays.length];
    return new Promise((resolve) => setTimeout(() => resolve(op()), ms));
  }

  get(key: string) {
    this.reads++;
    // A map gives undefined for a missing key, while the engine's contract asks for null.
    return this.later(() => this.data.get(key) ?? null);
  }
  set(key: string, value: string) {
    return this.later(() => {
      this.log.push(`set ${key}`);
      this.data.set(key, value);
    });
  }
  clear() {
    return this.later(() => {
      this.log.push('clear');
      this.data.clear();
    });
  }
}

describe('StorageService', () => {
  let engine: SlowEngine;
  let storage: StorageService;

  beforeEach(() => {
    // A new engine for each test also restarts the delays, which keeps the timing the same from
    // run to run.
    engine = new SlowEngine();
    TestBed.configureTestingModule({ providers: [{ provide: STORAGE_ENGINE, useValue: engine }] });
    storage = TestBed.inject(StorageService);
  });

  it.each([
    ['isLoggedIn', true],
    ['isLoggedIn', false],
    ['cartItemCount', 3],
    ['cartItemCount', '0'],
    ['user_id', '17'],
    ['user_id', 17],
    ['user_name', ''],
  ] as const)('reads %s = %j back with its type', async (key, value) => {
    void storage.setData(key, value);
    expect(await storage.getData(key)).toStrictEqual(value);
  });

  it('reads a key never written as absent', async () => {
    expect(await storage.getData('user_addrs')).toBeUndefined();
  });

  it('reads text that is not its own encoding as absent', async () => {
    engine.data.set('user_name', 'plain text');
    // This one parses as JSON, unlike the line before, and must still be refused.
    engine.data.set('user_email', '{"t":"n","v":"x"}');
    expect(await storage.getData('user_name')).toBeUndefined();
    expect(await storage.getData('user_email')).toBeUndefined();
  });

  it('applies writes and reads in the order issued, though nobody waits', async () => {
    // Passed straight to the engine with delays 3, 0, 2 and 1, the read would see 3 and the late
    // first write would leave "1" behind. Kept in order, the read gives "2" and the last value is
    // 3.
    void storage.setData('cartItemCount', '1');
    void storage.setData('cartItemCount', '2');
    const read = storage.getData('cartItemCount');
    void storage.setData('cartItemCount', 3);
    expect(await read).toBe('2');
    expect(await storage.getData('cartItemCount')).toBe(3);
  });

  it('clearAll leaves exactly isLoggedIn = false, the token gone too', async () => {
    void storage.setData('isLoggedIn', true);
    void storage.setData('user_id', 5);
    void storage.setData('cartItemCount', '4');
    void storage.setData('auth_token', 'secret');
    await storage.clearAll();
    // The order is essential: writing the flag before clearing would erase it along with
    // everything else.
    expect(engine.log.slice(-2)).toEqual(['clear', 'set isLoggedIn']);
    expect([...engine.data.keys()]).toEqual(['isLoggedIn']);
    expect(await storage.getData('isLoggedIn')).toBe(false);
    expect(await storage.getData('cartItemCount')).toBeUndefined();
    expect(await storage.getData('auth_token')).toBeUndefined();
  });
});
