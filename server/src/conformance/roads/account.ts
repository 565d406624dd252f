/*
 * Takes the test customer's account from login to logout: the password, the profile name and a
 * support request are tried in between. Each part is a Step whose run works on the shared Runner.
 * login puts the token and the session there, and the later steps get the customer through
 * r.customer and return at once when it gives none. So login must run before the others, and
 * logout last, since it clears r.token.
 */
import type { RequestOf } from '@shop/contract';
import { isTrue, shown } from '../readers';
import { CHECK_MARK, fault, ok, type OpenSession, type Runner, type Step } from '../runner';

export const login: Step = {
  covers: ['login'],
  async run(r) {
    const { email, password } = r.o;
    if (!email || !password) {
      r.skip('login', 'answer', 'needs a test customer: give --email and --password');
      return;
    }
    // The suffix guarantees a password that differs from the right one: "abc" is sent as
    // "abc#not-it". This runs before r.token and r.session are set.
    r.refusal(
      'login',
      'refusal: wrong password',
      await r.send('login', 'wrong password', { email, password: `${password}#not-it` }),
    );
    const answer = await r.success(
      'login',
      'answer, right password',
      await r.send('login', 'right password', { email, password }),
    );
    if (!answer) return;
    // An empty token is stored as undefined, so it counts as no token.
    r.token = answer.token || undefined;
    r.opened(`the test customer ${email}`, answer.user_id, r.token);
    // The password is kept beside the answer's fields because changePassword and the profile
    // read-back send it again. mobile is held as text; requests turn it back with Number.
    r.session = {
      userId: answer.user_id,
      name: answer.user_name,
      email: answer.user_email,
      mobile: String(answer.user_contact),
      password,
    };
  },
};

export const password: Step = {
  covers: ['changePassword'],
  async run(r) {
    const s = r.customer(['changePassword']);
    if (!s) return;
    // newPwd is the password already in use, so even a backend that wrongly accepts this call
    // leaves the customer's login working.
    r.refusal(
      'changePassword',
      'refusal: wrong current password',
      await r.send('changePassword', 'wrong current password', {
        currentPwd: `${s.password}#not-it`,
        newPwd: s.password,
        ConfrmPwd: s.password,
        userid: s.userId,
      }),
    );
    // Setting the same password may be answered or refused; neither changes the login.
    await r.either(
      'changePassword',
      'answer, the same password again',
      await r.send('changePassword', 'same password', {
        currentPwd: s.password,
        newPwd: s.password,
        ConfrmPwd: s.password,
        userid: s.userId,
      }),
    );
  },
};

/** The name changed and put back, then read back by logging in again (no operation reads a profile). */
export const profile: Step = {
  covers: ['updateProfile'],
  async run(r) {
    const s = r.customer(['updateProfile']);
    if (!s) return;
    const edit = (name: string): RequestOf<'updateProfile'> => ({
      name,
      email: s.email,
      mobile: Number(s.mobile),
      user_id: s.userId,
    });
    const changedTo = `${s.name} Check`;
    await r.success(
      'updateProfile',
      'answer, name changed',
      await r.send('updateProfile', 'name changed', edit(changedTo)),
    );
    // Sent whatever came of the change, which may have been stored even if its answer was bad. The
    // outcome is judged further down, together with the read-back.
    const back = await r.send('updateProfile', 'name put back', edit(s.name));
    const readBack = r.readBack(
      'login',
      await r.send('login', 'reading the profile back', { email: s.email, password: s.password }),
    );
    // Reading back is a second login, so its token is noted too; r.token stays that of the first
    // login.
    if ('answer' in readBack) {
      r.opened(
        `the test customer ${s.email} (reading the profile back)`,
        s.userId,
        readBack.answer.token,
      );
    }
    const name = 'answer' in readBack ? readBack.answer.user_name : undefined;
    await r.success('updateProfile', 'answer, name put back', back, () => [
      name === undefined
        ? fault(
            'user_name (read back)',
            `could not be read back: ${'problem' in readBack ? readBack.problem : ''}`,
          )
        : name === s.name
          ? ok('user_name (read back)', `${shown(s.name)} again, as the login answer tells`)
          : fault(
              'user_name (read back)',
              `the login answer gives ${shown(name)}, not ${shown(s.name)} as before the check`,
            ),
    ]);
    // Decided by the name read back, not by the answer to the update. With no name to go by, the
    // report assumes the changed one, such as "Test Check" for "Test".
    if (name === s.name) r.putBack(`the profile name is ${shown(s.name)} again`);
    else {
      r.leave(
        `the profile name of ${s.email} may now be ${shown(name ?? changedTo)} (was ${shown(s.name)}): set it back by hand`,
      );
    }
  },
};

export const support: Step = {
  covers: ['support'],
  async run(r) {
    const s = r.customer(['support']);
    if (!s) return;
    const answer = await r.success(
      'support',
      'answer',
      await r.send('support', 'answer', {
        customerName: s.name,
        customerEmail: s.email,
        mobile: Number(s.mobile),
        contactSubject: CHECK_MARK,
        contactMessage: 'Sent by the conformance checker of the shop app.',
        user_id: s.userId,
      }),
    );
    if (answer) r.leave(`one support request from ${s.email} (subject "${CHECK_MARK}")`);
  },
};

/** Whether the session behind `token` is gone: a call with it is refused. */
async function ended(r: Runner, session: OpenSession): Promise<boolean> {
  const after = await r.send(
    'getAddresses',
    'after logout',
    { user_id: session.userId },
    session.token,
  );
  // A transport failure proves nothing about the session, so it counts as not ended and the
  // session is reported as open.
  return after.kind === 'answer' && isTrue(after.body['error']);
}

/**
 * Ends every session the checker opened. The operation is the app's own addition, not every
 * backend has it: one without logout.php (HTTP 404) is told as optional and absent.
 */
export const logout: Step = {
  covers: ['logout'],
  async run(r) {
    if (!r.customer(['logout'])) return;
    // The session in use comes first because its logout is the one judged in the report.
    const [current, ...others] = [
      ...r.sessions.filter((s) => s.token === r.token),
      ...r.sessions.filter((s) => s.token !== r.token),
    ];
    if (!current) {
      const outcome = await r.send('logout', 'no token', {}, undefined);
      if (outcome.kind === 'failure' && outcome.status === 404) {
        r.absent('logout', 'answer', 'optional: the backend has no logout.php (HTTP 404)');
        return;
      }
      await r.either('logout', 'answer, without a token (the login answer carries none)', outcome);
      return;
    }
    const outcome = await r.send('logout', 'answer', {}, current.token);
    if (outcome.kind === 'failure' && outcome.status === 404) {
      r.absent(
        'logout',
        'answer',
        'optional: the backend has no logout.php (HTTP 404); the app then only forgets the login on the phone',
      );
      // A 404 holds for the other sessions as well, so they are not tried and all are listed as
      // open.
      r.leave(
        `${r.sessions.length} ${r.sessions.length === 1 ? 'session stays' : 'sessions stay'} open (${r.sessions.map((s) => s.whose).join('; ')}): the backend has no logout.php`,
      );
      return;
    }
    // Stays false unless the check after logout finds the token refused, so a failed logout is
    // also reported as an open session.
    let gone = false;
    await r.success('logout', 'answer', outcome, async () => {
      gone = await ended(r, current);
      return [
        gone
          ? ok('token (after logout)', 'no longer names the customer')
          : fault('token (after logout)', 'still answers for the customer after logout'),
      ];
    });
    if (!gone) r.leave(`the session of ${current.whose} is still open`);
    r.token = undefined;
    // Each remaining session is closed with its own token; just those still answering are
    // mentioned.
    for (const session of others) {
      await r.send('logout', `the session of ${session.whose}`, {}, session.token);
      if (!(await ended(r, session))) r.leave(`the session of ${session.whose} is still open`);
    }
  },
};
