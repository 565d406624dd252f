import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/** An address as logged: the value of a `token` in its query (a one-time link's secret) left out. */
export const loggedUrl = (url: string): string => url.replace(/([?&]token=)[^&#]*/gi, '$1[hidden]');

/** Requests slower than this are logged at info level even when they succeed. */
export const SLOW_REQUEST_MS = 1000;

/**
 * One log line per finished request, in place of Fastify's two: at debug level for a quick
 * success, at info for a refused or slow one, at error for a failure; health probes at debug
 * whatever they answer. Never a header or a body.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {
    // The one line is written when the request has been answered.
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const status = reply.statusCode;
    const ms = reply.elapsedTime;
    const level = request.routeOptions.config.quietLog
      ? 'debug'
      : error || status >= 500
        ? 'error'
        : status >= 400 || ms >= SLOW_REQUEST_MS
          ? 'info'
          : 'debug';
    request.log[level](
      {
        method: request.method,
        url: loggedUrl(request.url),
        statusCode: status,
        ms: Math.round(ms),
        ...(error ? { err: error } : {}),
      },
      'request',
    );
  }
}
