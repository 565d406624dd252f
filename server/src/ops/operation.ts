import { operationPaths, type AnswerOf, type Envelope, type OperationName } from '@shop/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { z } from 'zod';
import type { SmsSender } from '../auth/sms';
import type { Db } from '../db/database';
import type { User } from '../db/schema';
import type { Settings } from '../settings';

export interface OperationContext {
  db: Db;
  settings: Settings;
  /** Protocol and host that picture addresses start with, no trailing slash. */
  baseUrl: string;
  /** The request's bearer token, if it carries a well-formed one. */
  token: string | undefined;
  /** The account behind the request's bearer token (looked up once per request). */
  sessionUser(): Promise<User | undefined>;
  /** The server's clock (tests move it). */
  now(): Date;
  sms: SmsSender;
  log: FastifyBaseLogger;
}

export interface Operation {
  readonly name: OperationName;
  readonly path: string;
  readonly schema: z.ZodType;
  /** Validates the body and answers; a body that fails the schema gets a refusal naming the problem. */
  run(body: unknown, ctx: OperationContext): Promise<Envelope>;
}

export interface TypedOperation<N extends OperationName, S extends z.ZodType> extends Operation {
  readonly name: N;
  readonly schema: S;
  readonly handler: (body: z.output<S>, ctx: OperationContext) => Promise<AnswerOf<N>>;
}

export const refuse = (message: string): Envelope & { error: true } => ({ error: true, message });

export function defineOperation<N extends OperationName, S extends z.ZodType>(
  name: N,
  schema: S,
  handler: (body: z.output<S>, ctx: OperationContext) => Promise<AnswerOf<N>>,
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
