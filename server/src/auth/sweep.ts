import type { Db } from '../db/database';
import type { Settings } from '../settings';
import { sweepCounters } from './counters';
import { sweepOtps } from './otps';
import { sessionLifetime, sweepSessions } from './sessions';

/** How often a server process clears what has ended. */
export const SWEEP_EVERY_MS = 10 * 60_000;

/** Removes ended sessions, stale OTP rows and counts whose window has passed. */
export async function sweepEnded(db: Db, settings: Settings, now: Date): Promise<void> {
  await sweepSessions(db, now, sessionLifetime(settings));
  await sweepOtps(db, now);
  await sweepCounters(db, now);
}
