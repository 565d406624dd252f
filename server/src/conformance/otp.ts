import { spawn } from 'node:child_process';

/** Reads the last OTP sent to a mobile number; undefined when there is none yet. */
export type OtpReader = (mobile: string) => Promise<string | undefined>;

const MOBILE = /^\d{10}$/;

/** The directory the checker was started from (npm runs workspace scripts elsewhere, keeping it in INIT_CWD). */
export const startDir = (): string => process.env['INIT_CWD'] ?? process.cwd();

/** The last run of 4 to 8 digits in the command's output. */
export function codeIn(output: string): string | undefined {
  const codes = output.match(/(?<!\d)\d{4,8}(?!\d)/g);
  return codes?.at(-1);
}

/**
 * Runs the shop owner's command through the shell with the mobile number appended as its last
 * argument and in OTP_MOBILE. Only ten digits are ever appended, so the number cannot change
 * what the command does.
 */
export function commandOtpReader(command: string, timeoutMs: number): OtpReader {
  return (mobile) => {
    if (!MOBILE.test(mobile)) return Promise.reject(new Error('not a ten-digit mobile number'));
    return new Promise((resolve, reject) => {
      const child = spawn(`${command} ${mobile}`, {
        shell: true,
        cwd: startDir(),
        env: { ...process.env, OTP_MOBILE: mobile },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      let err = '';
      const timer = setTimeout(() => {
        child.kill();
        reject(new Error(`the OTP command gave no answer within ${timeoutMs} ms`));
      }, timeoutMs);
      child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
      child.on('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
      child.on('close', (code) => {
        clearTimeout(timer);
        if (code !== 0) {
          const said = err.trim().split('\n').at(-1) ?? '';
          reject(
            new Error(
              `the OTP command exited with ${code}${said ? `: ${said.slice(0, 160)}` : ''}`,
            ),
          );
        } else {
          resolve(codeIn(out));
        }
      });
    });
  };
}

/**
 * The code sent after `before` was read: polls until the command prints a different code (an
 * SMS may be delivered a little after the answer), and after `waitMs` takes whatever it prints.
 */
export async function newCode(
  read: OtpReader,
  mobile: string,
  before: string | undefined,
  waitMs: number,
): Promise<string | undefined> {
  const until = Date.now() + waitMs;
  for (;;) {
    const code = await read(mobile);
    if (code !== undefined && code !== before) return code;
    if (Date.now() >= until) return code;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}
