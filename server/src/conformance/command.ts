/*
 * Turns command-line arguments into a conformance run, prints its report and answers an exit
 * status. parseCommand checks the arguments without printing; main acts on its result, passes the
 * options to runConformance, prints the table, writes the JSON file if one was asked for and ends
 * with the summary. Output goes through an Io, so a test can capture it. Text from the backend or
 * the command line is escaped by printable before main prints it itself.
 */
import { writeFile } from 'node:fs/promises';
import { ANSWER_TIMEOUT_MS } from '@shop/contract';
import { createInterface } from 'node:readline/promises';
import { parseArgs } from 'node:util';
import { resolve } from 'node:path';
import { commandOtpReader, startDir } from './otp';
import { printable } from './readers';
import { exitStatus, renderEnd, renderTable } from './report';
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
  --timeout MS            time allowed for each request and picture: at most, and by default,
                          the app's own ${ANSWER_TIMEOUT_MS}
  --pincode DIGITS        a pin code the shop delivers to (default: the customer's saved address)
  --coupon CODE           a coupon the test cart can take (tried before the offered ones)
  --signup-mobile DIGITS  the ten-digit mobile number for the sign-up road (default: random, 5...)
  --help                  this text

Exit status: 0 every operation was checked and conforms (warnings allowed); 1 some operation
does not conform, or something the checker changed could not be put back; 2 the command line
was wrong or the JSON report could not be written; 3 nothing failed, but some operation was
not checked.`;

export interface Io {
  out: (text: string) => void;
  /** Columns of the terminal the table is printed on. */
  width?: number;
  err: (text: string) => void;
  /** Whether a person can be asked on the terminal. */
  interactive: boolean;
  /**
   * Used when the run is interactive and --yes was not given; leaving it out means no question can
   * be asked.
   */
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

/**
 * The first check that fails decides the message. Help comes before the checks on values and
 * address, but an unknown option is an error even beside --help, because parsing throws first.
 */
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
  // The environment is consulted only when --email is given, so a password left set there does not
  // make a run without a customer fail the pair check below.
  const password = values.password ?? (values.email ? env[PASSWORD_ENV] : undefined);
  // Either both or neither; empty text counts as not given.
  if (!!values.email !== !!password) {
    return {
      kind: 'error',
      message: `--email and --password go together (or give the password in ${PASSWORD_ENV})`,
    };
  }
  const timeoutMs = values.timeout === undefined ? ANSWER_TIMEOUT_MS : Number(values.timeout);
  // Number turns 'soon' into NaN and empty text into 0; both are refused here.
  if (!Number.isInteger(timeoutMs) || timeoutMs < 1) {
    return { kind: 'error', message: '--timeout takes a whole number of milliseconds' };
  }
  if (timeoutMs > ANSWER_TIMEOUT_MS) {
    return {
      kind: 'error',
      message: `--timeout is at most ${ANSWER_TIMEOUT_MS}: the app gives up on an answer after that`,
    };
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

/**
 * Kept apart so that parseCommand can take the type of its values from this return type.
 */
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

/** The exit status of a usage error, or of a report that could not be written. */
export const USAGE_OR_WRITE_FAILED = 2;

/** Runs the checker; answers the exit status (see USAGE). */
export async function main(argv: readonly string[], io: Io): Promise<number> {
  // printable escapes line feeds too, so the text is split first and joined again afterwards.
  const lines = (text: string) => text.split('\n').map(printable).join('\n');
  const out = (text: string) => io.out(lines(text));
  const err = (text: string) => io.err(lines(text));
  const parsed = parseCommand(argv);
  if (parsed.kind === 'help') {
    io.out(USAGE);
    return 0;
  }
  if (parsed.kind === 'error') {
    err(`conformance: ${parsed.message}`);
    io.err(`\n${USAGE}`);
    return USAGE_OR_WRITE_FAILED;
  }
  // Taken out as constants so that the check that ask exists still holds inside the function
  // below.
  const { ask, progress } = io;
  // With --yes the answer is yes without asking. On a terminal only "y" or "yes" in either case
  // counts, so plain Enter means no. Otherwise it stays undefined and the order is reported as not
  // checked.
  const confirmOrder = parsed.yes
    ? () => Promise.resolve(true)
    : io.interactive && ask
      ? async (question: string) =>
          /^\s*y(es)?\s*$/i.test(await ask(`${printable(question)} [y/N] `))
      : undefined;

  const report = await runConformance({
    ...parsed.options,
    confirmOrder,
    progress: progress && ((line) => progress(printable(line))),
  });
  io.out(`Conformance of ${printable(report.base)} (${report.startedAt})\n`);
  io.out(renderTable(report, { width: io.width ?? 160 }));
  let written = true;
  if (parsed.jsonFile) {
    try {
      await writeFile(parsed.jsonFile, `${JSON.stringify(report, null, 2)}\n`);
      out(`\nReport written to ${parsed.jsonFile}`);
    } catch (error) {
      // Only noted here, so that the summary is still printed after a failed write.
      written = false;
      const why =
        (error as NodeJS.ErrnoException).code === 'ENOENT'
          ? 'no such folder'
          : error instanceof Error
            ? error.message
            : String(error);
      err(`\nconformance: could not write the report to ${parsed.jsonFile}: ${why}`);
    }
  }
  io.out(renderEnd(report));
  const status = exitStatus(report.summary);
  // A failed operation keeps its 1 even if the file could not be written; a status of 0 or 3
  // becomes 2.
  return status === 1 || written ? status : USAGE_OR_WRITE_FAILED;
}

/** The terminal's Io: prompts on stdin/stdout when both are a terminal. */
export function terminalIo(): Io {
  // Both are needed: the question is printed on one and the reply read from the other.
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
      // Opened for one question and closed after it, since an open interface would keep the
      // process waiting on stdin.
      const rl = createInterface({ input: process.stdin, output: process.stdout });
      try {
        return await rl.question(question);
      } finally {
        rl.close();
      }
    },
  };
}
