/*
 * Drives staff sign-in, membership and set-password links through the staff API, then checks the
 * database and the audit log behind the answers. Each `StaffAgent` stands for one browser with its
 * own cookies, so several agents in a test show what one browser's action does to another's
 * session. `addStaff` prepares an account that can sign in, and `signedInStaff` also signs it in.
 * Each test starts on a new, unseeded server, whose clock is moved by hand to age links and login
 * limits. The demo owner is tested by calling `ensureDemoOwner` directly.
 */
import {
  STAFF_SIGN_IN_AGAIN,
  type StaffAddAnswer,
  type StaffListAnswer,
  type StaffLoginAnswer,
  type StaffSessionAnswer,
} from '@shop/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness';
import {
  StaffAgent,
  addStaff,
  backOfficeState,
  signedInStaff,
  STAFF_PASSWORD,
} from '../testing/staff';
import {
  ACCOUNT_INACTIVE,
  BAD_LOGIN,
  EMAIL_TAKEN,
  LAST_OWNER,
  LINK_INVALID,
  NOT_YOURSELF,
  PASSWORDS_DIFFER,
  PASSWORD_TOO_SHORT,
  STAFF_NOT_FOUND,
  ensureDemoOwner,
} from './accounts';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer({ seed: false });
});
afterEach(() => server.close());

/**
 * Ordered by id, so taking the first element gives the earliest entry of that action.
 */
const auditOf = (action: string) =>
  server.db
    .selectFrom('audit_log')
    .selectAll()
    .where('action', '=', action)
    .orderBy('id')
    .execute();

/** The token of a set-password link. */
const tokenOf = (link: string | undefined): string =>
  new URL(link ?? 'http://x/').searchParams.get('token') ?? '';

describe('staff sign-in', () => {
  it('signs in with the right password and answers the member and a CSRF token', async () => {
    const account = await addStaff(server.db, { role: 'owner', name: 'Meera Joshi' });
    const browser = new StaffAgent(server);
    // The address is sent in capitals with spaces around it, while the answer must carry it as
    // stored: sign-in trims it and ignores letter case.
    const answer = (
      await browser.call('login', {
        email: `  ${account.email.toUpperCase()} `,
        password: STAFF_PASSWORD,
      })
    ).json<StaffLoginAnswer>();
    // `toEqual` rejects extra fields, so a password hash slipping into `staff` would fail here.
    // The last sign-in is this very one: 09:00 UTC is shown as 2:30 pm, Indian time.
    expect(answer).toEqual({
      error: false,
      message: 'Signed in',
      staff: {
        id: account.id,
        email: account.email,
        name: 'Meera Joshi',
        role: 'owner',
        passwordSet: true,
        createdAt: expect.any(String),
        createdAtText: expect.any(String),
        lastSignInAt: '2026-03-02T09:00:00.000Z',
        lastSignInAtText: '2 Mar 2026, 2:30 pm',
      },
      csrfToken: expect.any(String),
    });
    // Sends no credentials: the cookie the agent kept from the login must be enough to name the
    // member.
    const session = (await browser.call('session')).json<StaffSessionAnswer>();
    expect(session).toMatchObject({ error: false, signedIn: true, staff: { id: account.id } });
  });

  // Both cases expect the same message, so the answer does not tell whether an address has an
  // account.
  it.each([
    ['a wrong password', 'Wrong@2026', BAD_LOGIN],
    ['an unknown address', STAFF_PASSWORD, BAD_LOGIN],
  ])('refuses %s alike', async (name, password, message) => {
    const account = await addStaff(server.db);
    // The case title picks the address. If the title in the table changes without this line, the
    // second case would send a real address with its right password.
    const email = name === 'an unknown address' ? 'nobody@tarvelcart.in' : account.email;
    const browser = new StaffAgent(server);
    const response = await browser.call('login', { email, password });
    expect(response.json()).toEqual({ error: true, message });
    expect(browser.cookies.has('staff_session')).toBe(false);
  });

  it('refuses a member whose password is not set yet, and a removed member', async () => {
    const { id, email } = await addStaff(server.db);
    // The right password is used both times, so the refusals come from the account's state:
    // removed gives `ACCOUNT_INACTIVE`, restored but without a password hash gives `BAD_LOGIN`.
    await server.db
      .updateTable('staff_accounts')
      .set({ removed_at: '2026-03-01T00:00:00.000Z' })
      .where('id', '=', id)
      .execute();
    expect(await new StaffAgent(server).login(email, STAFF_PASSWORD)).toEqual({
      error: true,
      message: ACCOUNT_INACTIVE,
    });
    await server.db
      .updateTable('staff_accounts')
      .set({ removed_at: null, password_hash: null })
      .where('id', '=', id)
      .execute();
    expect(await new StaffAgent(server).login(email, STAFF_PASSWORD)).toEqual({
      error: true,
      message: BAD_LOGIN,
    });
  });

  it('validates the body', async () => {
    const browser = new StaffAgent(server);
    expect((await browser.call('login', { password: 'x' })).json()).toEqual({
      error: true,
      message: 'Please enter your email address',
    });
    // A number is refused by its type and not turned into text; the address is valid here, so the
    // password is what is reported.
    expect((await browser.call('login', { email: 'a@b.in', password: 42 })).json()).toEqual({
      error: true,
      message: 'Password must be text',
    });
  });

  it("limits wrong logins as for customers, apart from the customers' count", async () => {
    const { email } = await addStaff(server.db);
    const browser = new StaffAgent(server);
    let last: Record<string, unknown> = {};
    // Ten wrong logins, each 61 seconds after the last, so no two fall within one minute. The
    // tenth still gets the ordinary refusal; the limit shows from the eleventh on.
    for (let i = 0; i < 10; i++) {
      last = await browser.login(email, 'Wrong@2026');
      server.clock.advance(61_000);
    }
    expect(last).toEqual({ error: true, message: BAD_LOGIN });
    // The password is right this time, so only the count of earlier failures can refuse it.
    const locked = await browser.login(email, STAFF_PASSWORD);
    expect(locked).toMatchObject({ error: true, message: expect.stringMatching(/try again/i) });
    // This is the customers' counter key for the same address. No row may exist under it, or wrong
    // staff logins would lock out a customer who shares the address.
    const customerCounts = await server.db
      .selectFrom('limit_counters')
      .select('key')
      .where('key', '=', `login:account:${email}`)
      .execute();
    expect(customerCounts).toEqual([]);
    // A second past 15 minutes the right password works again, without anyone clearing the count.
    server.clock.advance(15 * 60_000 + 1000);
    expect(await browser.login(email, STAFF_PASSWORD)).toMatchObject({ error: false });
  });

  it('signs out: the session ends on the server and its cookies are cleared', async () => {
    const owner = await signedInStaff(server, { role: 'owner' });
    // Copied before signing out, because the agent drops its cookies with the answer and the
    // replay needs the old ones.
    const cookies = Object.fromEntries(owner.cookies);
    expect((await owner.call('logout')).json()).toEqual({ error: false, message: 'Signed out' });
    expect(owner.cookies.has('staff_session')).toBe(false);
    // Sent past the agent with the old cookies: clearing them in the browser is not enough, the
    // server itself must no longer know the session.
    const replay = await server.app.inject({
      method: 'POST',
      url: '/staff_apis/session',
      headers: { 'content-type': 'application/json' },
      cookies,
      payload: '{}',
    });
    expect(replay.json()).toMatchObject({ signedIn: false });
    // The session's row is deleted, not just marked as ended.
    expect(await server.db.selectFrom('staff_sessions').selectAll().execute()).toEqual([]);
  });

  it('answers the session of nobody with a CSRF token for the set-password page', async () => {
    // A new agent has no session, yet gets a CSRF token: a member setting a first password has to
    // post before being signed in.
    const answer = (await new StaffAgent(server).call('session')).json<StaffSessionAnswer>();
    expect(answer).toEqual({
      error: false,
      message: 'Not signed in',
      signedIn: false,
      csrfToken: expect.any(String),
    });
  });

  it('a new sign-in in the same browser ends the session it had', async () => {
    const owner = await signedInStaff(server, { role: 'owner' });
    // The same agent signs in again while it still holds its first session; a single row left
    // means the new session replaced the old one instead of joining it.
    await owner.login(owner.email, STAFF_PASSWORD);
    const sessions = await server.db.selectFrom('staff_sessions').selectAll().execute();
    expect(sessions).toHaveLength(1);
  });
});

describe('staff accounts', () => {
  it('the owner adds a member, who sets a password from the link once and is signed in', async () => {
    const owner = await signedInStaff(server, { role: 'owner' });
    // The spaces and capitals sent here are gone from the expected answer: the name is trimmed,
    // the address trimmed and put in lower case.
    const added = (
      await owner.call('staff/add', {
        email: ' Kiran.Patil@TarvelCart.in ',
        name: ' Kiran Patil ',
        role: 'staff',
      })
    ).json<StaffAddAnswer>();
    // The link expires exactly 24 hours after the test clock's start, since no time has passed
    // before the addition.
    expect(added).toMatchObject({
      error: false,
      staff: { email: 'kiran.patil@tarvelcart.in', name: 'Kiran Patil', passwordSet: false },
      link: expect.stringMatching(
        /^http:\/\/localhost:80\/staff\/set-password\?token=[A-Za-z0-9_-]{43}$/,
      ),
      linkExpiresAt: '2026-03-03T09:00:00.000Z',
    });
    // Reads the row itself: a new member has no password yet, and the link's token must not be
    // readable from what is stored.
    const stored = await server.db
      .selectFrom('staff_accounts')
      .select(['link_hash', 'password_hash'])
      .where('email', '=', 'kiran.patil@tarvelcart.in')
      .executeTakeFirstOrThrow();
    expect(stored.password_hash).toBeNull();
    expect(stored.link_hash).not.toContain(tokenOf(added.link));

    const kiran = await new StaffAgent(server).begin();
    const token = tokenOf(added.link);
    // Neither a mismatch nor a short password may use the link up: the same token has to work in
    // the third attempt.
    expect(
      (
        await kiran.call('set-password', { token, password: 'Kiran@2026', confirm: 'Kiran@2025' })
      ).json(),
    ).toEqual({ error: true, message: PASSWORDS_DIFFER });
    expect(
      (await kiran.call('set-password', { token, password: 'short', confirm: 'short' })).json(),
    ).toEqual({ error: true, message: PASSWORD_TOO_SHORT });
    const set = (
      await kiran.call('set-password', { token, password: 'Kiran@2026', confirm: 'Kiran@2026' })
    ).json<StaffLoginAnswer>();
    expect(set).toMatchObject({ error: false, staff: { role: 'staff', passwordSet: true } });
    // No login comes before this call, so it passes only if setting the password also signed this
    // browser in.
    expect((await kiran.call('orders')).json()).toMatchObject({ error: false });
    // The token has been used by now, so another browser is refused. The login below with the
    // first password shows that this attempt changed nothing.
    expect(
      (
        await new StaffAgent(server)
          .begin()
          .then((b) =>
            b.call('set-password', { token, password: 'Other@2026', confirm: 'Other@2026' }),
          )
      ).json(),
    ).toEqual({ error: true, message: LINK_INVALID });
    expect(
      await new StaffAgent(server).login('kiran.patil@tarvelcart.in', 'Kiran@2026'),
    ).toMatchObject({ error: false });

    const [addition] = await auditOf('staff.add');
    // An addition has no earlier state, hence null before. The exact match on the later state
    // keeps the link and its token out of the log.
    expect(addition).toMatchObject({
      staff_id: owner.id,
      target_type: 'staff',
      before_json: null,
    });
    expect(JSON.parse(addition?.after_json ?? '')).toEqual({
      email: 'kiran.patil@tarvelcart.in',
      name: 'Kiran Patil',
      role: 'staff',
    });
    const [setting] = await auditOf('staff.set-password');
    // The log records that a password was set and nothing of the password itself.
    expect(JSON.parse(setting?.after_json ?? '')).toEqual({ passwordSet: true });
  });

  it('a link stops working after 24 hours, and when a newer one is made', async () => {
    const owner = await signedInStaff(server, { role: 'owner' });
    const first = (
      await owner.call('staff/add', { email: 'a.member@tarvelcart.in', name: 'A', role: 'staff' })
    ).json<StaffAddAnswer>();
    const renewed = (
      await owner.call('staff/new-link', { id: first.staff?.id })
    ).json<StaffAddAnswer>();
    expect(renewed).toMatchObject({ error: false, link: expect.any(String) });
    const member = await new StaffAgent(server).begin();
    const body = (link: string | undefined) => ({
      token: tokenOf(link),
      password: 'Member@2026',
      confirm: 'Member@2026',
    });
    // The clock has not moved since the first link was made, so the refusal can come only from the
    // newer link replacing it.
    expect((await member.call('set-password', body(first.link))).json()).toEqual({
      error: true,
      message: LINK_INVALID,
    });
    // Exactly 24 hours, not a moment more: a link is already dead at its expiry time. The renewed
    // link was never used, so age alone refuses it.
    server.clock.advance(24 * 60 * 60_000);
    expect((await member.call('set-password', body(renewed.link))).json()).toEqual({
      error: true,
      message: LINK_INVALID,
    });
    const [entry] = await auditOf('staff.new-link');
    // The entry names the owner who made the link, not the member it is for.
    expect(entry?.staff_id).toBe(owner.id);
  });

  it('setting a password from a link ends the sessions the member had', async () => {
    const owner = await signedInStaff(server, { role: 'owner' });
    const member = await signedInStaff(server, { role: 'staff' });
    const renewed = (await owner.call('staff/new-link', { id: member.id })).json<StaffAddAnswer>();
    // The password is set from a browser other than the one the member is signed in with, so
    // ending the old session and starting the new one can be told apart: 401 for the first, 200
    // for the second.
    const elsewhere = await new StaffAgent(server).begin();
    await elsewhere.call('set-password', {
      token: tokenOf(renewed.link),
      password: 'Fresh@2026',
      confirm: 'Fresh@2026',
    });
    expect((await member.call('orders')).statusCode).toBe(401);
    expect((await elsewhere.call('orders')).statusCode).toBe(200);
  });

  // One token of the wrong form, one of the right length that belongs to nobody, and none at all,
  // which JSON leaves out of the body. All get the same message as a used or expired link.
  it.each([
    ['malformed', 'not a token'],
    ['unknown', 'b'.repeat(43)],
    ['missing', undefined],
  ])('refuses a %s link token', async (_case, token) => {
    const browser = await new StaffAgent(server).begin();
    const response = await browser.call('set-password', {
      token,
      password: 'Member@2026',
      confirm: 'Member@2026',
    });
    expect(response.json()).toEqual({ error: true, message: LINK_INVALID });
  });

  it('refuses an address that already has an account, in any letter case', async () => {
    const owner = await signedInStaff(server, { role: 'owner' });
    // Taken after the owner has signed in, since signing in writes rows of its own; only the
    // refused call lies between the two snapshots.
    const before = await backOfficeState(server.db);
    const answer = await owner.call('staff/add', {
      email: owner.email.toUpperCase(),
      name: 'Again',
      role: 'staff',
    });
    expect(answer.json()).toEqual({ error: true, message: EMAIL_TAKEN });
    expect(await backOfficeState(server.db)).toEqual(before);
  });

  // Each body has one wrong field, so the message shows which check refused it. A name of spaces
  // counts as empty, and 81 characters is one over the limit.
  it.each([
    [{ email: 'not-an-address', name: 'N', role: 'staff' }, 'Please enter a valid email address'],
    [{ email: 'n@tarvelcart.in', name: '   ', role: 'staff' }, 'Please enter the name'],
    [{ email: 'n@tarvelcart.in', name: 'N', role: 'admin' }, 'Role must be owner or staff'],
    [
      { email: 'n@tarvelcart.in', name: 'N'.repeat(81), role: 'staff' },
      'Name is too long (at most 80 characters)',
    ],
  ])('refuses a bad addition %j, nothing written', async (body, message) => {
    const owner = await signedInStaff(server, { role: 'owner' });
    const before = await backOfficeState(server.db);
    expect((await owner.call('staff/add', body)).json()).toEqual({ error: true, message });
    expect(await backOfficeState(server.db)).toEqual(before);
  });

  it('removes a member: their sessions end, they cannot sign in, the list leaves them out', async () => {
    const owner = await signedInStaff(server, { role: 'owner' });
    const member = await signedInStaff(server, { role: 'staff', name: 'Sunil Rao' });
    const removed = (await owner.call('staff/remove', { id: member.id })).json<StaffListAnswer>();
    expect(removed).toMatchObject({ error: false, message: 'Staff member removed' });
    // The answer to a removal is the list as it stands afterwards, so only the owner may be in it.
    expect(removed.staff?.map((s) => s.id)).toEqual([owner.id]);
    // The member's agent still holds its cookie; the removal has to end the session at once, not
    // at the next sign-in.
    expect((await member.call('orders')).statusCode).toBe(401);
    expect(await new StaffAgent(server).login(member.email, STAFF_PASSWORD)).toEqual({
      error: true,
      message: ACCOUNT_INACTIVE,
    });
    const [entry] = await auditOf('staff.remove');
    expect(JSON.parse(entry?.before_json ?? '')).toEqual({
      email: member.email,
      name: 'Sunil Rao',
      role: 'staff',
    });

    // A removed member's address is free to be added again, but it brings back the same account:
    // the id stays, the role is the new one, and the old password is gone, so a new link is
    // needed.
    const again = await owner.call('staff/add', {
      email: member.email,
      name: 'Sunil Rao',
      role: 'owner',
    });
    expect(again.json()).toMatchObject({
      error: false,
      staff: { id: member.id, role: 'owner', passwordSet: false },
    });
  });

  it('never removes yourself or the last owner', async () => {
    const owner = await signedInStaff(server, { role: 'owner' });
    expect((await owner.call('staff/remove', { id: owner.id })).json()).toEqual({
      error: true,
      message: NOT_YOURSELF,
    });
    // With a second owner present the removal goes through, because the one who asks remains.
    const second = await signedInStaff(server, { role: 'owner' });
    expect((await owner.call('staff/remove', { id: second.id })).json()).toMatchObject({
      error: false,
    });
  });

  it('two owners removing each other at once leave one owner', async () => {
    const a = await signedInStaff(server, { role: 'owner' });
    const b = await signedInStaff(server, { role: 'owner' });
    // Sent together, so each request may pass its first checks before the other has finished. If
    // both went through, the shop would be left without an owner.
    const answers = await Promise.all([
      a.call('staff/remove', { id: b.id }),
      b.call('staff/remove', { id: a.id }),
    ]);
    const owners = await server.db
      .selectFrom('staff_accounts')
      .select('id')
      .where('role', '=', 'owner')
      .where('removed_at', 'is', null)
      .execute();
    expect(owners).toHaveLength(1);
    // The later one finds itself removed, or the other as the last owner.
    const messages = answers.map((r) => r.json<{ message: string }>().message);
    expect(messages).toContain('Staff member removed');
    // Filtering out the success must leave exactly one refusal. Which one depends on timing: the
    // loser's session may already have ended with its removal, or it gets as far as the rule about
    // the last owner.
    expect(messages.filter((m) => m !== 'Staff member removed')).toEqual([
      expect.toBeOneOf([LAST_OWNER, STAFF_SIGN_IN_AGAIN]),
    ]);
  });

  it.each([
    ['staff/remove', { id: 999 }],
    ['staff/new-link', { id: 999 }],
  ])('%s of an unknown member: refused', async (path, body) => {
    const owner = await signedInStaff(server, { role: 'owner' });
    expect((await owner.call(path, body)).json()).toEqual({
      error: true,
      message: STAFF_NOT_FOUND,
    });
  });

  it('lists the members, never a password or a link', async () => {
    const owner = await signedInStaff(server, { role: 'owner' });
    // This member has an open link and the owner has a password, so the list has both kinds of
    // secret to leave out.
    await owner.call('staff/add', { email: 'b@tarvelcart.in', name: 'B', role: 'staff' });
    const list = await owner.call('staff');
    expect(list.json<StaffListAnswer>().staff).toHaveLength(2);
    // Searches the raw body and not the parsed members, so a field the answer's type does not
    // mention is caught too.
    expect(list.body).not.toMatch(/hash|scrypt|token/);
  });
});

describe('the demo owner', () => {
  const settings = {
    nodeEnv: 'development',
    demoStaffEmail: 'owner@tarvelcart.in',
    demoStaffPassword: 'ShopOwner@2026',
  };

  it('is made once outside production, and signs in with the settings’ password', async () => {
    expect(await ensureDemoOwner(server.db, settings)).toEqual({
      email: 'owner@tarvelcart.in',
      password: 'ShopOwner@2026',
    });
    // A second call, as on a restart, must neither fail nor add another account. `toMatchObject`
    // on an array also compares its length, so a duplicate owner would fail below.
    await ensureDemoOwner(server.db, settings);
    const owners = await server.db.selectFrom('staff_accounts').selectAll().execute();
    expect(owners).toMatchObject([{ email: 'owner@tarvelcart.in', role: 'owner' }]);
    expect(
      await new StaffAgent(server).login('owner@tarvelcart.in', 'ShopOwner@2026'),
    ).toMatchObject({ error: false });
  });

  it('is never made in production', async () => {
    // Only `nodeEnv` differs from the settings that made an owner above, so it alone must stop the
    // account, even with an address and password given.
    expect(
      await ensureDemoOwner(server.db, { ...settings, nodeEnv: 'production' }),
    ).toBeUndefined();
    expect(await server.db.selectFrom('staff_accounts').selectAll().execute()).toEqual([]);
  });
});
