/*
 * Mounts the staff operations as POST routes in a Fastify scope of their own, so the cookie,
 * multipart and CSRF plugins and both fallback handlers apply below the staff prefix only. A
 * request passes the rate limit where one is set, then the CSRF check unless exempt, then a body
 * check, and reaches the operation's `run` with its input and a context built for that request.
 * The context's functions share the session secret from the cookie and one remembered account
 * lookup, which signing in and out replace. The cookie plugin has to be registered before the CSRF
 * plugin, which keeps its secret in a cookie.
 */
import cookie, { type CookieSerializeOptions } from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import multipart from '@fastify/multipart';
import {
  STAFF_API_PREFIX,
  STAFF_CSRF_FREE,
  STAFF_CSRF_HEADER,
  STAFF_UPLOAD_FIELD,
  STAFF_UPLOAD_MAX_BYTES,
  type StaffOperationName,
} from '@shop/contract';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/database';
import type { StaffAccount } from '../db/schema';
import type { Settings } from '../settings';
import { allStaffOperations } from '../staff';
import { pictureStoreFor, type PictureStore } from '../pictures/store';
import {
  SIGNED_OUT,
  type StaffContext,
  type StaffOperation,
  type StaffUpload,
  type StaffUploadReader,
} from '../staff/operation';
import {
  SECRET_PATTERN,
  createStaffSession,
  endStaffSession,
  staffForSession,
  staffSessionLifetime,
} from '../staff/sessions';
import { INVALID_REQUEST, isJsonObject, requestBaseUrl } from './api';
import { accountRouteLimit, clientAddress } from './limits';

export const STAFF_SESSION_COOKIE = 'staff_session';
export const STAFF_CSRF_COOKIE = 'staff_csrf';

/** Operations that try a password or a link: limited per client address like the customers'. */
const LIMITED: ReadonlySet<StaffOperationName> = new Set(['staffLogin', 'staffSetPassword']);

/**
 * The plugin's codes for a wrong or absent token and for an absent secret cookie; the error
 * handler below answers both alike.
 */
const CSRF_REFUSED = new Set(['FST_CSRF_INVALID_TOKEN', 'FST_CSRF_MISSING_SECRET']);

/**
 * Shared by the session and CSRF cookies, for setting and for clearing: a browser drops a cookie
 * only when the path matches the one it was set with. `secure` follows the settings because
 * browsers generally refuse such cookies over plain HTTP.
 */
const cookieOptions = (settings: Settings): CookieSerializeOptions => ({
  path: STAFF_API_PREFIX,
  httpOnly: true,
  sameSite: 'strict',
  secure: settings.behindHttps,
});

export interface StaffApiServices {
  db: Db;
  settings: Settings;
  clock: () => Date;
  operations?: readonly StaffOperation[];
  /** Defaults to the store the settings name. */
  pictures?: PictureStore;
}

/**
 * The 8 MB is written out here, while the limit enforced is `STAFF_UPLOAD_MAX_BYTES`, so the two
 * have to change together.
 */
export const UPLOAD_TOO_LARGE = 'The file is too large: at most 8 MB, please';
export const NOT_AN_UPLOAD = 'Please send the file as a multipart upload';
const ONE_FILE = 'Please send one file at a time';

/** Text fields an upload may carry besides its file, and their longest value. */
const UPLOAD_LIMITS = {
  fileSize: STAFF_UPLOAD_MAX_BYTES,
  files: 1,
  fields: 4,
  fieldSize: 200,
  parts: 5,
};

/** Reads the multipart body: the file of the `file` field (others refused) and the text fields. */
const uploadReader =
  (request: FastifyRequest): StaffUploadReader =>
  async () => {
    // Problems with the upload come back as a `refusal` value instead of an exception, so the
    // operation that calls the reader handles them.
    if (!request.isMultipart()) return { refusal: NOT_AN_UPLOAD };
    const upload: StaffUpload = { file: undefined, fields: {} };
    try {
      for await (const part of request.parts()) {
        if (part.type === 'field') {
          // When a field name is sent twice, the later value replaces the earlier one.
          if (typeof part.value === 'string') upload.fields[part.fieldname] = part.value;
          continue;
        }
        // The file has to be consumed before the loop can move on to the next part. This is also
        // where a file above the size limit throws.
        const bytes = await part.toBuffer();
        if (part.fieldname !== STAFF_UPLOAD_FIELD || upload.file) return { refusal: ONE_FILE };
        upload.file = { bytes, fileName: part.filename };
      }
    } catch (error) {
      // Any other failure, such as a broken body or a fifth text field, falls through to the
      // general refusal.
      const code = (error as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') return { refusal: UPLOAD_TOO_LARGE };
      if (code === 'FST_FILES_LIMIT') return { refusal: ONE_FILE };
      return { refusal: NOT_AN_UPLOAD };
    }
    // `file` is still undefined here if the body held text fields only.
    return upload;
  };

function contextFor(
  request: FastifyRequest,
  reply: FastifyReply,
  { db, settings, clock, pictures = pictureStoreFor(settings) }: StaffApiServices,
): StaffContext {
  const given = request.cookies[STAFF_SESSION_COOKIE];
  // A malformed cookie counts as no session, so it never reaches a database query.
  const secret = given !== undefined && SECRET_PATTERN.test(given) ? given : undefined;
  const lifetime = staffSessionLifetime(settings);
  const options = cookieOptions(settings);
  // Holds the promise and not its result, so callers that ask at the same time share one query.
  let lookup: Promise<StaffAccount | undefined> | undefined;
  return {
    db,
    settings,
    baseUrl: requestBaseUrl(request, settings),
    clientAddress: clientAddress(request),
    now: clock,
    log: request.log,
    pictures,
    sessionStaff: () =>
      (lookup ??= secret
        ? staffForSession(db, secret, clock(), lifetime)
        : Promise.resolve(undefined)),
    // Ends the session the browser came with before creating the next, then returns a CSRF token
    // that belongs to the new one.
    async signIn(member) {
      if (secret) await endStaffSession(db, secret);
      const fresh = await createStaffSession(db, member.id, clock(), lifetime);
      // `maxAge` is in seconds and the lifetime in milliseconds: 90,500 ms gives 90.
      reply.setCookie(STAFF_SESSION_COOKIE, fresh, {
        ...options,
        maxAge: Math.floor(lifetime.maxMs / 1000),
      });
      // A new session gets a new CSRF secret, so tokens of the one before stop working.
      request.cookies[STAFF_CSRF_COOKIE] = undefined;
      // `secret` still holds the old cookie's value, so without this a later `sessionStaff()` in
      // the same request would look up the ended session.
      lookup = Promise.resolve(member);
      return reply.generateCsrf();
    },
    // Both cookies are cleared even when no usable secret came with the request.
    async signOut() {
      if (secret) await endStaffSession(db, secret);
      lookup = Promise.resolve(undefined);
      reply.clearCookie(STAFF_SESSION_COOKIE, options);
      reply.clearCookie(STAFF_CSRF_COOKIE, options);
    },
    csrfToken: () => reply.generateCsrf(),
  };
}

/**
 * The back office's operations, one POST route each under /staff_apis/: the session comes from
 * the `staff_session` cookie (never from a bearer token), and every operation but the session and
 * login ones needs the CSRF token in `x-csrf-token`.
 */
export async function registerStaffApi(
  app: FastifyInstance,
  services: StaffApiServices,
): Promise<void> {
  const { settings, operations = allStaffOperations } = services;
  // Settles the picture store once at registration; otherwise the default in `contextFor` would
  // call `pictureStoreFor` for each request.
  const withStore = { ...services, pictures: services.pictures ?? pictureStoreFor(settings) };
  await app.register(
    async (scope) => {
      await scope.register(cookie);
      await scope.register(multipart, { limits: UPLOAD_LIMITS });
      await scope.register(csrf, {
        cookieKey: STAFF_CSRF_COOKIE,
        cookieOpts: cookieOptions(settings),
        // A missing or repeated header yields undefined, which the plugin then refuses as an
        // invalid token.
        getToken: (request) => {
          const token = request.headers[STAFF_CSRF_HEADER];
          return typeof token === 'string' ? token : undefined;
        },
      });
      scope.setErrorHandler((error: FastifyError, _request, reply) => {
        if (CSRF_REFUSED.has(error.code)) {
          return reply.code(403).header('cache-control', 'no-store').send(SIGNED_OUT);
        }
        // The shop's own answers for bad bodies, limits and failures.
        throw error;
      });

      const paths = new Set(operations.map((operation) => operation.path));
      const unknown = (request: FastifyRequest, reply: FastifyReply) => {
        // Drops the query and the prefix to compare with the operation paths:
        // `/staff_apis/login?x=1` becomes `login`.
        const path = (request.url.split('?')[0] ?? '').slice(STAFF_API_PREFIX.length);
        if (request.method !== 'POST' && paths.has(path)) {
          return reply
            .code(405)
            .header('allow', 'POST')
            .send({ error: true, message: 'Please send this operation as a POST request' });
        }
        return reply.code(404).send({ error: true, message: 'Unknown operation' });
      };
      scope.setNotFoundHandler(unknown);
      // Ahead of the app's own pages, which answer every other GET.
      scope.get('/*', unknown);

      // The common group id makes the limited operations count against one allowance instead of
      // one each.
      const accountLimit = { ...accountRouteLimit(settings), groupId: 'staff-account' };
      for (const operation of operations) {
        const csrfFree = STAFF_CSRF_FREE.includes(operation.name);
        scope.post(
          `/${operation.path}`,
          {
            config: { rateLimit: LIMITED.has(operation.name) ? accountLimit : false },
            ...(csrfFree ? {} : { preHandler: scope.csrfProtection }),
          },
          async (request, reply) => {
            // Set before the body check, so the 400 answer carries it too.
            reply.header('cache-control', 'no-store');
            // Upload operations skip this check because their multipart body is still unread at
            // this point.
            if (!operation.upload && !isJsonObject(request.body)) {
              return reply.code(400).send(INVALID_REQUEST);
            }
            const answer = await operation.run(
              operation.upload ? uploadReader(request) : request.body,
              contextFor(request, reply, withStore),
            );
            // Only the status changes; the operation's answer is still sent as the body.
            if (answer.signedOut) reply.code(401);
            return answer;
          },
        );
      }
    },
    { prefix: STAFF_API_PREFIX.slice(0, -1) },
  );
}
