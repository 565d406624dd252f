import { STAFF_CSRF_HEADER, type StaffRole } from '@shop/contract';
import type { LightMyRequestResponse } from 'fastify';
import { hashPassword } from '../auth/passwords';
import type { Db } from '../db/database';
import type { TestServer } from './harness';

/** One browser of the back office: its cookie jar and the last CSRF token it was given. */
export class StaffAgent {
  readonly cookies = new Map<string, string>();
  csrfToken: string | undefined;

  constructor(private readonly server: Pick<TestServer, 'app'>) {}

  /**
   * POST /staff_apis/<path>; keeps the cookies and the CSRF token of the answer. `csrf` replaces
   * the token sent (null: none).
   */
  async call(
    path: string,
    body: unknown = {},
    { csrf, headers = {} }: { csrf?: string | null; headers?: Record<string, string> } = {},
  ): Promise<LightMyRequestResponse> {
    const token = csrf === undefined ? this.csrfToken : csrf;
    const response = await this.server.app.inject({
      method: 'POST',
      url: `/staff_apis/${path}`,
      headers: {
        'content-type': 'application/json',
        ...(token ? { [STAFF_CSRF_HEADER]: token } : {}),
        ...headers,
      },
      cookies: Object.fromEntries(this.cookies),
      payload: JSON.stringify(body),
    });
    for (const cookie of response.cookies as { name: string; value: string; maxAge?: number }[]) {
      if (cookie.value === '' || cookie.maxAge === 0) this.cookies.delete(cookie.name);
      else this.cookies.set(cookie.name, cookie.value);
    }
    const answer = safeJson(response);
    if (answer && typeof answer['csrfToken'] === 'string') this.csrfToken = answer['csrfToken'];
    return response;
  }

  /** Fetches a CSRF token without signing in (as the web app does on start). */
  async begin(): Promise<this> {
    await this.call('session');
    return this;
  }

  async login(email: string, password: string): Promise<Record<string, unknown>> {
    return (await this.call('login', { email, password })).json();
  }
}

const safeJson = (response: LightMyRequestResponse): Record<string, unknown> | undefined => {
  try {
    return response.json();
  } catch {
    return undefined;
  }
};

export const STAFF_PASSWORD = 'Counter@2026';

let staffSeq = 0;

/** A staff account with the test password, made straight in the database. */
export async function addStaff(
  db: Db,
  { role = 'staff', name, email }: { role?: StaffRole; name?: string; email?: string } = {},
): Promise<{ id: number; email: string; name: string }> {
  const n = ++staffSeq;
  const account = {
    email: email ?? `${role}${n}@tarvelcart.in`,
    name: name ?? `${role === 'owner' ? 'Owner' : 'Staff'} ${n}`,
  };
  const { id } = await db
    .insertInto('staff_accounts')
    .values({
      ...account,
      role,
      password_hash: await (passwordHash ??= hashPassword(STAFF_PASSWORD)),
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: Number(id), ...account };
}

let passwordHash: Promise<string> | undefined;

/** A signed-in browser of a new account of the role. */
export async function signedInStaff(
  server: Pick<TestServer, 'app' | 'db'>,
  options: { role?: StaffRole; name?: string } = {},
): Promise<StaffAgent & { id: number; email: string; name: string }> {
  const account = await addStaff(server.db, options);
  const agent = new StaffAgent(server);
  const answer = await agent.login(account.email, STAFF_PASSWORD);
  if (answer['error'] !== false)
    throw new Error(`staff login failed: ${String(answer['message'])}`);
  return Object.assign(agent, account);
}
