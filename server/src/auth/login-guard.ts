import type { Db } from '../db/database';
import type { Settings } from '../settings';
import { countHit, dropCounter, readCounter, setNextTry, takeBackHit } from './counters';

export interface LoginLimits {
  perAccount: number;
  perAddress: number;
  /** How long failures are remembered after the last one, and how long a lock lasts. */
  lockMs: number;
}

export const loginLimits = (settings: Settings): LoginLimits => ({
  perAccount: settings.loginFailuresPerAccount,
  perAddress: settings.loginFailuresPerAddress,
  lockMs: settings.loginLockMinutes * 60_000,
});

/** The longest wait between tries while failures pile up towards a lock. */
const MAX_STEP_MS = 60_000;

/**
 * The wait before the next try after `failures` failures: none for the first half of the
 * allowance, then 2 s, 4 s, 8 s... (at most a minute), until the lock.
 */
export function waitAfter(failures: number, max: number): number {
  const free = Math.floor(max / 2);
  return failures <= free ? 0 : Math.min(MAX_STEP_MS, 1000 * 2 ** (failures - free));
}

export type LoginTry =
  | { allowed: false; waitMs: number }
  | { allowed: true; finish(passwordRight: boolean): Promise<void> };

interface Budget {
  key: string;
  max: number;
}

/**
 * Counts a login try against the account's and the client address's failures before the
 * password is checked, so that tries sent in parallel cannot pass a limit together. A right
 * password clears the account's failures and takes its try back from the address.
 */
export async function beginLoginTry(
  db: Db,
  {
    email,
    address,
    now,
    limits,
  }: { email: string; address: string; now: Date; limits: LoginLimits },
): Promise<LoginTry> {
  const budgets: Budget[] = [
    { key: `login:account:${email}`, max: limits.perAccount },
    { key: `login:address:${address}`, max: limits.perAddress },
  ];
  const at = now.getTime();

  let waitMs = 0;
  for (const { key, max } of budgets) {
    const count = await readCounter(db, key, now);
    if (!count) continue;
    if (count.hits >= max) waitMs = Math.max(waitMs, count.endsAt - at);
    else if (count.nextAt !== undefined && count.nextAt > at) {
      waitMs = Math.max(waitMs, count.nextAt - at);
    }
  }
  if (waitMs > 0) return { allowed: false, waitMs };

  const counted: { budget: Budget; hits: number }[] = [];
  for (const budget of budgets) {
    const count = await countHit(db, {
      key: budget.key,
      windowMs: limits.lockMs,
      now,
      max: budget.max,
      sliding: true,
    });
    if (!count) {
      for (const done of counted) await takeBackHit(db, done.budget.key);
      const locked = await readCounter(db, budget.key, now);
      return { allowed: false, waitMs: Math.max(1000, (locked?.endsAt ?? at) - at) };
    }
    counted.push({ budget, hits: count.hits });
  }

  return {
    allowed: true,
    async finish(passwordRight) {
      const [account, fromAddress] = counted;
      if (passwordRight) {
        if (account) await dropCounter(db, account.budget.key);
        if (fromAddress) await takeBackHit(db, fromAddress.budget.key);
        return;
      }
      for (const { budget, hits } of counted) {
        const wait = hits < budget.max ? waitAfter(hits, budget.max) : 0;
        if (wait > 0) await setNextTry(db, budget.key, new Date(at + wait));
      }
    },
  };
}
