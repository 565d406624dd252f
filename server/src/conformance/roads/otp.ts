/*
 * Walks the two roads that depend on a one-time code: signing up with a new number and resetting
 * the test customer's password. Both go through `sendCode`, which reads the code present before
 * the send, sends, and then reads the new one. A wrong code is tried before the right one, since
 * the right one completes the operation. Successful logins are handed to the runner with `opened`,
 * and lasting changes go to its ledger. Without an OTP reader both roads are skipped.
 */
import { randomBytes, randomInt } from 'node:crypto';
import type { RequestOf } from '@shop/contract';
import { newCode } from '../otp';
import { fault, ok, type FieldResult, type Runner, type Step } from '../runner';

const NEEDS_OTP = 'needs --otp-command to read the OTP';

/**
 * Gives the earlier code to `newCode` so that it is not mistaken for the new one. The time limit
 * is the call timeout, but at most 3000 ms: 10000 gives 3000, 1000 stays 1000.
 */
async function readCode(
  r: Runner,
  mobile: string,
  before: string | undefined,
): Promise<string | undefined> {
  const read = r.o.otp;
  if (!read) return undefined;
  return newCode(read, mobile, before, Math.min(r.o.timeoutMs, 3000));
}

/**
 * A failing command comes back as a value instead of an exception, so the caller can skip the road
 * with the reason. An undefined `code` is no failure: there was just no earlier code.
 */
async function otpBefore(
  r: Runner,
  mobile: string,
): Promise<{ code: string | undefined } | { failed: string }> {
  try {
    return { code: await r.o.otp?.(mobile) };
  } catch (error) {
    return { failed: error instanceof Error ? error.message : String(error) };
  }
}

/** The code after a send, as a field row; undefined when none could be read. */
async function codeAfter(
  r: Runner,
  mobile: string,
  before: string | undefined,
  exactlyFour: boolean,
): Promise<{ code: string | undefined; rows: FieldResult[] }> {
  let code: string | undefined;
  // An exception here would escape through `success` and end the whole run, so it becomes a fault
  // row.
  try {
    code = await readCode(r, mobile, before);
  } catch (error) {
    return {
      code: undefined,
      rows: [
        fault(
          'OTP',
          `the OTP command failed: ${error instanceof Error ? error.message : String(error)}`,
        ),
      ],
    };
  }
  if (code === undefined) {
    return { code, rows: [fault('OTP', `the OTP command printed no code for ${mobile}`)] };
  }
  // The code is still returned beside the fault, so a 6-digit code is reported and the road goes
  // on with it.
  if (exactlyFour && code.length !== 4) {
    return {
      code,
      rows: [fault('OTP', `the code has ${code.length} digits; the sign-up form takes exactly 4`)],
    };
  }
  return { code, rows: [ok('OTP', `a ${code.length}-digit code arrived`)] };
}

/**
 * Sends an OTP and reads the code it brought: the code before the send tells the new one from
 * an old one. `failed` when the OTP command could not even read the code before.
 */
async function sendCode<N extends 'sendOTP' | 'forgotOTP'>(
  r: Runner,
  operation: N,
  call: string,
  body: RequestOf<N>,
  {
    mobile,
    exactlyFour,
    refusalSkips,
  }: { mobile: string; exactlyFour: boolean; refusalSkips: string },
): Promise<{ sent: boolean; code: string | undefined } | { failed: string }> {
  // Must come before the send; read afterwards, the new code would pass for the old one. When it
  // fails, nothing is sent.
  const before = await otpBefore(r, mobile);
  if ('failed' in before) return before;
  let code: string | undefined;
  const sent = await r.success(
    operation,
    call,
    await r.send(operation, call, body),
    async () => {
      const after = await codeAfter(r, mobile, before.code, exactlyFour);
      code = after.code;
      return after.rows;
    },
    { refusalSkips },
  );
  // `sent` with no `code` means the shop accepted the send but no code could be read. When `sent`
  // is false the code is undefined too, as the callback did not run.
  return { sent: sent !== undefined, code };
}

/** A code of the same length that is not `code`. */
function otherCode(code: string): string {
  // Adds one and wraps within the same length: "0041" gives "0042", and "9999" gives 10000 % 10000
  // = 0, padded to "0000".
  const n = (Number(code) + 1) % 10 ** code.length;
  return String(n).padStart(code.length, '0');
}

/** Sign-up: an OTP to a new number, a resend, a wrong and the right code. */
export const signUp: Step = {
  covers: ['sendOTP', 'resendOTP', 'user_register'],
  async run(r) {
    const ops = ['sendOTP', 'resendOTP', 'user_register'] as const;
    if (!r.o.otp) {
      r.skipAll(ops, NEEDS_OTP);
      return;
    }
    // The upper bound is exclusive, so at most nine digits follow the 5; padding keeps the length
    // at ten: 1234 gives 5000001234.
    const mobile = r.o.signupMobile ?? `5${String(randomInt(0, 1e9)).padStart(9, '0')}`;
    const first = await sendCode(
      r,
      'sendOTP',
      `answer, new mobile ${mobile}`,
      { mobile: Number(mobile) },
      {
        mobile,
        exactlyFour: true,
        refusalSkips: `if the shop refuses the number ${mobile} itself, give --signup-mobile with one it takes; if it was too soon, run again later`,
      },
    );
    if ('failed' in first) {
      r.skipAll(ops, `the OTP command failed: ${first.failed}`);
      return;
    }
    let code = first.code;
    // sendOTP already has its own record, so only the two operations after it are skipped here.
    if (!first.sent || code === undefined) {
      const reason = first.sent ? 'no OTP could be read' : r.because('sendOTP');
      r.skip('resendOTP', 'answer', reason);
      r.skip('user_register', 'answer', reason);
      return;
    }
    // The shop may refuse a resend that comes too soon. That passes, and the first code stays in
    // use.
    const resent = await r.either(
      'resendOTP',
      'answer, same mobile',
      await r.send('resendOTP', 'same mobile', { user_mobile: Number(mobile) }),
    );
    if (resent !== undefined && resent !== 'refused') {
      const after = await codeAfter(r, mobile, code, true);
      // Falls back to the first code when none could be read after the resend.
      code = after.code ?? code;
    }

    const email = `conformance.${mobile}@example.com`;
    // Nine random bytes make 12 base64url characters, 16 with the fixed parts, which guarantee an
    // upper-case letter, a lower-case letter, a dash and a digit whatever the random part holds.
    const pass = `Ck-${randomBytes(9).toString('base64url')}9`;
    const form = (otp: number): RequestOf<'user_register'> => ({
      mobile: Number(mobile),
      uname: 'Conformance Check',
      email,
      pass,
      cpass: pass,
      otp,
    });
    // Comes before the right code: once the account exists, a refusal could be about the number
    // already being taken.
    r.refusal(
      'user_register',
      'refusal: wrong OTP',
      await r.send('user_register', 'wrong OTP', form(Number(otherCode(code)))),
    );
    const registered = await r.success(
      'user_register',
      'answer, right OTP',
      await r.send('user_register', 'right OTP', form(Number(code))),
    );
    if (registered) {
      // Lists the new session without touching `r.token`, so later calls still run as the test
      // customer.
      r.opened(`the new account ${email}`, registered.user_id, registered.token);
      r.leave(
        `the customer account ${email} (mobile ${mobile}), made by the sign-up check: no operation deletes an account`,
      );
    }
  },
};

/** Forgot password: an OTP to the customer's number, a wrong and the right code, the same password. */
export const forgotPassword: Step = {
  covers: ['forgotOTP', 'verifyForgotOtp'],
  async run(r) {
    const ops = ['forgotOTP', 'verifyForgotOtp'] as const;
    const s = r.customer(ops);
    if (!s) return;
    if (!r.o.otp) {
      r.skipAll(ops, NEEDS_OTP);
      return;
    }
    // No fixed length is demanded here, unlike at sign-up.
    const first = await sendCode(
      r,
      'forgotOTP',
      "answer, the customer's mobile",
      { mobile: Number(s.mobile) },
      { mobile: s.mobile, exactlyFour: false, refusalSkips: 'run again later' },
    );
    if ('failed' in first) {
      r.skipAll(ops, `the OTP command failed: ${first.failed}`);
      return;
    }
    const { code } = first;
    if (!first.sent || code === undefined) {
      r.skip(
        'verifyForgotOtp',
        'answer',
        first.sent ? 'no OTP could be read' : r.because('forgotOTP'),
      );
      return;
    }
    // Sends the customer's current password as the new one, so a successful reset leaves the login
    // as it was.
    const form = (otp: number): RequestOf<'verifyForgotOtp'> => ({
      mobile: Number(s.mobile),
      pass: s.password,
      cpass: s.password,
      otp,
    });
    r.refusal(
      'verifyForgotOtp',
      'refusal: wrong OTP',
      await r.send('verifyForgotOtp', 'wrong OTP', form(Number(otherCode(code)))),
    );
    const reset = await r.either(
      'verifyForgotOtp',
      'answer, right OTP, the same password',
      await r.send('verifyForgotOtp', 'right OTP', form(Number(code))),
    );
    // Without a successful reset there is nothing to confirm by logging in.
    if (reset === undefined || reset === 'refused') return;

    // A reset may end the customer's sessions: log in again, which also proves the password holds.
    const again = await r.success(
      'login',
      'answer, after the password reset',
      await r.send('login', 'after the reset', { email: s.email, password: s.password }),
    );
    if (again) {
      // Later calls must carry the fresh token; an empty one becomes undefined, so they carry
      // none. `opened` ignores a missing token and one already listed.
      r.token = again.token || undefined;
      r.opened(`the test customer ${s.email} (after the password reset)`, s.userId, r.token);
      r.putBack('the password reset set the same password again (logging in with it works)');
    } else {
      r.leave(
        `after the password reset the test customer ${s.email} could not log in with its password: check it by hand`,
      );
    }
  },
};
