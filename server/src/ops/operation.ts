import {
  PLEASE_LOG_IN_AGAIN,
  operationPaths,
  type AnswerOf,
  type Envelope,
  type OperationName,
} from '@shop/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { z } from 'zod';
import type { SmsSender } from '../auth/sms';
import type { Db } from '../db/database';
import type { User } from '../db/schema';
import type { Settings } from '../settings';
import type { CatalogueCache, JsonText } from './catalogue-cache';
import { activeSessionUser, sessionUserNamed } from './fields';

export interface OperationContext {
  db: Db;
  settings: Settings;
  /** Protocol and host that picture addresses start with, no trailing slash. */
  baseUrl: string;
  /** The client's address, normalised (an IPv6 address to its /64). */
  clientAddress: string;
  /** The request's bearer token, if it carries a well-formed one. */
  token: string | undefined;
  /** The account behind the request's bearer token (looked up once per request). */
  sessionUser(): Promise<User | undefined>;
  /** The server's clock (tests move it). */
  now(): Date;
  sms: SmsSender;
  log: FastifyBaseLogger;
  /** Catalogue answers of this process, kept while the catalogue is unchanged. */
  catalogueCache: CatalogueCache;
}

export interface Operation {
  readonly name: OperationName;
  readonly path: string;
  readonly schema: z.ZodType;
  /** Set for an operation of the session's own customer: the body field that names them. */
  readonly session?: { readonly namedBy: CustomerField };
  /** Validates the body and answers; a body that fails the schema gets a refusal naming the problem. */
  run(body: unknown, ctx: OperationContext): Promise<Envelope | JsonText>;
}

export interface TypedOperation<N extends OperationName, S extends z.ZodType> extends Operation {
  readonly name: N;
  readonly schema: S;
  readonly handler: (body: z.output<S>, ctx: OperationContext) => Promise<AnswerOf<N> | JsonText>;
}

export const refuse = (message: string): Envelope & { error: true } => ({ error: true, message });

export function defineOperation<N extends OperationName, S extends z.ZodType>(
  name: N,
  schema: S,
  handler: (body: z.output<S>, ctx: OperationContext) => Promise<AnswerOf<N> | JsonText>,
): TypedOperation<N, S> {
  return {
    name,
    path: operationPaths[name],
    schema,
    handler,
    async run(body, ctx) {
      const parsed = schema.safeParse(body);
      if (!parsed.success) {
        return refuse(parsed.error.issues[0]?.message ?? 'Invalid request');
      }
      return handler(parsed.data, ctx);
    },
  };
}

/** The body field that names the customer, or null where the session alone says who it is. */
export type CustomerField = 'user_id' | 'userid' | null;

type NamingBody<F extends CustomerField> = F extends string ? Record<F, string | number> : object;

/**
 * An operation for the session's own customer: the handler runs only when the request's session is
 * live, its account active and (unless `namedBy` is null) the one the body names; otherwise the
 * answer is "Please log in again".
 */
export function defineSessionOperation<
  N extends OperationName,
  S extends z.ZodType<NamingBody<F>>,
  F extends CustomerField = 'user_id',
>(
  name: N,
  schema: S,
  handler: (body: z.output<S>, user: User, ctx: OperationContext) => Promise<AnswerOf<N>>,
  namedBy: F = 'user_id' as F,
): TypedOperation<N, S> {
  const operation = defineOperation(name, schema, async (body, ctx) => {
    const user =
      namedBy === null
        ? await activeSessionUser(ctx)
        : await sessionUserNamed(ctx, (body as Record<string, string | number>)[namedBy] ?? '');
    if (!user) return refuse(PLEASE_LOG_IN_AGAIN);
    return handler(body, user, ctx);
  });
  return { ...operation, session: { namedBy } };
}
