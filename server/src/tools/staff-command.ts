/*
 * Turns command-line arguments into a new staff account or a new password link, and returns a code
 * with the lines to print. The arguments are parsed and their values checked before the database
 * is touched. Code 2 means the arguments could not be read and brings the usage text; code 1 means
 * a value or the account was refused. Both commands finish with the same lines around the issued
 * link.
 */
import { STAFF_ROLES, type StaffRole } from '@shop/contract';
import type { Db } from '../db/database';
import { displayDateTime } from '../india-time';
import { addStaffMember, newStaffLink, type IssuedLink } from '../staff/accounts';
import { staffEmail } from '../staff/fields';
import type { CommandResult } from './database-command';

export const USAGE = [
  'Usage: npm run staff -- add --email <address> --role owner|staff [--name <name>]',
  '         adds a staff member and prints a one-time link to set the password (valid 24 h)',
  '       npm run staff -- link --email <address>',
  '         prints a new one-time link for a member who lost the password',
];

/** `--name value` pairs; undefined when the arguments are not such pairs of known names. */
function options(
  args: readonly string[],
  known: readonly string[],
): Map<string, string> | undefined {
  const found = new Map<string, string>();
  for (let i = 0; i < args.length; i += 2) {
    const name = args[i]?.replace(/^--/, '');
    const value = args[i + 1];
    // `email` without dashes, a bare `--` (its name is empty) and a last name without a value, as
    // in `add --email`, all end here.
    if (!args[i]?.startsWith('--') || !name || !known.includes(name) || value === undefined) {
      return undefined;
    }
    // A repeated option is refused, so that neither value silently wins.
    if (found.has(name)) return undefined;
    found.set(name, value);
  }
  return found;
}

const linkLines = (issued: IssuedLink, done: string): string[] => [
  done,
  `Send this link to ${issued.account.email}; it sets the password once, until ${displayDateTime(issued.expiresAt)}:`,
  issued.link,
];

/** `add` or `link`, for the server's machine: the first owner is made this way. */
export async function staffCommand(
  db: Db,
  args: readonly string[],
  { baseUrl, now = new Date() }: { baseUrl: string; now?: Date },
): Promise<CommandResult> {
  const [command, ...rest] = args;
  // `link` knows only `email`: `link --role owner` gets the usage text.
  const given = options(rest, command === 'add' ? ['email', 'role', 'name'] : ['email']);
  if ((command !== 'add' && command !== 'link') || !given?.has('email')) {
    return { code: 2, lines: USAGE };
  }
  const email = staffEmail.safeParse(given.get('email'));
  if (!email.success) return { code: 1, lines: [email.error.issues[0]?.message ?? 'Bad email'] };

  if (command === 'link') {
    const issued = await newStaffLink(db, {
      find: { email: email.data },
      byStaffId: null,
      baseUrl,
      now,
    });
    if (!issued) return { code: 1, lines: [`No staff member has the address ${email.data}`] };
    return { code: 0, lines: linkLines(issued, `New link for ${issued.account.name}`) };
  }

  const role = given.get('role');
  // A missing `--role` is undefined here, so it gets this message with code 1 and not the usage
  // text.
  if (!STAFF_ROLES.includes(role as StaffRole)) {
    return { code: 1, lines: ['--role must be owner or staff'] };
  }
  const name = (given.get('name') ?? email.data.split('@')[0] ?? '').trim().slice(0, 80);
  const added = await addStaffMember(db, {
    email: email.data,
    name: name || email.data,
    role: role as StaffRole,
    byStaffId: null,
    baseUrl,
    now,
  });
  // A string is the reason for a refusal; otherwise the result holds the account and its link.
  if (typeof added === 'string') return { code: 1, lines: [added] };
  return {
    code: 0,
    lines: linkLines(added, `Added ${added.account.name} (${added.account.role})`),
  };
}
