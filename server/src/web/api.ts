import type { Envelope, OperationName } from '@shop/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bearerToken, sessionLifetime, userForToken } from '../auth/sessions';
import type { SmsSender } from '../auth/sms';
import { isConnectionLost, type Db } from '../db/database';
import type { User } from '../db/schema';
import { CatalogueCache, JsonText } from '../ops/catalogue-cache';
import { controlCharacterIn } from '../ops/fields';
import type { Operation, OperationContext } from '../ops/operation';
import type { Settings } from '../settings';
import { sendAnswer, sendJsonText } from './compression';
import { ACCOUNT_OPERATIONS, accountRouteLimit, clientAddress } from './limits';

export const API_PREFIX = '/app_apis/';

export const INVALID_REQUEST: Envelope = { error: true, message: 'Invalid request' };

export const isJsonObject = (body: unknown): body is Record<string, unknown> =>
  typeof body === 'object' && body !== null && !Array.isArray(body);

/** A host name or address with an optional port, as a Host header should hold it. */
const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The protocol and host that picture addresses start with: PUBLIC_URL when set. Without it, the
 * request's Host header: a client reaching the server directly names only its own answers, and
 * behind a proxy Host is what the proxy sends. X-Forwarded-Host is never believed, since a proxy
 * passes on whatever the client put there.
 */
export function requestBaseUrl(request: FastifyRequest, settings: Settings): string {
  if (settings.publicUrl) return settings.publicUrl;
  const host = request.headers.host ?? '';
  const protocol = request.protocol === 'https' ? 'https' : 'http';
  return `${protocol}://${HOST.test(host) ? host : 'localhost'}`;
}

/**
 * Operations that only read: one that meets a lost database connection is run once more, on a
 * new connection, before the customer is told to try again.
 */
const READ_ONLY: ReadonlySet<OperationName> = new Set<OperationName>([
  'getCategories',
  'getProducts',
  'searchProduct',
  'getProduct',
  'getCartItems',
  'getAddresses',
  'applyCoupon',
  'estimateShipping',
  'getUserOrder',
  'getOffers',
]);

async function runOnce(
  operation: Operation,
  body: Record<string, unknown>,
  context: () => OperationContext,
): Promise<Envelope | JsonText> {
  try {
    return await operation.run(body, context());
  } catch (error) {
    if (!READ_ONLY.has(operation.name) || !isConnectionLost(error)) throw error;
    return operation.run(body, context());
  }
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
    // Answers are compressed here as they are sent (or kept compressed): the plugin's hooks would only look.
    app.post(
      `${API_PREFIX}${operation.path}`,
      { config, compress: false },
      async (request, reply) => {
        reply.header('cache-control', 'no-store');
        const { body } = request;
        if (!isJsonObject(body)) return reply.code(400).send(INVALID_REQUEST);
        const unfit = controlCharacterIn(body);
        if (unfit) return unfit;
        const answer = await runOnce(operation, body, () =>
          contextFor(request, services, catalogueCache),
        );
        if (answer instanceof JsonText) return sendJsonText(request, reply, answer);
        return sendAnswer(request, reply, answer);
      },
    );
  }
}
