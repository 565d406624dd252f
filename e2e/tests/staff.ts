import { execFile } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Locator, Page } from '@playwright/test';
import { axeViolations, describeViolations, settled } from './a11y';
import { expect, test, watchCsp } from './fixtures';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

/** A counter PC's screen: the back office's own size, beside the app's phone. */
export const counterScreen = { width: 1280, height: 800 };

/** The seeded demo owner of a development server. */
export const demoOwner = {
  email: process.env['DEMO_STAFF_EMAIL'] ?? 'owner@tarvelcart.in',
  password: process.env['DEMO_STAFF_PASSWORD'] ?? 'ShopOwner@2026',
  name: 'Demo Owner',
};

/**
 * Tests of the back office: `staff` is a page in a browser context of its own (a desktop at
 * 1280 x 800, mouse and keyboard), beside the phone-sized `page` of the app. Both fail the test
 * on any Content-Security-Policy violation.
 */
export const staffTest = test.extend<{ staff: Page }>({
  staff: async ({ browser, baseURL }, use) => {
    if (!existsSync(fileURLToPath(new URL('../../staff/www/index.html', import.meta.url)))) {
      throw new Error('The back office is not built (staff/www): run `npm run build` first.');
    }
    const context = await browser.newContext({
      baseURL,
      viewport: counterScreen,
      isMobile: false,
      hasTouch: false,
      deviceScaleFactor: 1,
      serviceWorkers: 'block',
    });
    const staff = await context.newPage();
    const check = await watchCsp(staff);
    await use(staff);
    await check();
    await context.close();
  },
});

/** Signs in on the sign-in page and waits for the day's first page (or `landing`). */
export async function signInStaff(
  staff: Page,
  email: string,
  password: string,
  landing = /\/staff\/$/,
): Promise<void> {
  if (!/\/staff\/sign-in/.test(staff.url())) await staff.goto('/staff/sign-in');
  await staff.getByLabel('E-mail address').fill(email);
  await staff.getByLabel('Password').fill(password);
  await staff.getByRole('button', { name: 'Sign in' }).click();
  await expect(staff).toHaveURL(landing);
}

export async function signInAsOwner(staff: Page): Promise<void> {
  await signInStaff(staff, demoOwner.email, demoOwner.password);
  await expect(staff.getByRole('heading', { name: /^Today/ })).toBeVisible();
}

/** An address no other test of the run uses. */
export function freshStaffEmail(who: string): string {
  return `${who}.${test.info().parallelIndex}.${Date.now() % 1_000_000_000}@tarvelcart.in`;
}

/** `npm run staff -- ...` on the test server's database; its printed lines. */
export async function staffCommand(args: string[]): Promise<string[]> {
  const database = process.env['E2E_DATABASE_PATH'];
  if (!database) throw new Error('E2E_DATABASE_PATH is unset: staff are made only on our server');
  const { stdout } = await promisify(execFile)('npm', ['run', '--silent', 'staff', '--', ...args], {
    cwd: repoRoot,
    env: { ...process.env, DATABASE_PATH: database, DATABASE_URL: '' },
  });
  return stdout.trim().split('\n');
}

/** The path and query of a set-password link, to open on the test server whatever its host. */
export const linkPath = (link: string): string => {
  const url = new URL(link.trim());
  return url.pathname + url.search;
};

/** A navigation entry of the back office. */
export const navLink = (staff: Page, name: string): Locator =>
  staff.getByRole('navigation', { name: 'Back office' }).getByRole('link', { name, exact: true });

/** The one open Material dialog. */
export const dialog = (staff: Page): Locator => staff.getByRole('dialog');

/** The row of a Material table holding `text`. */
export const rowWith = (scope: Locator | Page, text: string): Locator =>
  scope.getByRole('row').filter({ hasText: text });

/**
 * Checks the page, or only the open dialog, with axe; every finding is reported (in `reports`),
 * all at the end of the test.
 */
export function axeChecker(staff: Page, reports: string[]) {
  return async (name: string, kind: 'page' | 'dialog' = 'page') => {
    if (kind === 'dialog') await expect(dialog(staff)).toBeVisible();
    else await expect(staff.getByRole('heading', { level: 1 })).toBeVisible();
    const violations = await axeViolations(
      staff,
      kind === 'dialog' ? 'mat-dialog-container' : undefined,
    );
    const report = describeViolations(name, violations);
    reports.push(report);
    expect.soft(violations.length, report).toBe(0);
  };
}

export async function closeDialog(staff: Page): Promise<void> {
  await staff.keyboard.press('Escape');
  await expect(dialog(staff)).toHaveCount(0);
}

const readmePictures = fileURLToPath(new URL('../../docs/staff/', import.meta.url));

/** A README picture of the back office as it is now: `docs/staff/<name>.png`. */
export async function readmePicture(staff: Page, name: string): Promise<void> {
  const notice = staff.locator('mat-snack-bar-container');
  if (await notice.count()) {
    await notice.getByRole('button', { name: 'OK' }).click();
    await expect(notice).toHaveCount(0);
  }
  await settled(staff);
  mkdirSync(readmePictures, { recursive: true });
  await staff.screenshot({ path: `${readmePictures}${name}.png` });
}
