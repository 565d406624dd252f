import { writeFile } from 'node:fs/promises';
import { createInterface } from 'node:readline/promises';
import { parseArgs } from 'node:util';
import { resolve } from 'node:path';
import { commandOtpReader, startDir } from './otp';
import { renderEnd, renderTable } from './report';
import { runConformance, validBase, type ConformanceOptions } from './run';

export const USAGE = `Usage: npm run conformance -- <base address ending in app_apis/> [options]

Checks that a shop's backend answers the app's operations in a form the app can read.

  --email ADDRESS         a test customer's e-mail address (the logged-in operations need it)
  --password TEXT         that customer's password; better, leave it out and set
                          CONFORMANCE_PASSWORD, which npm does not echo and ps does not show
  --otp-command "CMD"     a shell command that prints the last OTP sent to a mobile number; the
                          number is appended as its last argument and is also in $OTP_MOBILE.
                          Without it the sign-up and forgot-password roads are not checked.
  --yes                   place (and then cancel) a test order without asking
  --json FILE             also write the report as JSON to FILE
  --timeout MS            time allowed for each request (default 10000)
  --pincode DIGITS        a pin code the shop delivers to (default: the customer's saved address)
  --coupon CODE           a coupon the test cart can take (tried before the offered ones)
  --signup-mobile DIGITS  the ten-digit mobile number for the sign-up road (default: random, 5...)
  --help                  this text`;

export interface Io {
  out: (text: string) => void;
  /** Columns of the terminal the table is printed on. */
  width?: number;
  err: (text: string) => void;
  /** Whether a person can be asked on the terminal. */
  interactive: boolean;
  ask?: (question: string) => Promise<string>;
  /** Told about each call as it starts. */
  progress?: (line: string) => void;
}

export type Parsed =
  | { kind: 'run'; options: ConformanceOptions; jsonFile: string | undefined; yes: boolean }
  | { kind: 'help' }
  | { kind: 'error'; message: string };

/** Where the password may come from instead of the command line, which npm echoes and `ps` shows. */
export const PASSWORD_ENV = 'CONFORMANCE_PASSWORD';

export function parseCommand(
  argv: readonly string[],
  env: Record<string, string | undefined> = process.env,
): Parsed {
  let values: ReturnType<typeof parse>['values'];
  let positionals: string[];
  try {
    ({ values, positionals } = parse(argv));
  } catch (error) {
    return { kind: 'error', message: error instanceof Error ? error.message : String(error) };
  }
  if (values.help) return { kind: 'help' };
  if (positionals.length !== 1) {
    return { kind: 'error', message: 'give exactly one base address, ending in app_apis/' };
  }
  const base = positionals[0] ?? '';
  const badBase = validBase(base);
  if (badBase) return { kind: 'error', message: badBase };
  const password = values.password ?? (values.email ? env[PASSWORD_ENV] : undefined);
  if (!!values.email !== !!password) {
    return {
      kind: 'error',
      message: `--email and --password go together (or give the password in ${PASSWORD_ENV})`,
    };
  }
  const timeoutMs = values.timeout === undefined ? 10_000 : Number(values.timeout);
  if (!Number.isInteger(timeoutMs) || timeoutMs < 1) {
    return { kind: 'error', message: '--timeout takes a whole number of milliseconds' };
  }
  if (values.pincode !== undefined && !/^\d{6}$/.test(values.pincode)) {
    return { kind: 'error', message: '--pincode takes six digits' };
  }
  if (values['signup-mobile'] !== undefined && !/^\d{10}$/.test(values['signup-mobile'])) {
    return { kind: 'error', message: '--signup-mobile takes ten digits' };
  }
  const otpCommand = values['otp-command'];
  if (otpCommand !== undefined && otpCommand.trim() === '') {
    return { kind: 'error', message: '--otp-command is empty' };
  }
  return {
    kind: 'run',
    yes: values.yes === true,
    jsonFile: values.json === undefined ? undefined : resolve(startDir(), values.json),
    options: {
      base,
      email: values.email,
      password,
      otp: otpCommand ? commandOtpReader(otpCommand, timeoutMs) : undefined,
      timeoutMs,
      pincode: values.pincode,
      coupon: values.coupon,
      signupMobile: values['signup-mobile'],
    },
  };
}

function parse(argv: readonly string[]) {
  return parseArgs({
    args: [...argv],
    allowPositionals: true,
    strict: true,
    options: {
      email: { type: 'string' },
      password: { type: 'string' },
      'otp-command': { type: 'string' },
      yes: { type: 'boolean' },
      json: { type: 'string' },
      timeout: { type: 'string' },
      pincode: { type: 'string' },
      coupon: { type: 'string' },
      'signup-mobile': { type: 'string' },
      help: { type: 'boolean' },
    },
  });
}

/** Runs the checker; answers the exit code (0 all checked operations conform, 1 some do not, 2 usage). */
export async function main(argv: readonly string[], io: Io): Promise<number> {
  const parsed = parseCommand(argv);
  if (parsed.kind === 'help') {
    io.out(USAGE);
    return 0;
  }
  if (parsed.kind === 'error') {
    io.err(`conformance: ${parsed.message}\n\n${USAGE}`);
    return 2;
  }
  const { ask } = io;
  const confirmOrder = parsed.yes
    ? () => Promise.resolve(true)
    : io.interactive && ask
      ? async (question: string) => /^\s*y(es)?\s*$/i.test(await ask(`${question} [y/N] `))
      : undefined;

  const report = await runConformance({ ...parsed.options, confirmOrder, progress: io.progress });
  io.out(`Conformance of ${report.base} (${report.startedAt})\n`);
  io.out(renderTable(report, { width: io.width ?? 160 }));
  if (parsed.jsonFile) {
    await writeFile(parsed.jsonFile, `${JSON.stringify(report, null, 2)}\n`);
    io.out(`\nReport written to ${parsed.jsonFile}`);
  }
  io.out(renderEnd(report));
  return report.summary.doNot > 0 ? 1 : 0;
}

/** The terminal's Io: prompts on stdin/stdout when both are a terminal. */
export function terminalIo(): Io {
  const interactive = Boolean(process.stdin.isTTY && process.stdout.isTTY);
  return {
    out: (text) => process.stdout.write(`${text}\n`),
    err: (text) => process.stderr.write(`${text}\n`),
    width: process.stdout.isTTY ? Math.max(100, process.stdout.columns) : 160,
    interactive,
    ...(process.stderr.isTTY
      ? { progress: (line: string) => process.stderr.write(`  checking ${line}\n`) }
      : {}),
    ask: async (question) => {
      const rl = createInterface({ input: process.stdin, output: process.stdout });
      try {
        return await rl.question(question);
      } finally {
        rl.close();
      }
    },
  };
}
