/*
 * Checks that the limit on wrong tries belongs to the code itself and holds when tries arrive
 * together from different addresses. It issues one code, sends twelve wrong tries in parallel over
 * a slowed database, then tries the right code.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness';
import { SlowAnswers } from '../testing/slow-answers';
import { checkOtp, issueOtp, OTP_MAX_WRONG, OTP_TOO_MANY } from './otps';

let server: TestServer;
afterEach(() => server.close());

describe('tries of one code sent at once', () => {
  it('from many addresses still get five tries in all', async () => {
    server = await startTestServer({ seed: false });
    const mobile = '9812345670';
    const now = server.clock.now();
    const limits = { perNumberHour: 5, perNumberDay: 10, perAddressHour: 20, perAddressDay: 50 };
    await issueOtp(server.db, server.sms, {
      mobile,
      purpose: 'forgot',
      userId: null,
      now,
      address: '10.0.0.1',
      limits,
    });
    const code = server.sms.lastCode(mobile) ?? '';
    // Guarantees a mismatch even if the code sent happens to be 1111.
    const wrong = code === '1111' ? '2222' : '1111';
    const db = server.db.withPlugin(new SlowAnswers());
    const tries = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        checkOtp(db, {
          mobile,
          purpose: 'forgot',
          code: wrong,
          now,
          address: `10.0.1.${i}`,
          wrongPerAddressDay: 20,
        }),
      ),
    );
    expect(tries.every((check) => !check.ok)).toBe(true);
    const row = await server.db
      .selectFrom('otps')
      .select('attempts')
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow();
    expect(row.attempts).toBe(OTP_MAX_WRONG);
    // Same moment and a fresh address: neither expiry nor the address's limit explains the
    // refusal, only the used-up tries.
    const right = await checkOtp(server.db, {
      mobile,
      purpose: 'forgot',
      code,
      now,
      address: '10.0.2.1',
      wrongPerAddressDay: 20,
    });
    expect(right).toEqual({ ok: false, message: OTP_TOO_MANY });
  });
});
