import { expect } from './fixtures';
import {
  dialog,
  freshStaffEmail,
  linkPath,
  navLink,
  rowWith,
  signInStaff,
  staffCommand,
  staffTest as test,
} from './staff';

test('the first owner, made on the server machine, adds a staff member who signs in', async ({
  staff,
  browser,
  baseURL,
}) => {
  test.setTimeout(90_000);
  const ownerEmail = freshStaffEmail('owner');
  const lines = await staffCommand([
    'add',
    '--email',
    ownerEmail,
    '--role',
    'owner',
    '--name',
    'Kavita Rao',
  ]);
  expect(lines[0]).toBe('Added Kavita Rao (owner)');
  const ownerLink = lines.at(-1) ?? '';
  expect(ownerLink).toMatch(/\/staff\/set-password\?token=/);

  // the owner sets a password from the link and is signed in
  await staff.goto(linkPath(ownerLink));
  await staff.getByLabel('New password').fill('Kavita@Shop2026');
  await staff.getByLabel('The same password again').fill('Kavita@Shop2026');
  await staff.getByRole('button', { name: 'Set password and sign in' }).click();
  await expect(staff.getByRole('heading', { name: /^Today/ })).toBeVisible();
  await expect(staff.getByText('Kavita Rao')).toBeVisible();

  // a used link is refused
  const again = await browser.newPage({ baseURL });
  await again.goto(linkPath(ownerLink));
  await again.getByLabel('New password').fill('Another@Pass2026');
  await again.getByLabel('The same password again').fill('Another@Pass2026');
  await again.getByRole('button', { name: 'Set password and sign in' }).click();
  await expect(again.getByRole('alert')).not.toBeEmpty();
  await expect(again).toHaveURL(/set-password/);
  await again.close();

  // the owner adds a staff member and hands over the one-time link
  await navLink(staff, 'Staff accounts').click();
  await staff.getByRole('button', { name: 'Add a staff member' }).click();
  const add = dialog(staff);
  const memberEmail = freshStaffEmail('meera');
  // The dialog puts the cursor in its first field once it has opened: typing before then can land there.
  await expect(add.getByLabel('Name')).toBeFocused();
  await add.getByLabel('Name').fill('Meera Joshi');
  await add.getByLabel('E-mail address').fill(memberEmail);
  await add.getByRole('button', { name: 'Add and make a link' }).click();
  await expect(add.getByRole('heading', { name: 'Link for Meera Joshi' })).toBeVisible();
  const memberLink = (await add.locator('.link').textContent()) ?? '';
  expect(memberLink).toMatch(/\/staff\/set-password\?token=/);
  await add.getByRole('button', { name: 'Done' }).click();
  await expect(add).toHaveCount(0);
  const row = rowWith(staff, memberEmail);
  await expect(row).toContainText('Meera Joshi');
  await expect(row).toContainText('Not set yet');

  // the member sets a password on their own machine and works as staff
  const counter = await browser.newContext({ baseURL, viewport: { width: 1280, height: 800 } });
  const member = await counter.newPage();
  await member.goto(linkPath(memberLink));
  await member.getByLabel('New password').fill('Meera@Counter2026');
  await member.getByLabel('The same password again').fill('Meera@Counter2026');
  await member.getByRole('button', { name: 'Set password and sign in' }).click();
  await expect(member.getByRole('heading', { name: /^Today/ })).toBeVisible();
  await member.getByRole('button', { name: 'Sign out' }).click();
  await expect(member).toHaveURL(/\/staff\/sign-in$/);
  await signInStaff(member, memberEmail, 'Meera@Counter2026');
  await expect(member.getByText('Meera Joshi')).toBeVisible();
  await expect(navLink(member, 'Orders')).toBeVisible();
  // staff see no owner pages, and the address of one leads to the first page
  await expect(navLink(member, 'Staff accounts')).toHaveCount(0);
  await expect(navLink(member, 'Audit log')).toHaveCount(0);
  await member.goto('/staff/staff');
  await expect(member).toHaveURL(/\/staff\/$/);
  await counter.close();

  // the owner sees the password set; the audit log has both changes
  await staff.reload();
  await expect(rowWith(staff, memberEmail)).toContainText('Set');
  await navLink(staff, 'Audit log').click();
  await expect(rowWith(staff, 'Staff member added').first()).toBeVisible();
});

test('a wrong password is refused and nothing opens', async ({ staff }) => {
  await staff.goto('/staff/orders');
  await expect(staff).toHaveURL(/\/staff\/sign-in\?next=%2Forders$/);
  await staff.getByLabel('E-mail address').fill('nobody@tarvelcart.in');
  await staff.getByLabel('Password').fill('Wrong@Password1');
  await staff.getByRole('button', { name: 'Sign in' }).click();
  await expect(staff.getByRole('alert')).not.toBeEmpty();
  await expect(staff).toHaveURL(/sign-in/);
});
