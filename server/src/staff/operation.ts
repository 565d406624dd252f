import {
  STAFF_SIGN_IN_AGAIN,
  staffOperationPaths,
  type StaffAnswerOf,
  type StaffEnvelope,
  type StaffOperationName,
} from '@shop/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { z } from 'zod';
import type { Db } from '../db/database';
import type { StaffAccount } from '../db/schema';
import type { PictureStore } from '../pictures/store';
import type { Settings } from '../settings';

/** Who may run an operation: the owner only, any signed-in member, or anyone. */
export type StaffAccess = 'owner' | 'staff' | 'public';

export interface StaffContext {
  db: Db;
  settings: Settings;
  /** Protocol and host that links and picture addresses start with, no trailing slash. */
  baseUrl: string;
  /** The client's address, normalised as the login limits count it. */
  clientAddress: string;
  /** The server's clock (tests move it). */
  now(): Date;
  log: FastifyBaseLogger;
  /** Where uploaded pictures are kept. */
  pictures: PictureStore;
  /** The member behind the request's session cookie (looked up once per request). */
  sessionStaff(): Promise<StaffAccount | undefined>;
  /** Opens a session for the member (cookie and a fresh CSRF secret); answers its CSRF token. */
  signIn(member: StaffAccount): Promise<string>;
  /** Ends the request's session and clears its cookies. */
  signOut(): Promise<void>;
  /** A CSRF token for the request's secret (made when there is none yet). */
  csrfToken(): string;
}

export interface StaffOperation {
  readonly name: StaffOperationName;
  readonly path: string;
  readonly access: StaffAccess;
  /** Sent as a multipart upload: `run` is given a `StaffUploadReader`. */
  readonly upload?: boolean;
  /** Checks the session and role, validates the body, answers. */
  run(body: unknown, ctx: StaffContext): Promise<StaffEnvelope>;
}

/** What a multipart upload carried. */
export interface StaffUpload {
  /** The file of the `file` field; undefined when there was none. */
  file: { bytes: Buffer; fileName: string } | undefined;
  /** The text fields. */
  fields: Record<string, string>;
}

/** Reads the request's upload (only once the session and role are known), or says why not. */
export type StaffUploadReader = () => Promise<StaffUpload | { refusal: string }>;

export const refuse = (message: string): StaffEnvelope & { error: true } => ({
  error: true,
  message,
});

export const SIGNED_OUT = { error: true, message: STAFF_SIGN_IN_AGAIN, signedOut: true } as const;
export const OWNER_ONLY = 'Only the owner can do this';

type MemberFor<A extends StaffAccess> = A extends 'public'
  ? StaffAccount | undefined
  : StaffAccount;

export function defineStaffOperation<
  N extends StaffOperationName,
  S extends z.ZodType,
  A extends StaffAccess,
>(
  name: N,
  schema: S,
  access: A,
  handler: (body: z.output<S>, staff: MemberFor<A>, ctx: StaffContext) => Promise<StaffAnswerOf<N>>,
): StaffOperation {
  return {
    name,
    path: staffOperationPaths[name],
    access,
    async run(body, ctx) {
      const staff = await ctx.sessionStaff();
      if (access !== 'public') {
        if (!staff) return SIGNED_OUT;
        if (access === 'owner' && staff.role !== 'owner') return refuse(OWNER_ONLY);
      }
      const parsed = schema.safeParse(body);
      if (!parsed.success) return refuse(parsed.error.issues[0]?.message ?? 'Invalid request');
      return handler(parsed.data, staff as MemberFor<A>, ctx);
    },
  };
}

/** An operation sent as a multipart upload, read only for a signed-in member of the role. */
export function defineStaffUpload<N extends StaffOperationName>(
  name: N,
  access: Exclude<StaffAccess, 'public'>,
  handler: (
    upload: StaffUpload,
    staff: StaffAccount,
    ctx: StaffContext,
  ) => Promise<StaffAnswerOf<N>>,
): StaffOperation {
  return {
    name,
    path: staffOperationPaths[name],
    access,
    upload: true,
    async run(upload, ctx) {
      const staff = await ctx.sessionStaff();
      if (!staff) return SIGNED_OUT;
      if (access === 'owner' && staff.role !== 'owner') return refuse(OWNER_ONLY);
      const read = await (upload as StaffUploadReader)();
      if ('refusal' in read) return refuse(read.refusal);
      return handler(read, staff, ctx);
    },
  };
}
