import { sql } from 'kysely';
import type { Db } from '../db/database';

/** Counts held in the database, so that every server process sharing it sees the same ones. */

export interface CounterState {
  hits: number;
  /** Epoch ms at which the count starts again. */
  endsAt: number;
  /** Epoch ms before which no further try is taken, if set. */
  nextAt: number | undefined;
}

export interface Hit {
  key: string;
  windowMs: number;
  now: Date;
  /** Counts nothing once the count has reached this (the answer is then undefined). */
  max?: number;
  /** Each hit restarts the window, so the count lasts `windowMs` after the last hit. */
  sliding?: boolean;
}

const state = (row: {
  hits: number;
  window_ends_at: string;
  next_at: string | null;
}): CounterState => ({
  hits: Number(row.hits),
  endsAt: Date.parse(row.window_ends_at),
  nextAt: row.next_at === null ? undefined : Date.parse(row.next_at),
});

/** Counts one hit in one statement, so concurrent hits never overshoot `max`. */
export async function countHit(
  db: Db,
  { key, windowMs, now, max, sliding = false }: Hit,
): Promise<CounterState | undefined> {
  const at = now.toISOString();
  const ends = new Date(now.getTime() + windowMs).toISOString();
  const row = await db
    .insertInto('limit_counters')
    .values({ key, hits: 1, window_ends_at: ends, next_at: null })
    .onConflict((oc) => {
      const update = oc.column('key').doUpdateSet((eb) => {
        const expired = eb('limit_counters.window_ends_at', '<=', at);
        return {
          hits: eb
            .case()
            .when(expired)
            .then(eb.lit(1))
            .else(eb('limit_counters.hits', '+', eb.lit(1)))
            .end(),
          window_ends_at: sliding
            ? ends
            : eb
                .case()
                .when(expired)
                .then(ends)
                .else(eb.ref('limit_counters.window_ends_at'))
                .end(),
          next_at: eb
            .case()
            .when(expired)
            .then(eb.val<string | null>(null))
            .else(eb.ref('limit_counters.next_at'))
            .end(),
        };
      });
      return max === undefined
        ? update
        : update.where((eb) =>
            eb.or([
              eb('limit_counters.window_ends_at', '<=', at),
              eb('limit_counters.hits', '<', max),
            ]),
          );
    })
    .returning(['hits', 'window_ends_at', 'next_at'])
    .executeTakeFirst();
  return row ? state(row) : undefined;
}

/** The live count of a key; undefined when there is none or its window has passed. */
export async function readCounter(
  db: Db,
  key: string,
  now: Date,
): Promise<CounterState | undefined> {
  const row = await db
    .selectFrom('limit_counters')
    .select(['hits', 'window_ends_at', 'next_at'])
    .where('key', '=', key)
    .where('window_ends_at', '>', now.toISOString())
    .executeTakeFirst();
  return row ? state(row) : undefined;
}

/** Takes back one hit that turned out not to count. */
export async function takeBackHit(db: Db, key: string): Promise<void> {
  await db
    .updateTable('limit_counters')
    .set((eb) => ({ hits: eb('hits', '-', 1) }))
    .where('key', '=', key)
    .where('hits', '>', 0)
    .execute();
}

export async function setNextTry(db: Db, key: string, at: Date): Promise<void> {
  await db
    .updateTable('limit_counters')
    .set({ next_at: at.toISOString() })
    .where('key', '=', key)
    .execute();
}

export async function dropCounter(db: Db, key: string): Promise<void> {
  await db.deleteFrom('limit_counters').where('key', '=', key).execute();
}

/** Removes every count whose key starts with `prefix`. */
export async function dropCountersStartingWith(db: Db, prefix: string): Promise<void> {
  await db
    .deleteFrom('limit_counters')
    .where(sql<string>`substr(key, 1, ${[...prefix].length})`, '=', prefix)
    .execute();
}

export async function sweepCounters(db: Db, now: Date): Promise<void> {
  await db.deleteFrom('limit_counters').where('window_ends_at', '<=', now.toISOString()).execute();
}

const plural = (count: number, unit: string) => `${count} ${unit}${count === 1 ? '' : 's'}`;

/** "30 seconds", "5 minutes", "3 hours": a wait rounded up to a unit a customer reads easily. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return plural(seconds, 'second');
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 120) return plural(minutes, 'minute');
  return plural(Math.ceil(minutes / 60), 'hour');
}

export const tooManyAttempts = (waitMs: number): string =>
  `Too many attempts, please try again in ${waitText(waitMs)}`;
