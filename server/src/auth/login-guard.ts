import type { Db } from '../db/database';
import type { Settings } from '../settings';
import {
  countHit,
  dropCounter,
  dropCountersStartingWith,
  readCounter,
  setNextTry,
  takeBackHit,
} from './counters';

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
  /** Failures that lock the key for `lockMs`; waits grow from half of them on. */
  lockAt?: number;
  /** Without a lock: failures after which each further try waits, growing to at most a minute. */
  slowAfter?: number;
}

/** How an e-mail address appears in a counter key: without the separator ":". */
const keyPart = (email: string) => encodeURIComponent(email);

const pairPrefix = (email: string) => `login:pair:${keyPart(email)}:`;
const accountKey = (email: string) => `login:account:${keyPart(email)}`;

/** The wait after `failures` on a budget that only slows: 2 s, 4 s, 8 s... past its allowance. */
export function slowingAfter(failures: number, allowance: number): number {
  return failures < allowance ? 0 : Math.min(MAX_STEP_MS, 1000 * 2 ** (failures - allowance + 1));
}

/**
 * Counts a login try before the password is checked, so that tries sent in parallel cannot pass
 * a limit together: against the account from this client address (which may lock that pair),
 * against the client address over all accounts (which may lock the address) and against the
 * account from everywhere (which only slows, so that nobody else can lock the owner out). A
 * right password clears the pair's failures and takes its try back from the others.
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
    { key: `${pairPrefix(email)}${address}`, lockAt: limits.perAccount },
    { key: `login:address:${address}`, lockAt: limits.perAddress },
    { key: accountKey(email), slowAfter: limits.perAccount },
  ];
  const at = now.getTime();

  let waitMs = 0;
  for (const { key, lockAt } of budgets) {
    const count = await readCounter(db, key, now);
    if (!count) continue;
    if (lockAt !== undefined && count.hits >= lockAt) waitMs = Math.max(waitMs, count.endsAt - at);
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
      ...(budget.lockAt !== undefined ? { max: budget.lockAt } : {}),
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
      if (passwordRight) {
        const [pair, ...others] = counted;
        if (pair) await dropCounter(db, pair.budget.key);
        for (const other of others) await takeBackHit(db, other.budget.key);
        return;
      }
      for (const { budget, hits } of counted) {
        const wait =
          budget.lockAt !== undefined
            ? hits < budget.lockAt
              ? waitAfter(hits, budget.lockAt)
              : 0
            : slowingAfter(hits, budget.slowAfter ?? 0);
        if (wait > 0) await setNextTry(db, budget.key, new Date(at + wait));
      }
    },
  };
}

/** Forgets every failed login of the account, from every address (after a reset by OTP). */
export async function liftLoginLocks(db: Db, email: string): Promise<void> {
  await dropCounter(db, accountKey(email));
  await dropCountersStartingWith(db, pairPrefix(email));
}
