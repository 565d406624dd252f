/*
 * Runs the staff command directly against a test server's database and checks the returned code,
 * the lines and the rows left behind. A server is started without seeding for each test and closed
 * after it, so no test leans on accounts made by another. The clock and base URL are fixed, so
 * that expiry times and links can be compared as literal text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness';
import { StaffAgent } from '../testing/staff';
import { staffCommand, USAGE } from './staff-command';

let server: TestServer;
/**
 * A link lasts 24 hours: 09:00 UTC on 2 March ends at 09:00 UTC on 3 March, which the command
 * prints in Indian time (UTC+5:30) as 2:30 pm.
 */
const now = new Date('2026-03-02T09:00:00.000Z');
const run = (...args: string[]) =>
  staffCommand(server.db, args, { baseUrl: 'https://shop.tarvelcart.in', now });

beforeEach(async () => {
  server = await startTestServer({ seed: false });
});
afterEach(() => server.close());

describe('npm run staff', () => {
  it('adds the first owner and prints a one-time link that lets them in', async () => {
    const result = await run(
      'add',
      '--email',
      'Meera@TarvelCart.in',
      '--role',
      'owner',
      '--name',
      'Meera Joshi',
    );
    expect(result.code).toBe(0);
    // The address was given in mixed case and comes back in lower case.
    expect(result.lines.slice(0, 2)).toEqual([
      'Added Meera Joshi (owner)',
      'Send this link to meera@tarvelcart.in; it sets the password once, until 3 Mar 2026, 2:30 pm:',
    ]);
    const link = result.lines[2] ?? '';
    expect(link).toMatch(/^https:\/\/shop\.tarvelcart\.in\/staff\/set-password\?token=[\w-]{43}$/);

    const browser = await new StaffAgent(server).begin();
    const token = new URL(link).searchParams.get('token');
    const set = await browser.call('set-password', {
      token,
      password: 'Meera@2026',
      confirm: 'Meera@2026',
    });
    expect(set.json()).toMatchObject({
      error: false,
      staff: { role: 'owner', name: 'Meera Joshi' },
    });
    // The same agent calls again without a password: setting it has already signed this browser
    // in.
    expect((await browser.call('staff')).json()).toMatchObject({ error: false });

    // The command acts for no signed-in member (`byStaffId: null`), so the entry carries no staff
    // id.
    const [entry] = await server.db.selectFrom('audit_log').selectAll().execute();
    expect(entry).toMatchObject({ staff_id: null, action: 'staff.add' });
  });

  it('names a member after their address when no name is given', async () => {
    expect((await run('add', '--email', 'kiran@tarvelcart.in', '--role', 'staff')).lines[0]).toBe(
      'Added kiran (staff)',
    );
  });

  it('prints a new link for an existing member', async () => {
    await run('add', '--email', 'kiran@tarvelcart.in', '--role', 'staff');
    const result = await run('link', '--email', 'kiran@tarvelcart.in');
    expect(result).toMatchObject({
      code: 0,
      lines: ['New link for kiran', expect.any(String), expect.any(String)],
    });
    expect(await run('link', '--email', 'nobody@tarvelcart.in')).toEqual({
      code: 1,
      lines: ['No staff member has the address nobody@tarvelcart.in'],
    });
  });

  // Code 1 is for a readable command with a refused value; code 2 with the usage text is for a
  // missing address, an option without its value, an unknown option or an unknown command.
  it.each([
    [
      ['add', '--email', 'a@tarvelcart.in', '--role', 'admin'],
      1,
      ['--role must be owner or staff'],
    ],
    [
      ['add', '--email', 'not-an-address', '--role', 'owner'],
      1,
      ['Please enter a valid email address'],
    ],
    [['add', '--role', 'owner'], 2, USAGE],
    [['add', '--email'], 2, USAGE],
    [['add', '--email', 'a@tarvelcart.in', '--role', 'owner', '--password', 'x'], 2, USAGE],
    [['remove', '--email', 'a@tarvelcart.in'], 2, USAGE],
    [[], 2, USAGE],
  ])('refuses %j', async (args, code, lines) => {
    expect(await run(...args)).toEqual({ code, lines });
    // A refusal must come before anything is written.
    expect(await server.db.selectFrom('staff_accounts').selectAll().execute()).toEqual([]);
  });

  it('refuses an address that already has an account', async () => {
    await run('add', '--email', 'a@tarvelcart.in', '--role', 'owner');
    // Only the case differs, and it still counts as the same address.
    expect(await run('add', '--email', 'A@tarvelcart.in', '--role', 'staff')).toEqual({
      code: 1,
      lines: ['This email address already has a staff account'],
    });
  });
});
