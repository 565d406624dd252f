import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { operationPaths, type OperationName } from '@shop/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { main, type Io } from './command';
import { commandOtpReader } from './otp';
import type { Report } from './report';
import { runConformance } from './run';
import { startFaultyServer, startOwnServer, type FaultyServer, type OwnServer } from './testing';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const ALL = Object.keys(operationPaths) as OperationName[];
const TIMEOUT_MS = 2000;

const verdicts = (report: Report) =>
  Object.fromEntries(report.operations.map((o) => [o.operation, o.verdict]));

const faultDetails = (report: Report, operation: OperationName): string =>
  (report.operations.find((o) => o.operation === operation)?.calls ?? [])
    .flatMap((c) => c.fields)
    .filter((f) => f.verdict === 'fault')
    .map((f) => `${f.field}: ${f.detail}`)
    .join('\n');

function captured(interactive = false): Io & { lines: string[] } {
  const lines: string[] = [];
  return {
    lines,
    interactive,
    out: (text) => lines.push(...text.split('\n')),
    err: (text) => lines.push(...text.split('\n')),
  };
}

describe('against our own server', () => {
  let own: OwnServer;
  beforeAll(async () => {
    own = await startOwnServer();
  });
  afterAll(() => own.close());

  it('finds every operation conforming and leaves the demo customer as it found it', async () => {
    const { demoEmail, demoPassword } = own.settings;
    const demo = await own.db
      .selectFrom('users')
      .select(['id', 'name'])
      .where('email', '=', demoEmail)
      .executeTakeFirstOrThrow();
    const ordersBefore = await own.db
      .selectFrom('orders')
      .select(['id', 'status'])
      .where('user_id', '=', demo.id)
      .execute();
    const asked: string[] = [];

    const report = await runConformance({
      base: own.base,
      email: demoEmail,
      password: demoPassword,
      otp: commandOtpReader(own.otpCommand, TIMEOUT_MS),
      confirmOrder: (question) => {
        asked.push(question);
        return Promise.resolve(true);
      },
      timeoutMs: TIMEOUT_MS,
    });

    expect(verdicts(report)).toEqual(Object.fromEntries(ALL.map((op) => [op, 'ok'])));
    expect(report.summary).toEqual({ conform: ALL.length, doNot: 0, notChecked: 0 });
    expect(asked).toHaveLength(1);

    // The cart is empty again, the test order is cancelled, the older orders are untouched.
    const lines = await own.db
      .selectFrom('cart_items')
      .select('product_id')
      .where('user_id', '=', demo.id)
      .execute();
    expect(lines).toEqual([]);
    const ordersAfter = await own.db
      .selectFrom('orders')
      .select(['id', 'status'])
      .where('user_id', '=', demo.id)
      .orderBy('id')
      .execute();
    expect(ordersAfter.slice(0, ordersBefore.length)).toEqual(
      [...ordersBefore].sort((a, b) => a.id - b.id),
    );
    expect(ordersAfter.slice(ordersBefore.length).map((o) => o.status)).toEqual(['Cancelled']);
    const after = await own.db
      .selectFrom('users')
      .select('name')
      .where('id', '=', demo.id)
      .executeTakeFirstOrThrow();
    expect(after.name).toBe(demo.name);
    expect(report.undone.join('\n')).toMatch(/cancelled test order/);
    expect(report.notUndone.join('\n')).toMatch(/support request/);
    expect(report.notUndone.join('\n')).toMatch(/created the customer account/);

    // The token is never written into the report.
    expect(JSON.stringify(report)).not.toMatch(/"token".{0,40}[A-Za-z0-9_-]{32}/);
  });

  it('without --otp-command or --yes lists the OTP roads and the order as not checked, never passed', async () => {
    const { demoEmail, demoPassword } = own.settings;
    const countOrders = async () =>
      (await own.db.selectFrom('orders').select('id').execute()).length;
    const ordersBefore = await countOrders();
    const io = captured(false);
    const code = await main(
      [own.base, '--email', demoEmail, '--password', demoPassword, '--timeout', String(TIMEOUT_MS)],
      io,
    );
    const unchecked = [
      'sendOTP',
      'resendOTP',
      'user_register',
      'forgotOTP',
      'verifyForgotOtp',
      'placeOrder',
      'cancelOrder',
    ];
    const notChecked = Object.entries(tableVerdicts(io.lines))
      .filter(([, v]) => v === 'not checked')
      .map(([op]) => op);
    expect(notChecked.sort()).toEqual(unchecked.sort());
    expect(io.lines.at(-1)).toBe(
      `${ALL.length - unchecked.length} operations conform, 0 do not, ${unchecked.length} not checked`,
    );
    expect(io.lines.join('\n')).toMatch(/placeOrder[\s\S]*give --yes/);
    expect(code).toBe(0);
    expect(await countOrders()).toBe(ordersBefore);
  });
});

/** Each operation's verdict as the command's table shows it on the operation's own row. */
function tableVerdicts(lines: string[]): Record<string, string> {
  return Object.fromEntries(
    ALL.map((operation) => {
      const row = lines.find((line) => line.startsWith(`${operation} `)) ?? '';
      const verdict = row.includes('DOES NOT CONFORM')
        ? 'fault'
        : row.includes('not checked')
          ? 'not checked'
          : row.includes('conforms')
            ? 'ok'
            : 'missing';
      return [operation, verdict];
    }),
  );
}

describe('against a backend that gets some answers wrong', () => {
  let own: OwnServer;
  let faulty: FaultyServer;
  beforeAll(async () => {
    own = await startOwnServer();
    faulty = await startFaultyServer(own.origin, {
      'getAddresses.php': { kind: 'edit', edit: (a) => (a['error'] = 'false') },
      'getCartItems.php': { kind: 'edit', edit: (a) => delete a['cart_items'] },
      'getProducts.php': {
        kind: 'edit',
        edit: (a) => {
          const first = (a['products_array'] as Record<string, unknown>[] | undefined)?.[0];
          if (first) first['price'] = 'Rs 12';
        },
      },
      'searchProduct.php': { kind: 'html' },
      'getOffers.php': { kind: 'hang' },
    });
  });
  afterAll(async () => {
    await faulty.close();
    await own.close();
  });

  it('names each fault and only those', async () => {
    const report = await runConformance({
      base: faulty.base,
      email: own.settings.demoEmail,
      password: own.settings.demoPassword,
      timeoutMs: 500,
    });
    const failing = report.operations.filter((o) => o.verdict === 'fault').map((o) => o.operation);
    expect(failing.sort()).toEqual([
      'getAddresses',
      'getCartItems',
      'getOffers',
      'getProducts',
      'searchProduct',
    ]);
    expect(faultDetails(report, 'getAddresses')).toMatch(
      /error: the text "false" counts as true in the app.*takes this answer for a refusal/,
    );
    expect(faultDetails(report, 'getCartItems')).toMatch(/^cart_items: missing/m);
    expect(faultDetails(report, 'getProducts')).toMatch(
      /products_array: products_array\[0\]\.price: "Rs 12" does not read as an amount/,
    );
    expect(faultDetails(report, 'searchProduct')).toMatch(
      /HTTP: HTTP 500 with a body starting "<!DOCTYPE html>/,
    );
    expect(faultDetails(report, 'getOffers')).toMatch(/HTTP: no answer within 500 ms/);
    expect(report.summary.doNot).toBe(5);
  });

  it('as a command: prints the table, writes the JSON report and exits non-zero', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'conformance-cli-'));
    try {
      const json = join(dir, 'report.json');
      const { code, stdout } = await runCli([
        faulty.base,
        '--email',
        own.settings.demoEmail,
        '--password',
        own.settings.demoPassword,
        '--timeout',
        '500',
        '--json',
        json,
      ]);
      const lines = stdout.trimEnd().split('\n');
      expect(lines.at(-1)).toMatch(/^\d+ operations conform, 5 do not, \d+ not checked$/);
      expect(stdout).toMatch(/^getOffers +DOES NOT CONFORM/m);
      expect(code).toBe(1);
      const written = JSON.parse(await readFile(json, 'utf8')) as Report;
      expect(written.summary.doNot).toBe(5);
      expect(written.operations.map((o) => o.operation)).toEqual(ALL);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

function runCli(args: string[]): Promise<{ code: number | null; stdout: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/conformance/cli.ts', ...args], {
      cwd: serverDir,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout }));
  });
}
