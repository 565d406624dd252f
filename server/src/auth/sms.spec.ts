import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readSettings } from '../settings';
import { startTestServer, type TestServer } from '../testing/harness';
import { OutboxSms, smsSenderFor, type SmsSender } from './sms';

const folders: string[] = [];
const tempFolder = () => {
  const folder = mkdtempSync(join(tmpdir(), 'shop-sms-'));
  folders.push(folder);
  return folder;
};
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('outbox SMS delivery', () => {
  it('appends one JSON line per message, creating the folder', async () => {
    const file = join(tempFolder(), 'deep', 'er', 'outbox.jsonl');
    const outbox = new OutboxSms(file);
    await outbox.send({ to: '9812345670', text: 'first', at: new Date('2026-03-02T09:00:00Z') });
    await outbox.send({ to: '9812345671', text: 'second', at: new Date('2026-03-02T09:01:00Z') });
    expect(
      readFileSync(file, 'utf8')
        .trimEnd()
        .split('\n')
        .map((line) => JSON.parse(line) as unknown),
    ).toEqual([
      { to: '9812345670', text: 'first', at: '2026-03-02T09:00:00.000Z' },
      { to: '9812345671', text: 'second', at: '2026-03-02T09:01:00.000Z' },
    ]);
  });

  it.each([
    [{}, true],
    [{ NODE_ENV: 'production', SMS_OUTBOX: '/var/spool/shop/outbox.jsonl' }, true],
    [{ NODE_ENV: 'production' }, false],
  ])('with %j the outbox may be used: %s', (env, allowed) => {
    const choose = () => smsSenderFor(readSettings(env));
    if (allowed) expect(choose()).toBeInstanceOf(OutboxSms);
    else expect(choose).toThrow(/SMS_OUTBOX/);
  });
});

describe('an SMS that cannot be delivered', () => {
  let server: TestServer;
  afterEach(() => server.close());

  it('answers a plain refusal and lets the customer ask again at once', async () => {
    let failing = true;
    const flaky: SmsSender = {
      send: () => (failing ? Promise.reject(new Error('gateway down')) : Promise.resolve()),
    };
    server = await startTestServer({ seed: false, smsSender: flaky });
    expect((await server.call('sendOTP.php', { mobile: 9812345670 })).json()).toEqual({
      error: true,
      message: 'We could not send the OTP, please try again',
    });
    expect(await server.db.selectFrom('otps').selectAll().execute()).toEqual([]);
    failing = false;
    expect((await server.call('sendOTP.php', { mobile: 9812345670 })).json()).toMatchObject({
      error: false,
    });
  });
});
