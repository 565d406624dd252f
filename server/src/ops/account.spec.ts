/*
 * Exercises the account operations of the shop server from sign-up to logout, checking the
 * answers, the stored rows and the texts sent. The helpers build on one another: a new mobile
 * number gets a sign-up code, the code registers a customer, and the token from that answer opens
 * the operations that need a session. Tests share one server variable that is filled before each
 * test and closed after it, so rows do not carry over. Codes and sessions are aged by advancing
 * the server's clock, not by waiting. Refusals are often checked by comparing the stored rows
 * before and after the call.
 */
import {
  PLEASE_LOG_IN_AGAIN,
  type Envelope,
  type LoginAnswer,
  type UserRegisterAnswer,
} from '@shop/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LOG_OPTIONS } from '../app';
import { userForToken } from '../auth/sessions';
import { startTestServer, type TestServer } from '../testing/harness';

/**
 * In milliseconds, the unit the clock advances by. It also equals the wait between two codes, so
 * advancing by one MINUTE is just enough to be sent another.
 */
const MINUTE = 60_000;
/**
 * Eleven characters, so it passes the minimum of 8. The wrong guesses below stay close to it:
 * 'Green#Peas8' changes the last digit and 'green#peas9' only the case.
 */
const PASSWORD = 'Green#Peas9';

/**
 * The helpers read this variable when they are called, so a test may close the server and assign
 * another one, and the helpers then talk to the new one.
 */
let server: TestServer;
/**
 * Not reset between tests. The first number handed out is 8100000001, because the counter is
 * raised before it is read, and the ten digits the server insists on are kept.
 */
let mobileSeq = 8_100_000_000;
const nextMobile = () => String(++mobileSeq);

/**
 * The type argument is taken on trust and nothing checks the answer's shape at run time, so tests
 * compare the fields themselves. Leaving out the token makes the call without a session.
 */
const post = async <T = Envelope>(path: string, body: unknown, token?: string): Promise<T> =>
  (await server.call(path, body, token)).json<T>();

/**
 * Throws when nothing was texted, so a missing message fails here with the number in the error and
 * not later as a confusing refusal of an undefined code.
 */
const lastCode = (mobile: string): string => {
  const code = server.sms.lastCode(mobile);
  if (code === undefined) throw new Error(`no SMS to ${mobile}`);
  return code;
};

/**
 * Insists on success, so calling it again for the same number within 60 s fails the test; advance
 * the clock first. It sends no token, which is what makes the code a sign-up code.
 */
const requestSignUpCode = async (mobile: string): Promise<string> => {
  expect(await post('sendOTP.php', { mobile: Number(mobile) })).toEqual({
    error: false,
    message: 'OTP sent to your mobile number',
  });
  return lastCode(mobile);
};

/**
 * The changes are spread last and so replace any default, including the values already turned into
 * numbers. Building the e-mail address from the mobile number keeps two customers from clashing on
 * it.
 */
const registration = (mobile: string, otp: string | number, changes = {}) => ({
  mobile: Number(mobile),
  uname: 'Ravi Kumar',
  email: `ravi.${mobile}@example.in`,
  pass: PASSWORD,
  cpass: PASSWORD,
  otp: Number(otp),
  ...changes,
});

/**
 * Returns the answer without judging it, because many tests expect a refusal. A wrong code counts
 * as a try against the number, so the order of calls matters.
 */
const register = (mobile: string, otp: string | number, changes = {}) =>
  post<UserRegisterAnswer>('user_register.php', registration(mobile, otp, changes));

/**
 * Ids are kept as text, as the server answers them; comparisons with database rows need
 * Number(id).
 */
interface Customer {
  id: string;
  mobile: string;
  email: string;
  token: string;
}

/** A customer signed up through the operations, holding the session they got. */
async function signedUp(): Promise<Customer> {
  // Leaves traces that later tests count on: one text sent, one spent sign-up code and one open
  // session.
  const mobile = nextMobile();
  const answer = await register(mobile, await requestSignUpCode(mobile));
  // Stops a failed sign-up here. Without it, String() would turn the missing fields into the text
  // 'undefined' and later calls would fail for an unrelated reason.
  expect(answer.error).toBe(false);
  return {
    id: String(answer.user_id),
    mobile,
    email: String(answer.user_email),
    token: String(answer.token),
  };
}

const login = (email: string, password: string) =>
  post<LoginAnswer>('login.php', { email, password });

/**
 * A snapshot of the three tables that account operations write to. Taken before and after a
 * refused call, two equal snapshots show that no row was added, removed or altered, down to the
 * count of tries on a code. The tables are sorted because a query without an order promises none.
 */
const stored = async () => ({
  users: await server.db.selectFrom('users').selectAll().orderBy('id').execute(),
  sessions: await server.db.selectFrom('sessions').selectAll().orderBy('token_hash').execute(),
  otps: await server.db.selectFrom('otps').selectAll().orderBy('mobile').execute(),
});

/**
 * Throws if the account is missing, so callers can read fields without checking for undefined.
 */
const userRow = (id: string) =>
  server.db.selectFrom('users').selectAll().where('id', '=', Number(id)).executeTakeFirstOrThrow();

// Starting without seed data is what lets tests expect an empty users table or an exact number of
// sessions.
beforeEach(async () => {
  server = await startTestServer({ seed: false });
});
// Closes whichever server the variable holds at that moment. A test that puts another one there
// has to close the first itself.
afterEach(() => server.close());

describe('sendOTP for sign-up', () => {
  it('texts a fresh 4-digit code and keeps only its hash', async () => {
    const mobile = nextMobile();
    const code = await requestSignUpCode(mobile);
    // The first digit is not zero, so a code survives being sent as a JSON number; 0123 would
    // arrive as 123 and no longer have four digits.
    expect(code).toMatch(/^[1-9]\d{3}$/);
    // Comparing the whole list also proves that exactly one text went out.
    expect(server.sms.sent).toEqual([
      {
        to: mobile,
        text: `${code} is your OTP for Tarvel Cart. It is valid for 10 minutes.`,
        at: server.clock.now(),
      },
    ]);
    const [row] = (await stored()).otps;
    expect(row).toMatchObject({ mobile, purpose: 'signup', attempts: 0, spent: 0 });
    expect(row?.code_hash).toMatch(/^[0-9a-f]{64}$/);
    // The code is looked for both as text and as a number, because toContain compares strictly and
    // '1234' would not match 1234.
    expect(Object.values(row ?? {})).not.toContain(code);
    expect(Object.values(row ?? {})).not.toContain(Number(code));
  });

  // All three forms must end up as the same ten digits, since the number is the key under which a
  // code is later looked up.
  it.each([
    ['a JSON number', 9812345670],
    ['digits as text', '9812345670'],
    ['digits with blanks around', ' 9812345670 '],
  ])('takes the number as %s', async (_how, mobile) => {
    expect((await post('sendOTP.php', { mobile })).error).toBe(false);
    expect(server.sms.sent.map((m) => m.to)).toEqual(['9812345670']);
  });

  // The lost zero is what 0812345670 becomes as a number: 812345670, nine digits. The fraction has
  // ten digits before the point, so a server that rounded it would wrongly accept it.
  it.each([
    ['nine digits', 981234567],
    ['eleven digits', 98123456701],
    ['a fraction', 9812345670.5],
    ['a negative number', -9812345670],
    ['a leading zero lost in a number', 812345670],
    ['nine digits as text', '981234567'],
    ['a blank inside', '98123 45670'],
    ['a letter', '98123456a0'],
    ['a sign', '+919812345670'],
  ])('refuses %s', async (_case, mobile) => {
    expect(await post('sendOTP.php', { mobile })).toEqual({
      error: true,
      message: 'Please enter a valid 10 digit mobile number',
    });
    expect(server.sms.sent).toEqual([]);
  });

  it('refuses a number that already has an account', async () => {
    const customer = await signedUp();
    // Signing up already sent a text, so the check compares with this count and not with an empty
    // list.
    const texts = server.sms.sent.length;
    expect(await post('sendOTP.php', { mobile: customer.mobile })).toEqual({
      error: true,
      message: 'Mobile number already registered',
    });
    expect(server.sms.sent).toHaveLength(texts);
  });

  it('sends no new code within 60 s of the last, and a new one that replaces it after', async () => {
    const mobile = nextMobile();
    const first = await requestSignUpCode(mobile);
    // 59 s after the first code, the last whole second in which a new one is refused.
    server.clock.advance(MINUTE - 1000);
    expect(await post('sendOTP.php', { mobile })).toEqual({
      error: true,
      message: 'Please wait before requesting another OTP',
    });
    expect(server.sms.sent).toHaveLength(1);

    // Now exactly 60 s have passed, and that is already enough.
    server.clock.advance(1000);
    const second = await requestSignUpCode(mobile);
    // The new code overwrites the row of the old one, so a number has one sign-up code at a time.
    expect((await stored()).otps).toHaveLength(1);
    // Two codes can happen to be equal, and then the old one would rightly be accepted. The wrong
    // try made here counts against the new code, but one try is far from the five that void it.
    if (first !== second) {
      expect(await register(mobile, first)).toEqual({ error: true, message: 'Invalid OTP' });
    }
    expect((await register(mobile, second)).error).toBe(false);
  });
});

describe('user_register', () => {
  it('creates the account, opens a session and uses up the code', async () => {
    const mobile = nextMobile();
    const code = await requestSignUpCode(mobile);
    // The blanks and capitals must be gone from the answer and from the stored row: the name is
    // trimmed, the address trimmed and put in lower case.
    const answer = await register(mobile, code, {
      uname: '  Meena Iyer ',
      email: ' Meena.Iyer@Example.IN ',
    });
    // toEqual also fails on an extra field, so nothing of the password can slip into the answer
    // unnoticed.
    expect(answer).toEqual({
      error: false,
      message: 'Registration successful',
      user_id: expect.stringMatching(/^\d+$/),
      user_name: 'Meena Iyer',
      user_email: 'meena.iyer@example.in',
      user_contact: mobile,
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    });
    // Shows that the token belongs to a stored session of this very account. The answer holds the
    // id as text while the row holds a number.
    expect((await userForToken(server.db, String(answer.token), server.clock.now()))?.id).toBe(
      Number(answer.user_id),
    );
    const user = await userRow(String(answer.user_id));
    expect(user).toMatchObject({ name: 'Meena Iyer', email: 'meena.iyer@example.in', mobile });
    expect(user.password_hash).toMatch(/^scrypt\$/);
    expect((await login('MEENA.IYER@example.in', PASSWORD)).error).toBe(false);
    // A used code is marked as spent and its row stays, which is how a second use can be refused.
    expect((await stored()).otps[0]?.spent).toBe(1);
  });

  it('takes the number and the code as text as well', async () => {
    const mobile = nextMobile();
    const code = await requestSignUpCode(mobile);
    // The defaults would turn both values into numbers, so the text forms are passed as changes.
    // The number also carries a leading blank.
    const answer = await register(mobile, code, { mobile: ` ${mobile}`, otp: code });
    expect(answer).toMatchObject({ error: false, user_contact: mobile });
  });

  // These checks have to come before the code is looked at. Otherwise a typing mistake in the form
  // would cost a try or use up the code, and the customer would have to wait for another.
  it.each([
    ['different passwords', { cpass: 'Green#Peas8' }, 'Passwords do not match'],
    [
      'a 7-character password',
      { pass: 'Peas#12', cpass: 'Peas#12' },
      'Password must be at least 8 characters',
    ],
    ['a blank name', { uname: '   ' }, 'Please enter your name'],
    ['an 81-character name', { uname: 'N'.repeat(81) }, 'Name is too long (at most 80 characters)'],
    ['a 4-digit code with a letter', { otp: '12a4' }, 'Please enter the 4 digit OTP'],
    ['a 5-digit code', { otp: 12345 }, 'Please enter the 4 digit OTP'],
  ])('refuses %s and keeps the code usable', async (_case, changes, message) => {
    const mobile = nextMobile();
    const code = await requestSignUpCode(mobile);
    // Taken after the code was sent, so the snapshot holds its row with no tries counted.
    const before = await stored();
    expect(await register(mobile, code, changes)).toEqual({ error: true, message });
    expect(await stored()).toEqual(before);
    // The same code with correct fields still works, which proves that the refusal left it alone.
    expect((await register(mobile, code)).error).toBe(false);
  });

  // The accepted side of both limits: 'Peas#123' has exactly 8 characters and the name exactly 80,
  // one step from the 7 and 81 refused above.
  it('accepts an 80-character name and an 8-character password', async () => {
    const mobile = nextMobile();
    const code = await requestSignUpCode(mobile);
    const name = 'N'.repeat(80);
    const answer = await register(mobile, code, {
      uname: name,
      pass: 'Peas#123',
      cpass: 'Peas#123',
    });
    expect(answer).toMatchObject({ error: false, user_name: name });
  });

  // The refused addresses each miss by a little: one character before the @, one character in the
  // domain name, or an ending that is too short or holds a digit. No code is requested for these
  // numbers, so even a good address ends in a refusal, and the message tells how far it got.
  it.each([
    ['ab@cd.in', true],
    ['a.b-c_d%e+f@mail.co.in', true],
    ['ravi@my-shop_x.example.com', true],
    ['a@cd.in', false],
    ['ab@c.in', false],
    ['ab@cd.i', false],
    ['ab@cd.i1', false],
    ['ab@cd.in1', false],
    ['ab cd@ef.in', false],
    ['abcd.in', false],
    ['ab@cd', false],
  ])('judges the e-mail address %s by the app pattern (valid: %s)', async (email, valid) => {
    // An address that passes gets as far as the code check.
    const answer = await register(nextMobile(), 1234, { email });
    expect(answer).toEqual({
      error: true,
      message: valid ? 'Invalid OTP' : 'Please enter a valid email address',
    });
  });

  it('refuses an e-mail address another account holds, whatever its case', async () => {
    const other = await signedUp();
    const mobile = nextMobile();
    const code = await requestSignUpCode(mobile);
    // Stored addresses are in lower case, so this is refused only if the new address is lowered
    // before the two are compared.
    expect(await register(mobile, code, { email: other.email.toUpperCase() })).toEqual({
      error: true,
      message: 'Email already registered',
    });
  });

  it('refuses a number that got an account after the code was sent', async () => {
    const mobile = nextMobile();
    const code = await requestSignUpCode(mobile);
    // Written straight into the table because the account must appear between sending the code and
    // using it. Had it existed earlier, sendOTP would have refused the number.
    await server.db
      .insertInto('users')
      .values({
        name: 'Early Bird',
        email: 'early@example.in',
        mobile,
        password_hash: 'none',
        is_active: 1,
        created_at: server.clock.now().toISOString(),
      })
      .execute();
    // The code is right and still refused: registration checks the number again and does not rely
    // on the check made when the code was sent.
    expect(await register(mobile, code)).toEqual({
      error: true,
      message: 'Mobile number already registered',
    });
  });

  it('refuses a code when none was requested for the number', async () => {
    // A number without any code gets the same answer as a wrong code.
    expect(await register(nextMobile(), 4321)).toEqual({ error: true, message: 'Invalid OTP' });
  });

  it('refuses the code of another number', async () => {
    const mine = nextMobile();
    const theirs = nextMobile();
    let code = await requestSignUpCode(theirs);
    let own = await requestSignUpCode(mine);
    // The test means nothing if both numbers happen to get the same code. Each round waits out the
    // 60 s and replaces the code of the other number; the own code stays what it was.
    while (own === code) {
      server.clock.advance(MINUTE);
      code = await requestSignUpCode(theirs);
      own = lastCode(mine);
    }
    expect(await register(mine, code)).toEqual({ error: true, message: 'Invalid OTP' });
    // No account came into being, neither for this number nor for the one the code was sent to.
    expect((await stored()).users).toEqual([]);
  });
});

describe('OTP lifetime and tries', () => {
  // Ten minutes is the last valid age: 600000 ms still passes and 601000 ms does not.
  it.each([
    [10 * MINUTE, false],
    [10 * MINUTE + 1000, true],
  ])('a code %i ms old has expired: %s', async (age, expired) => {
    const mobile = nextMobile();
    const code = await requestSignUpCode(mobile);
    server.clock.advance(age);
    const answer = await register(mobile, code);
    if (expired) {
      expect(answer).toEqual({ error: true, message: 'OTP has expired, please request a new one' });
      expect((await stored()).users).toEqual([]);
    } else {
      expect(answer.error).toBe(false);
    }
  });

  it('voids a code after 5 wrong tries, even for the right code, until a new one is sent', async () => {
    const mobile = nextMobile();
    const code = await requestSignUpCode(mobile);
    // Picks a code that is certain to be wrong: '1111', unless that is the real one.
    const wrong = code === '1111' ? '2222' : '1111';
    // Tries 1 to 4 get the plain refusal. The fifth, made after the loop, already gets the message
    // about too many attempts.
    for (let i = 1; i <= 4; i++) {
      expect(await register(mobile, wrong)).toEqual({ error: true, message: 'Invalid OTP' });
    }
    const voided = { error: true, message: 'Too many wrong attempts, please request a new OTP' };
    expect(await register(mobile, wrong)).toEqual(voided);
    // The right code must fail too; otherwise the limit would not stop someone who hits it on a
    // later try.
    expect(await register(mobile, code)).toEqual(voided);
    expect((await stored()).users).toEqual([]);

    // The wait runs from the last code sent, and the replacement starts with a fresh count of
    // tries.
    server.clock.advance(MINUTE);
    const fresh = await requestSignUpCode(mobile);
    expect((await register(mobile, fresh)).error).toBe(false);
  });

  it('never takes a used code again', async () => {
    const customer = await signedUp();
    // Sent straight after the sign-up. The 60 s wait does not hold this code back, although the
    // same number was texted a moment ago for another purpose.
    await post('forgotOTP.php', { mobile: customer.mobile });
    const code = lastCode(customer.mobile);
    const reset = { mobile: customer.mobile, pass: 'Ripe#Mango1', cpass: 'Ripe#Mango1', otp: code };
    expect(await post('verifyForgotOtp.php', reset)).toEqual({
      error: false,
      message: 'Password updated, please log in',
    });
    // The second use asks for a different password, so if it were accepted, the login below with
    // the first new password would fail.
    expect(
      await post('verifyForgotOtp.php', { ...reset, pass: 'Other#Pass1', cpass: 'Other#Pass1' }),
    ).toEqual({ error: true, message: 'Invalid OTP' });
    expect((await login(customer.email, 'Ripe#Mango1')).error).toBe(false);
  });
});

describe('resendOTP', () => {
  it('sends a new sign-up code after 60 s and the old one stops working', async () => {
    const mobile = nextMobile();
    const first = await requestSignUpCode(mobile);
    // This operation calls its field user_mobile, not mobile. It is sent as a number here and as
    // text below, and both are understood.
    expect(await post('resendOTP.php', { user_mobile: Number(mobile) })).toEqual({
      error: true,
      message: 'Please wait before requesting another OTP',
    });
    server.clock.advance(MINUTE);
    expect(await post('resendOTP.php', { user_mobile: mobile })).toEqual({
      error: false,
      message: 'OTP sent to your mobile number',
    });
    const second = lastCode(mobile);
    expect(server.sms.sent).toHaveLength(2);
    // Skipped when both codes happen to be equal, since the old one would then be valid.
    if (first !== second) {
      expect(await register(mobile, first)).toEqual({ error: true, message: 'Invalid OTP' });
    }
    expect((await register(mobile, second)).error).toBe(false);
  });

  // The request names no purpose, so the server has to choose it from the stored codes. The
  // sign-up code is spent, which leaves the one for the forgotten password.
  it('re-sends for the latest pending purpose of the number', async () => {
    const customer = await signedUp();
    await post('forgotOTP.php', { mobile: customer.mobile });
    server.clock.advance(MINUTE);
    expect((await post('resendOTP.php', { user_mobile: customer.mobile })).error).toBe(false);
    const rows = (await stored()).otps.filter((o) => o.mobile === customer.mobile);
    // The rows of one number come in no promised order, so only their presence is checked.
    expect(rows.map((o) => [o.purpose, o.spent])).toEqual(
      expect.arrayContaining([
        ['signup', 1],
        ['forgot', 0],
      ]),
    );
    const reset = { mobile: customer.mobile, pass: 'Ripe#Mango1', cpass: 'Ripe#Mango1' };
    // A successful reset proves the purpose: a re-sent sign-up code would not be accepted here.
    expect(
      await post('verifyForgotOtp.php', { ...reset, otp: lastCode(customer.mobile) }),
    ).toMatchObject({ error: false });
  });

  it('re-sends a profile code bound to the same account', async () => {
    const customer = await signedUp();
    const newMobile = nextMobile();
    const profile = { name: 'Ravi Kumar', email: customer.email, user_id: customer.id };
    // With a token and the profile fields, the same operation that serves sign-up sends a code
    // tied to this account.
    await post('sendOTP.php', { ...profile, mobile: newMobile }, customer.token);
    server.clock.advance(MINUTE);
    // No token goes with this call, so the link to the account has to come from the stored code.
    // If it were lost, the update below would be refused.
    expect((await post('resendOTP.php', { user_mobile: newMobile })).error).toBe(false);
    const answer = await post(
      'updateProfile.php',
      { ...profile, mobile: newMobile, otp: lastCode(newMobile), password: PASSWORD },
      customer.token,
    );
    expect(answer).toEqual({ error: false, message: 'Profile updated' });
  });

  // The table holds functions because it is built before any server exists; they run inside the
  // test, when one can be called.
  it.each([
    ['no code was ever sent', async () => nextMobile()],
    ['the code was used', async () => (await signedUp()).mobile],
  ])('refuses when %s', async (_case, mobileOf) => {
    const mobile = await mobileOf();
    // Rules out the 60 s wait as the reason for the refusal.
    server.clock.advance(MINUTE);
    const texts = server.sms.sent.length;
    expect(await post('resendOTP.php', { user_mobile: mobile })).toEqual({
      error: true,
      message: 'Please request an OTP first',
    });
    expect(server.sms.sent).toHaveLength(texts);
  });
});

describe('login', () => {
  it('logs the seeded demo customer in by e-mail in any case, with the cart line count', async () => {
    // The demo customer exists only in a seeded server, so the unseeded one is closed and
    // replaced. The hook after the test closes the new one.
    await server.close();
    server = await startTestServer();
    const { demoEmail, demoPassword } = server.settings;
    const demo = await server.db
      .selectFrom('users')
      .selectAll()
      .where('email', '=', demoEmail)
      .executeTakeFirstOrThrow();
    // Two lines with a quantity of 3 each tell the possible counts apart: the expected '2' is the
    // number of lines, while the pieces would add up to 6.
    const products = await server.db.selectFrom('products').select('id').limit(2).execute();
    await server.db
      .insertInto('cart_items')
      .values(
        products.map((p) => ({
          user_id: demo.id,
          product_id: p.id,
          qty: 3,
          created_at: server.clock.now().toISOString(),
        })),
      )
      .execute();

    const answer = await login(` ${demoEmail.toUpperCase()} `, demoPassword);
    expect(answer).toEqual({
      error: false,
      message: 'Login successful',
      user_id: String(demo.id),
      user_name: 'Asha Demo',
      user_email: demoEmail,
      user_contact: demo.mobile,
      cartItemCount: '2',
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    });
    expect(demo.mobile).toMatch(/^\d{10}$/);
    expect((await userForToken(server.db, String(answer.token), server.clock.now()))?.id).toBe(
      demo.id,
    );
  });

  it('opens a new session on every login', async () => {
    const customer = await signedUp();
    const first = await login(customer.email, PASSWORD);
    const second = await login(customer.email, PASSWORD);
    // One token from signing up and two from logging in: a login neither reuses nor ends an
    // earlier session.
    expect(new Set([customer.token, first.token, second.token]).size).toBe(3);
    expect((await stored()).sessions).toHaveLength(3);
  });

  // With one answer for both cases, the login does not reveal which addresses have an account. The
  // second guess differs only in case, so passwords are compared exactly.
  it('gives one answer for an unknown e-mail address and for a wrong password', async () => {
    const customer = await signedUp();
    const refused = { error: true, message: 'Invalid email or password' };
    expect(await login('nobody@example.in', PASSWORD)).toEqual(refused);
    expect(await login(customer.email, 'green#peas9')).toEqual(refused);
    expect((await stored()).sessions).toHaveLength(1);
  });

  it('refuses an inactive account only once its password is right', async () => {
    const customer = await signedUp();
    // Has no condition and so switches off every account, which here is just the one signed up
    // above.
    await server.db.updateTable('users').set({ is_active: 0 }).execute();
    expect(await login(customer.email, PASSWORD)).toEqual({
      error: true,
      message: 'This account is not active',
    });
    // The password is judged before the state of the account, so someone without it does not learn
    // that the account is inactive.
    expect(await login(customer.email, 'wrong password')).toEqual({
      error: true,
      message: 'Invalid email or password',
    });
  });
});

describe('forgotOTP and verifyForgotOtp', () => {
  it('refuses a number without an account', async () => {
    expect(await post('forgotOTP.php', { mobile: Number(nextMobile()) })).toEqual({
      error: true,
      message: 'Mobile number not registered',
    });
    // The account is looked up before the code, so the answer names the missing account and not a
    // wrong OTP.
    expect(
      await post('verifyForgotOtp.php', {
        mobile: nextMobile(),
        pass: PASSWORD,
        cpass: PASSWORD,
        otp: 1234,
      }),
    ).toEqual({ error: true, message: 'Mobile number not registered' });
    expect(server.sms.sent).toEqual([]);
  });

  it('sets the new password and ends every session of the account', async () => {
    const customer = await signedUp();
    // A second session, so the test can tell ending every session from ending one.
    const other = await login(customer.email, PASSWORD);
    expect(await post('forgotOTP.php', { mobile: Number(customer.mobile) })).toEqual({
      error: false,
      message: 'OTP sent to your mobile number',
    });
    const answer = await post('verifyForgotOtp.php', {
      mobile: Number(customer.mobile),
      pass: 'Ripe#Mango1',
      cpass: 'Ripe#Mango1',
      otp: Number(lastCode(customer.mobile)),
    });
    expect(answer).toEqual({ error: false, message: 'Password updated, please log in' });

    // Saving a profile needs a valid session, so its answer shows whether a token still works.
    for (const token of [customer.token, String(other.token)]) {
      const profile = { name: 'Ravi', email: customer.email, mobile: customer.mobile };
      expect(await post('updateProfile.php', { ...profile, user_id: customer.id }, token)).toEqual({
        error: true,
        message: PLEASE_LOG_IN_AGAIN,
      });
    }
    expect((await login(customer.email, PASSWORD)).error).toBe(true);
    expect((await login(customer.email, 'Ripe#Mango1')).error).toBe(false);
  });

  // As with sign-up, mistakes in the form are caught before the code is touched: the snapshots
  // match, and the same code then completes the reset.
  it.each([
    [{ cpass: 'Ripe#Mango2' }, 'Passwords do not match'],
    [{ pass: 'short', cpass: 'short' }, 'Password must be at least 8 characters'],
  ])('refuses %j without touching the password or the code', async (changes, message) => {
    const customer = await signedUp();
    await post('forgotOTP.php', { mobile: customer.mobile });
    const code = lastCode(customer.mobile);
    const reset = { mobile: customer.mobile, pass: 'Ripe#Mango1', cpass: 'Ripe#Mango1', otp: code };
    const before = await stored();
    expect(await post('verifyForgotOtp.php', { ...reset, ...changes })).toEqual({
      error: true,
      message,
    });
    expect(await stored()).toEqual(before);
    expect((await post('verifyForgotOtp.php', reset)).error).toBe(false);
  });

  it('refuses a wrong code and keeps the sessions', async () => {
    const customer = await signedUp();
    await post('forgotOTP.php', { mobile: customer.mobile });
    const code = lastCode(customer.mobile);
    const answer = await post('verifyForgotOtp.php', {
      mobile: customer.mobile,
      pass: 'Ripe#Mango1',
      cpass: 'Ripe#Mango1',
      otp: code === '9999' ? 9998 : 9999,
    });
    // A failed reset must not log the customer out, or anyone who knows the number could end their
    // sessions.
    expect(answer).toEqual({ error: true, message: 'Invalid OTP' });
    expect(await userForToken(server.db, customer.token, server.clock.now())).toBeDefined();
    expect((await login(customer.email, PASSWORD)).error).toBe(false);
  });
});

describe('changePassword', () => {
  // Sends a valid change unless told otherwise, with the token of the customer's first session.
  // The field names, ConfrmPwd included, are what the operation expects and must keep their
  // spelling.
  const change = (customer: Customer, changes = {}, token: string | null = customer.token) =>
    post(
      'changePassword.php',
      {
        currentPwd: PASSWORD,
        newPwd: 'Ripe#Mango1',
        ConfrmPwd: 'Ripe#Mango1',
        userid: customer.id,
        ...changes,
      },
      token ?? undefined,
    );

  it('changes the password, keeps this session and ends the others', async () => {
    const customer = await signedUp();
    const elsewhere = String((await login(customer.email, PASSWORD)).token);
    // The session kept is the one whose token made the request. The login from elsewhere ends,
    // although it belongs to the same account.
    expect(await change(customer)).toEqual({
      error: false,
      message: 'Password changed successfully',
    });
    expect((await userForToken(server.db, customer.token, server.clock.now()))?.id).toBe(
      Number(customer.id),
    );
    expect(await userForToken(server.db, elsewhere, server.clock.now())).toBeUndefined();
    expect((await login(customer.email, PASSWORD)).error).toBe(true);
    expect((await login(customer.email, 'Ripe#Mango1')).error).toBe(false);
  });

  it('takes the user id as a number', async () => {
    const customer = await signedUp();
    expect((await change(customer, { userid: Number(customer.id) })).error).toBe(false);
  });

  it.each([
    [{ currentPwd: 'Green#Peas8' }, 'Current password is incorrect'],
    [{ ConfrmPwd: 'Ripe#Mango2' }, 'Passwords do not match'],
    [{ newPwd: 'Mango#1', ConfrmPwd: 'Mango#1' }, 'Password must be at least 8 characters'],
  ])('refuses %j and changes nothing', async (changes, message) => {
    const customer = await signedUp();
    // Gives the account a second session, so a refused change that still ended the other sessions
    // would show up in the comparison.
    await login(customer.email, PASSWORD);
    const before = await stored();
    expect(await change(customer, changes)).toEqual({ error: true, message });
    expect(await stored()).toEqual(before);
  });

  it('slows wrong current passwords like wrong logins, for a stolen session', async () => {
    const customer = await signedUp();
    const answers = [];
    // Sent one after another, because the answer depends on how many wrong guesses came before.
    for (let i = 0; i < 8; i++) answers.push(await change(customer, { currentPwd: `guess ${i}` }));
    // Guesses 1 to 6 are judged by their password; 7 and 8 are turned away with a waiting time. It
    // stays at 2 seconds for both, as the clock is not advanced between them.
    expect(answers.map((answer) => answer.message)).toEqual([
      ...Array(6).fill('Current password is incorrect'),
      ...Array(2).fill('Too many attempts, please try again in 2 seconds'),
    ]);
  });
});

describe('updateProfile', () => {
  // Repeats the customer's present values, so a call changes only what the test names. It includes
  // no password, which matters once the address or number differs.
  const profileOf = (customer: Customer, changes = {}) => ({
    name: 'Ravi Kumar',
    email: customer.email,
    mobile: Number(customer.mobile),
    user_id: customer.id,
    ...changes,
  });

  it('saves a new name and e-mail address at once, without an OTP', async () => {
    const customer = await signedUp();
    // The password is there because the address changes; a new name alone does not need it.
    const answer = await post(
      'updateProfile.php',
      profileOf(customer, { name: ' Ravi K ', email: 'Ravi.K@Example.in', password: PASSWORD }),
      customer.token,
    );
    expect(answer).toEqual({ error: false, message: 'Profile updated' });
    expect(await userRow(customer.id)).toMatchObject({
      name: 'Ravi K',
      email: 'ravi.k@example.in',
      mobile: customer.mobile,
    });
    // The one text is the sign-up code, so this update sent none.
    expect(server.sms.sent).toHaveLength(1);
  });

  it("refuses another account's e-mail address but takes its own in another case", async () => {
    const customer = await signedUp();
    const other = await signedUp();
    // No password is sent, yet the answer is about the address: whether it is taken is checked
    // before the password is asked for.
    expect(
      await post('updateProfile.php', profileOf(customer, { email: other.email }), customer.token),
    ).toEqual({ error: true, message: 'Email already registered' });
    // Also sent without a password. It passes because the address is compared in lower case and so
    // does not count as a change.
    expect(
      (
        await post(
          'updateProfile.php',
          profileOf(customer, { email: customer.email.toUpperCase() }),
          customer.token,
        )
      ).error,
    ).toBe(false);
  });

  it('changes the mobile number only with a profile OTP sent to the new number', async () => {
    const customer = await signedUp();
    const newMobile = nextMobile();
    const profile = profileOf(customer, { mobile: Number(newMobile), password: PASSWORD });
    // The password alone is not enough for a new number; the code has to prove that the customer
    // can receive texts there.
    expect(await post('updateProfile.php', profile, customer.token)).toEqual({
      error: true,
      message: 'Please verify your new mobile number with an OTP',
    });

    expect(await post('sendOTP.php', profile, customer.token)).toEqual({
      error: false,
      message: 'OTP sent to your mobile number',
    });
    // The row is filed under the new number but bound to the account that asked. Both the purpose
    // and the account are needed to accept the code later.
    expect((await stored()).otps.find((o) => o.mobile === newMobile)).toMatchObject({
      purpose: 'profile',
      user_id: Number(customer.id),
    });
    const code = lastCode(newMobile);
    const wrong = code === '5555' ? 5556 : 5555;
    expect(await post('updateProfile.php', { ...profile, otp: wrong }, customer.token)).toEqual({
      error: true,
      message: 'Invalid OTP',
    });
    // The wrong code must leave the old number in place, since it is also the way to recover the
    // account.
    expect((await userRow(customer.id)).mobile).toBe(customer.mobile);

    expect(
      await post('updateProfile.php', { ...profile, otp: Number(code) }, customer.token),
    ).toEqual({ error: false, message: 'Profile updated' });
    expect((await userRow(customer.id)).mobile).toBe(newMobile);
    expect((await login(customer.email, PASSWORD)).user_contact).toBe(newMobile);
  });

  it('saves the own number with a stale OTP field as a plain update', async () => {
    const customer = await signedUp();
    // No code was ever sent for this number, so 1234 would fail if it were checked. The OTP counts
    // only when the number changes.
    const answer = await post(
      'updateProfile.php',
      profileOf(customer, { name: 'Ravi', otp: 1234 }),
      customer.token,
    );
    expect(answer).toEqual({ error: false, message: 'Profile updated' });
  });

  // Both codes are real and reach the right number, but one belongs to another account and the
  // other to another purpose. Matching digits are not enough.
  it.each([
    [
      'a code sent to another account',
      async (_customer: Customer, newMobile: string) => {
        const other = await signedUp();
        await post('sendOTP.php', profileOf(other, { mobile: newMobile }), other.token);
      },
    ],
    [
      'a sign-up code for the number',
      async (_customer: Customer, newMobile: string) => {
        await post('sendOTP.php', { mobile: newMobile });
      },
    ],
  ])('refuses %s', async (_case, sendCode) => {
    const customer = await signedUp();
    const newMobile = nextMobile();
    await sendCode(customer, newMobile);
    // The password is correct and the digits are those texted, so only the binding of the code can
    // cause the refusal.
    const answer = await post(
      'updateProfile.php',
      profileOf(customer, { mobile: newMobile, otp: lastCode(newMobile), password: PASSWORD }),
      customer.token,
    );
    expect(answer).toEqual({ error: true, message: 'Invalid OTP' });
    expect((await userRow(customer.id)).mobile).toBe(customer.mobile);
  });

  it("refuses another account's mobile number, with or without an OTP", async () => {
    const customer = await signedUp();
    const other = await signedUp();
    const taken = { error: true, message: 'Mobile number already registered' };
    const profile = profileOf(customer, { mobile: other.mobile });
    expect(await post('sendOTP.php', profile, customer.token)).toEqual(taken);
    // Being taken is decided before the code is looked at, so the made-up 1234 does not lead to a
    // message about the OTP.
    expect(await post('updateProfile.php', { ...profile, otp: 1234 }, customer.token)).toEqual(
      taken,
    );
  });

  it('sends no profile OTP for the number the account already has', async () => {
    const customer = await signedUp();
    expect(await post('sendOTP.php', profileOf(customer), customer.token)).toEqual({
      error: true,
      message: 'This is already your mobile number',
    });
  });

  describe('with a session but not the password, as a stolen token would be', () => {
    const NEEDED = {
      error: true,
      message: 'Please enter your current password to change your email or mobile number',
    };
    const WRONG = { error: true, message: 'Current password is incorrect' };

    // The value 'fresh' does not reach updateProfile: the test first overwrites it with the code
    // texted to the new number, which is not known when the table is built.
    it.each([
      ['the e-mail address', (_c: Customer) => ({ email: 'taken.over@example.in' })],
      ['the mobile number', (_c: Customer) => ({ mobile: nextMobile(), otp: 'fresh' })],
    ])('cannot change %s, and an OTP to the new number is not enough', async (_what, change) => {
      const customer = await signedUp();
      const changes = change(customer);
      if ('otp' in changes) {
        await post('sendOTP.php', profileOf(customer, changes), customer.token);
        changes.otp = lastCode(changes.mobile);
      }
      // Taken after the code was sent, so the comparison below covers the state of that code too.
      const before = await stored();
      // An undefined field is dropped from the JSON, so the first round sends no password field at
      // all; the second sends an empty one.
      for (const password of [undefined, '']) {
        expect(
          await post(
            'updateProfile.php',
            profileOf(customer, { ...changes, password }),
            customer.token,
          ),
        ).toEqual(NEEDED);
      }
      expect(
        await post(
          'updateProfile.php',
          profileOf(customer, { ...changes, password: 'Green#Peas8' }),
          customer.token,
        ),
      ).toEqual(WRONG);
      // For the new number a correct code was included, yet its row is unchanged. The password is
      // checked first, so a refusal neither spends the code nor counts a try.
      expect(await stored()).toEqual(before);
      // The owner still logs in and still recovers the account by the own number.
      expect((await login(customer.email, PASSWORD)).error).toBe(false);
      expect((await post('forgotOTP.php', { mobile: customer.mobile })).error).toBe(false);
    });

    it('is slowed like a login after wrong passwords', async () => {
      const customer = await signedUp();
      const guess = (i: number) =>
        post(
          'updateProfile.php',
          profileOf(customer, { email: 'taken.over@example.in', password: `guess ${i}` }),
          customer.token,
        );
      const answers = [];
      for (let i = 0; i < 8; i++) answers.push(await guess(i));
      // The pattern is that of changePassword: six guesses judged, then a waiting time. Without
      // it, this form would be a way to guess passwords without limit.
      expect(answers.slice(0, 6)).toEqual(Array(6).fill(WRONG));
      expect(answers.slice(6)).toEqual(
        Array(2).fill({ error: true, message: 'Too many attempts, please try again in 2 seconds' }),
      );
    });
  });

  it('after a new e-mail address or number ends the other sessions, and texts the old number', async () => {
    const customer = await signedUp();
    const elsewhere = String((await login(customer.email, PASSWORD)).token);
    expect(
      await post(
        'updateProfile.php',
        profileOf(customer, { email: 'ravi.new@example.in', password: PASSWORD }),
        customer.token,
      ),
    ).toEqual({ error: false, message: 'Profile updated' });
    // A new address ends the other sessions, while the one that made the change goes on.
    expect(await userForToken(server.db, elsewhere, server.clock.now())).toBeUndefined();
    expect((await userForToken(server.db, customer.token, server.clock.now()))?.id).toBe(
      Number(customer.id),
    );

    // The earlier extra session is gone, so the change of number needs another to end. Logging in
    // with the new address also shows that it was saved.
    const another = String((await login('ravi.new@example.in', PASSWORD)).token);
    const newMobile = nextMobile();
    const profile = profileOf(customer, {
      email: 'ravi.new@example.in',
      mobile: newMobile,
      password: PASSWORD,
    });
    await post('sendOTP.php', profile, customer.token);
    expect(
      await post('updateProfile.php', { ...profile, otp: lastCode(newMobile) }, customer.token),
    ).toEqual({ error: false, message: 'Profile updated' });
    expect(await userForToken(server.db, another, server.clock.now())).toBeUndefined();
    // The old number also received the sign-up code, so the last text to it is the one that
    // matters. Telling the old number lets the owner notice a change they did not make.
    expect(server.sms.sent.filter((sms) => sms.to === customer.mobile).at(-1)?.text).toBe(
      'Your Tarvel Cart mobile number was changed. If this was not you, please contact our customer support.',
    );
  });

  it('keeps the other sessions when only the name changes', async () => {
    const customer = await signedUp();
    const elsewhere = String((await login(customer.email, PASSWORD)).token);
    // Counterpart to the test above: a name does not affect how the account is reached, so it
    // needs no password and ends no session.
    expect(
      (await post('updateProfile.php', profileOf(customer, { name: 'Ravi' }), customer.token))
        .error,
    ).toBe(false);
    expect(await userForToken(server.db, elsewhere, server.clock.now())).toBeDefined();
  });
});

describe('the server log', () => {
  // Collects the strings at any depth of a parsed log entry; for example { a: 'x', b: ['y', null]
  // } gives ['x', 'y']. The test for a true value is needed because typeof null is 'object' and
  // Object.values(null) would throw.
  const textsIn = (value: unknown): string[] =>
    typeof value === 'string'
      ? [value]
      : value && typeof value === 'object'
        ? Object.values(value).flatMap(textsIn)
        : [];

  it('never holds an OTP, a password or a token', async () => {
    await server.close();
    const lines: string[] = [];
    const stream = { write: (line: string) => void lines.push(line) };
    // The level and the stream come after the spread and so win over the shared options. At
    // 'trace' the most detailed entries are kept as well, while the other settings stay those of
    // the app.
    server = await startTestServer({
      seed: false,
      logger: { ...LOG_OPTIONS, level: 'trace', stream },
    });
    const customer = await signedUp();
    const session = String((await login(customer.email, PASSWORD)).token);
    const change = { currentPwd: PASSWORD, newPwd: 'Ripe#Mango1', ConfrmPwd: 'Ripe#Mango1' };
    await post('changePassword.php', { ...change, userid: customer.id }, session);

    // Parsing the lines undoes JSON escapes, which could otherwise hide a secret from a plain text
    // search.
    const logged = lines.flatMap((line) => textsIn(JSON.parse(line))).join('\n');
    // Proves that requests were logged at all; with an empty log the checks below would pass
    // without showing anything.
    expect(logged).toContain('/app_apis/changePassword.php');
    const secrets = [PASSWORD, 'Ripe#Mango1', customer.token, session, lastCode(customer.mobile)];
    for (const secret of secrets) expect(logged).not.toContain(secret);
  });
});

describe('logout and ended sessions', () => {
  const DAY = 24 * 60 * MINUTE;
  // Sends the values the account already has. That needs neither password nor OTP, so the answer
  // depends on the session alone.
  const profileOf = (customer: Customer) => ({
    name: 'Ravi Kumar',
    email: customer.email,
    mobile: customer.mobile,
    user_id: customer.id,
  });
  const loggedOut = { error: false, message: 'Logged out successfully' };
  const logInAgain = { error: true, message: PLEASE_LOG_IN_AGAIN };

  it('ends the session of the token, and only that one', async () => {
    const customer = await signedUp();
    const other = String((await login(customer.email, PASSWORD)).token);
    expect(await post('logout.php', {}, customer.token)).toEqual(loggedOut);
    expect(await post('updateProfile.php', profileOf(customer), customer.token)).toEqual(
      logInAgain,
    );
    expect((await post('updateProfile.php', profileOf(customer), other)).error).toBe(false);
  });

  // Logging out can be repeated without harm: a client whose token is missing or already ended
  // gets the same answer as one that had a session.
  it.each([
    ['no token', async () => undefined],
    ['a made-up token', async () => 'made-up-token'],
    [
      'a token already logged out',
      async () => {
        const { token } = await signedUp();
        await post('logout.php', {}, token);
        return token;
      },
    ],
  ])('answers a logout with %s as done', async (_case, tokenOf) => {
    const token = await tokenOf();
    // Has to follow tokenOf, which may itself sign a customer up and log them out.
    const before = await stored();
    expect(await post('logout.php', {}, token)).toEqual(loggedOut);
    expect(await stored()).toEqual(before);
  });

  // Two separate limits. The first session reaches 30 days without use. The second is never idle
  // for more than 20 days and still ends at 9 × 20 = 180 days, so use does not extend a session
  // forever.
  it.each([
    ['unused for 30 days', [30 * DAY]],
    ['180 days old, used every 20 days', Array<number>(9).fill(20 * DAY)],
  ])('asks a customer whose session is %s to log in again', async (_case, steps) => {
    const customer = await signedUp();
    for (const [i, step] of steps.entries()) {
      server.clock.advance(step);
      const answer = await post('updateProfile.php', profileOf(customer), customer.token);
      // The steps before the last must succeed; in the second case that means eight saves, up to
      // day 160, before the refusal.
      expect(answer).toEqual(
        i === steps.length - 1 ? logInAgain : { error: false, message: 'Profile updated' },
      );
    }
  });

  it('does not write the last-seen time on every request', async () => {
    const customer = await signedUp();
    const lastSeen = async () => (await stored()).sessions.map((s) => s.last_seen_at);
    const before = await lastSeen();
    // Three requests in 30 s leave the stored time alone, which spares a write on each of them.
    for (let i = 0; i < 3; i++) {
      server.clock.advance(10_000);
      await post('updateProfile.php', profileOf(customer), customer.token);
    }
    expect(await lastSeen()).toEqual(before);
    // Now 90 s have passed since the time was stored, and the next request renews it. The limit
    // therefore lies somewhere between these two points; the test does not fix it more closely.
    server.clock.advance(MINUTE);
    await post('updateProfile.php', profileOf(customer), customer.token);
    // The exact match needs a clock that stands still between the request and this check.
    expect(await lastSeen()).toEqual([server.clock.now().toISOString()]);
  });
});
