import compress from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { smsSenderFor, type SmsSender } from './auth/sms';
import { isConnectionLost, type Db } from './db/database';
import { allOperations } from './ops';
import type { Operation } from './ops/operation';
import type { Settings } from './settings';
import { API_PREFIX, INVALID_REQUEST, registerOperations, requestBaseUrl } from './web/api';
import { registerAppFiles, sendAppIndex } from './web/app-files';
import { compressOptions } from './web/compression';
import { FirstScreenPage } from './web/first-screen';
import { ProductPages } from './web/page-head';
import { bareSecurityHeaders, registerSecurityHeaders } from './web/headers';
import { LimitReached, registerRequestLimits } from './web/limits';
import { RequestLog } from './request-log';
import { registerHealth } from './web/health';
import { registerTerms } from './web/terms';
import { PICTURE_NOT_FOUND, registerPictures } from './web/pictures';
import { registerStaffApi } from './web/staff-api';
import { registerStaffFiles } from './web/staff-files';
import { pictureStoreFor } from './pictures/store';
import { registerStoredPictures } from './web/stored-pictures';

export const BODY_LIMIT = 64 * 1024;

/** The server's log: requests and answers, never a body or a credential header. */
export const LOG_OPTIONS = {
  level: 'info',
  redact: ['req.headers.authorization', 'req.headers.cookie'],
} satisfies FastifyServerOptions['logger'];

export const SOMETHING_WENT_WRONG = 'Something went wrong, please try again';
export const INVALID_ADDRESS = { error: true, message: 'Invalid address' } as const;

/** Believes the forwarding headers of the nearest `hops` proxies. */
const trustHops =
  (hops: number) =>
  (_address: string, hop: number): boolean =>
    hop < hops;

function answerFrameworkError(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
  settings: Settings,
): void {
  const bad = error.code === 'FST_ERR_BAD_URL' || error.code === 'FST_ERR_MAX_PARAM_LENGTH';
  if (!bad) request.log.error({ err: error }, 'request failed');
  void reply
    .headers({ ...bareSecurityHeaders(settings), 'cache-control': 'no-store' })
    .code(bad ? 400 : 500)
    .send(bad ? INVALID_ADDRESS : { error: true, message: SOMETHING_WENT_WRONG });
}

export interface BuildAppOptions {
  db: Db;
  settings: Settings;
  /** Defaults to every operation of the shop. */
  operations?: readonly Operation[];
  /** Off unless given (tests stay quiet). */
  logger?: FastifyServerOptions['logger'];
  /** Defaults to the SMS delivery the settings name. */
  sms?: SmsSender;
  /** Defaults to the system clock. */
  clock?: () => Date;
}

export async function buildApp({
  db,
  settings,
  operations = allOperations,
  logger = false,
  sms = smsSenderFor(settings),
  clock = () => new Date(),
}: BuildAppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger,
    bodyLimit: BODY_LIMIT,
    // A stopping server still answers what reaches it on the connections it has (each answer
    // then ends its connection); it only takes no new connection.
    return503OnClosing: false,
    // Slow or stalled clients lose their connection instead of holding it.
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.connectionTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      // How often those limits are checked (Node's own default is 30 s).
      connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutMs),
    },
    logController: new RequestLog(),
    trustProxy:
      typeof settings.trustProxy === 'number'
        ? trustHops(settings.trustProxy)
        : settings.trustProxy,
    // A malformed address (bad percent-encoding) is refused before any route or hook runs.
    frameworkErrors: (error, request, reply) =>
      answerFrameworkError(error, request as FastifyRequest, reply as FastifyReply, settings),
  });

  // Once the server is stopping, answers end their connection: a kept-alive one would otherwise
  // hold the stop until it idles out.
  let stopping = false;
  app.addHook('preClose', (done) => {
    stopping = true;
    done();
  });
  app.addHook('onSend', (_request, reply, _payload, done) => {
    if (stopping) reply.header('connection', 'close');
    done();
  });

  await registerSecurityHeaders(app, settings);
  await registerRequestLimits(app, { db, clock });

  await app.register(compress, compressOptions);
  await app.register(cors, {
    origin: (origin, callback) =>
      callback(null, origin !== undefined && settings.allowedOrigins.includes(origin)),
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (error instanceof LimitReached) {
      // A refusal like any other, so that the app shows its message.
      return reply.code(200).header('cache-control', 'no-store').send({
        error: true,
        message: error.message,
      });
    }
    if (status === 413) {
      return reply.code(413).send({ error: true, message: 'The request is too large' });
    }
    if (status >= 400 && status < 500) {
      // Unparsable JSON, an unsupported content type, an empty body and the like.
      return reply.code(400).send(INVALID_REQUEST);
    }
    if (isConnectionLost(error)) {
      // The database is restarting or out of reach: a refusal the app shows, and the next
      // request connects anew.
      request.log.error({ err: error }, 'database unreachable');
      return reply.code(200).header('cache-control', 'no-store').send({
        error: true,
        message: SOMETHING_WENT_WRONG,
      });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: true, message: SOMETHING_WENT_WRONG });
  });

  const operationPaths = new Set(operations.map((operation) => operation.path));
  const firstScreen = new FirstScreenPage(db, settings.appDir);
  const productPages = new ProductPages(db, settings.appDir);
  app.setNotFoundHandler((request, reply) => {
    const [path = '', query = ''] = request.url.split('?', 2);
    if (path === API_PREFIX.slice(0, -1) || path.startsWith(API_PREFIX)) {
      if (request.method !== 'POST' && operationPaths.has(path.slice(API_PREFIX.length))) {
        return reply
          .code(405)
          .header('allow', 'POST')
          .send({ error: true, message: 'Please send this operation as a POST request' });
      }
      return reply.code(404).send({ error: true, message: 'Unknown operation' });
    }
    if (path.startsWith('/pictures/')) return reply.code(404).send(PICTURE_NOT_FOUND);
    if (request.method === 'GET' || request.method === 'HEAD') {
      return sendAppIndex(reply, settings.appDir, {
        page: firstScreen,
        products: productPages,
        path,
        query,
        baseUrl: requestBaseUrl(request, settings),
      });
    }
    return reply.code(404).send({ error: true, message: 'Not found' });
  });

  registerHealth(app, db);
  registerOperations(app, { db, settings, sms, clock, operations });
  const pictures = pictureStoreFor(settings);
  await registerStaffApi(app, { db, settings, clock, pictures });
  await registerStaffFiles(app, settings);
  registerTerms(app);
  registerPictures(app);
  registerStoredPictures(app, { db, store: pictures });
  await registerAppFiles(app, settings.appDir);
  return app;
}
