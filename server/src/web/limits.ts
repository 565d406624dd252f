import rateLimit, {
  normalizeIP,
  type FastifyRateLimitStore,
  type FastifyRateLimitStoreCtor,
  type RateLimitOptions,
} from '@fastify/rate-limit';
import type { OperationName } from '@shop/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { countHit, tooManyAttempts } from '../auth/counters';
import type { Db } from '../db/database';
import type { Settings } from '../settings';

const HOUR_MS = 60 * 60_000;

/**
 * Operations whose answers tell whether an e-mail address or mobile number has an account, or
 * that try a password or an OTP: one shared allowance per client address.
 */
export const ACCOUNT_OPERATIONS: ReadonlySet<OperationName> = new Set<OperationName>([
  'login',
  'sendOTP',
  'resendOTP',
  'user_register',
  'forgotOTP',
  'verifyForgotOtp',
  'changePassword',
  'updateProfile',
]);

/** Thrown by the request limit; the error handler answers it as a refusal the app shows. */
export class LimitReached extends Error {
  readonly statusCode = 429;
}

/** The client's address as the limits count it: IPv6 addresses by their /64. */
export const clientAddress = (request: FastifyRequest): string => normalizeIP(request.ip);

/** A store for @fastify/rate-limit whose counts live in the database, shared by every process. */
export function databaseRateStore(db: Db, clock: () => Date): FastifyRateLimitStoreCtor {
  class DatabaseRateStore implements FastifyRateLimitStore {
    constructor(
      _options?: unknown,
      private readonly prefix = 'rate',
    ) {}

    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      const now = clock();
      countHit(db, { key: `${this.prefix}:${key}`, windowMs: timeWindow, now }).then(
        (count) =>
          callback(null, {
            current: count?.hits ?? 1,
            ttl: Math.max(0, (count?.endsAt ?? now.getTime() + timeWindow) - now.getTime()),
          }),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    child(routeOptions: object): DatabaseRateStore {
      // A group's routes share one count: the plugin already puts the group into the key.
      const { groupId, routeInfo } = routeOptions as RateLimitOptions & {
        routeInfo?: { url?: string };
      };
      const scope = groupId ? 'group' : (routeInfo?.url ?? '');
      return new DatabaseRateStore(undefined, `rate:${scope}`);
    }
  }
  return DatabaseRateStore as unknown as FastifyRateLimitStoreCtor;
}

/** Registers the request limits; routes opt in with `accountRouteLimit`. */
export async function registerRequestLimits(
  app: FastifyInstance,
  { db, clock }: { db: Db; clock: () => Date },
): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    store: databaseRateStore(db, clock),
    keyGenerator: clientAddress,
    errorResponseBuilder: (_request, context) => new LimitReached(tooManyAttempts(context.ttl)),
    addHeadersOnExceeding: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
    },
  });
}

/** The allowance of one client address over the account operations together. */
export const accountRouteLimit = (settings: Settings): RateLimitOptions => ({
  max: settings.accountRequestsPerAddressHour,
  timeWindow: HOUR_MS,
  groupId: 'account',
});
