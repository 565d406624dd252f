import type { Envelope } from '@shop/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bearerToken, sessionLifetime, userForToken } from '../auth/sessions';
import type { SmsSender } from '../auth/sms';
import type { Db } from '../db/database';
import type { User } from '../db/schema';
import { CatalogueCache, JsonText } from '../ops/catalogue-cache';
import type { Operation, OperationContext } from '../ops/operation';
import type { Settings } from '../settings';
import { ACCOUNT_OPERATIONS, accountRouteLimit, clientAddress } from './limits';

export const API_PREFIX = '/app_apis/';

export const INVALID_REQUEST: Envelope = { error: true, message: 'Invalid request' };

export const isJsonObject = (body: unknown): body is Record<string, unknown> =>
  typeof body === 'object' && body !== null && !Array.isArray(body);

export function requestBaseUrl(request: FastifyRequest, settings: Settings): string {
  return settings.publicUrl ?? `${request.protocol}://${request.host || 'localhost'}`;
}

export interface OperationServices {
  db: Db;
  settings: Settings;
  sms: SmsSender;
  clock: () => Date;
}

function contextFor(
  request: FastifyRequest,
  { db, settings, sms, clock }: OperationServices,
  catalogueCache: CatalogueCache,
): OperationContext {
  const token = bearerToken(request);
  let lookup: Promise<User | undefined> | undefined;
  return {
    db,
    settings,
    baseUrl: requestBaseUrl(request, settings),
    clientAddress: clientAddress(request),
    token,
    sessionUser: () =>
      (lookup ??= token
        ? userForToken(db, token, clock(), sessionLifetime(settings))
        : Promise.resolve(undefined)),
    now: clock,
    sms,
    log: request.log,
    catalogueCache,
  };
}

/** One POST route per operation under /app_apis/. */
export function registerOperations(
  app: FastifyInstance,
  services: OperationServices & { operations: readonly Operation[] },
): void {
  const accountLimit = accountRouteLimit(services.settings);
  const catalogueCache = new CatalogueCache();
  for (const operation of services.operations) {
    const config = ACCOUNT_OPERATIONS.has(operation.name)
      ? { rateLimit: accountLimit }
      : { rateLimit: false as const };
    app.post(`${API_PREFIX}${operation.path}`, { config }, async (request, reply) => {
      reply.header('cache-control', 'no-store');
      if (!isJsonObject(request.body)) return reply.code(400).send(INVALID_REQUEST);
      const answer = await operation.run(
        request.body,
        contextFor(request, services, catalogueCache),
      );
      if (answer instanceof JsonText) {
        return reply.type('application/json; charset=utf-8').send(answer.text);
      }
      return answer;
    });
  }
}
