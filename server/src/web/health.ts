import type { FastifyInstance } from 'fastify';
import { databaseAnswers, type Db } from '../db/database';

/** How long the readiness check waits for the database. */
export const READY_TIMEOUT_MS = 2000;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Answers of this route are logged at debug level only (probes come every few seconds). */
    quietLog?: boolean;
  }
}

/**
 * For a proxy or an orchestrator: `/healthz` answers while the process runs, `/readyz` only while
 * it also reaches its database.
 */
export function registerHealth(app: FastifyInstance, db: Db): void {
  const config = { quietLog: true, rateLimit: false as const };
  app.get('/healthz', { config }, (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ ok: true }),
  );
  app.get('/readyz', { config }, async (_request, reply) => {
    const ready = await databaseAnswers(db, READY_TIMEOUT_MS);
    return reply
      .code(ready ? 200 : 503)
      .header('cache-control', 'no-store')
      .send(ready ? { ok: true } : { ok: false, message: 'The database cannot be reached' });
  });
}
