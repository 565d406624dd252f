/*
 * Exercises SMS delivery against real resources: outbox files in temporary folders, HTTP servers
 * on the loopback address, and a whole test server called through `sendOTP.php`. The first groups
 * check how settings select a sender; the gateway group scripts a server's replies and counts the
 * requests that arrive, which shows what is retried and what is not. The last cases follow a
 * failed delivery up to the customer's answer and the `otps` table. Tests register the folders and
 * gateways they open in shared lists, which the `afterEach` hooks empty.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readSettings } from '../settings';
import { startTestServer, type TestServer } from '../testing/harness';
import { OTP_NOT_SENT } from './otps';
import { GatewaySms, OutboxSms, SmsNotSent, smsSenderFor, type SmsSender } from './sms';

const folders: string[] = [];
const tempFolder = () => {
  const folder = mkdtempSync(join(tmpdir(), 'shop-sms-'));
  folders.push(folder);
  return folder;
};
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so a later cleanup does not visit
  // the same folders again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('outbox SMS delivery', () => {
  it('appends one JSON line per message, creating the folder', async () => {
    // Neither `deep` nor `er` exists yet, so the first send has to create both; the second send
    // finds them there and must append rather than overwrite.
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

  // Only production without an explicit `SMS_OUTBOX` is refused. The spool path need not exist,
  // because constructing an OutboxSms merely stores the path.
  it.each([
    [{}, true],
    [{ NODE_ENV: 'production', SMS_OUTBOX: '/var/spool/shop/outbox.jsonl' }, true],
    [{ NODE_ENV: 'production' }, false],
  ])('with %j the outbox may be used: %s', (env, allowed) => {
    // Kept as a function so that `toThrow` can call it and catch the error; calling it here would
    // fail the refused case before the assertion.
    const choose = () => smsSenderFor(readSettings(env));
    if (allowed) expect(choose()).toBeInstanceOf(OutboxSms);
    else expect(choose).toThrow(/SMS_OUTBOX/);
  });
});

describe('choosing the SMS gateway', () => {
  const token = { SMS_GATEWAY_TOKEN: 'gateway-secret' };
  // Plain http passes only for loopback hosts, and the IPv6 case matters because a parsed URL
  // keeps the brackets in its hostname. The last case sets both deliveries: the gateway wins over
  // the outbox.
  it.each([
    [{ NODE_ENV: 'production', SMS_GATEWAY_URL: 'https://sms.example.in/send', ...token }],
    [{ SMS_GATEWAY_URL: 'http://127.0.0.1:9000/send', ...token }],
    [{ SMS_GATEWAY_URL: 'http://[::1]:9000/send', ...token }],
    [
      {
        NODE_ENV: 'production',
        SMS_OUTBOX: '/var/spool/shop/outbox.jsonl',
        SMS_GATEWAY_URL: 'https://sms.example.in/send',
        ...token,
      },
    ],
  ])('with %j delivers through the gateway', (env) => {
    expect(smsSenderFor(readSettings(env))).toBeInstanceOf(GatewaySms);
  });

  // The first case has a good address but no token; the second has a token but would send it
  // unencrypted to another machine.
  it.each([
    [{ SMS_GATEWAY_URL: 'https://sms.example.in/send' }, /SMS_GATEWAY_TOKEN/],
    [{ SMS_GATEWAY_URL: 'http://sms.example.in/send', ...token }, /https/],
  ])('refuses to start with %j', (env, message) => {
    expect(() => smsSenderFor(readSettings(env))).toThrow(message);
  });
});

interface GatewayRequest {
  headers: IncomingHttpHeaders;
  body: unknown;
}

/** A local stand-in for the SMS gateway: each request gets the next reply, then the last one. */
async function stubGateway(
  ...replies: ((response: ServerResponse) => void)[]
): Promise<{ url: string; requests: GatewayRequest[]; close(): Promise<void> }> {
  // A request is recorded only once its body has been read in full, and before it is answered, so
  // a caller that has its reply can already count it here.
  const requests: GatewayRequest[] = [];
  const server = createServer((request, response) => {
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (text += chunk));
    request.on('end', () => {
      requests.push({ headers: request.headers, body: JSON.parse(text) as unknown });
      // The request was pushed just above, so the length is at least 1. With two replies, requests
      // 1, 2 and 3 get indexes 0, 1 and 1.
      const reply = replies[Math.min(requests.length, replies.length) - 1];
      reply?.(response);
    });
  });
  // Port 0 lets the system pick a free port, which `address()` can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/send`,
    requests,
    close: () => {
      // `close` waits for open connections to end, and a request answered by `hang` would
      // otherwise keep one open.
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

const status =
  (code: number, headers: Record<string, string> = {}) =>
  (response: ServerResponse) =>
    response.writeHead(code, { 'content-type': 'application/json', ...headers }).end('{}');
/**
 * Leaves the request unanswered, so only the sender's own timeout ends it.
 */
const hang = () => undefined;
const hangUp = (response: ServerResponse) => response.socket?.destroy();

describe('SMS gateway delivery', () => {
  const gateways: { close(): Promise<void> }[] = [];
  // Runs after failed tests too, so a broken assertion leaves no server listening.
  afterEach(async () => {
    for (const gateway of gateways.splice(0)) await gateway.close();
  });
  const gatewayReplying = async (...replies: ((response: ServerResponse) => void)[]) => {
    const gateway = await stubGateway(...replies);
    gateways.push(gateway);
    return gateway;
  };
  // Two delays mean two retries, so at most three requests; zero pauses keep the tests quick.
  const senderTo = (url: string, timeoutMs = 2000) =>
    new GatewaySms({ url, token: 'gateway-secret', timeoutMs, retryDelaysMs: [0, 0] });
  const message = {
    to: '9812345670',
    text: '4821 is your OTP',
    at: new Date('2026-03-02T09:00:00Z'),
  };

  it('posts the message as JSON with the bearer secret and an idempotency key', async () => {
    const gateway = await gatewayReplying(status(200));
    await senderTo(gateway.url).send(message);
    expect(gateway.requests).toHaveLength(1);
    const [{ headers, body }] = gateway.requests as [GatewayRequest];
    expect(body).toEqual({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/) as unknown,
      to: '9812345670',
      text: '4821 is your OTP',
      at: '2026-03-02T09:00:00.000Z',
    });
    // The key in the header must equal the id in the body, whichever of the two a gateway looks
    // at.
    expect(headers).toMatchObject({
      authorization: 'Bearer gateway-secret',
      'content-type': 'application/json',
      'idempotency-key': (body as { id: string }).id,
    });
  });

  // The same message object is sent twice, so the id has to be made per send and not derived from
  // the content; a repeated id could make the second text look like a retry.
  it('gives every message an id of its own', async () => {
    const gateway = await gatewayReplying(status(202));
    const sender = senderTo(gateway.url);
    await sender.send(message);
    await sender.send(message);
    const [first, second] = gateway.requests.map((r) => (r.body as { id: string }).id);
    expect(first).not.toBe(second);
  });

  // Each list ends in 200, so the request count must equal its length: two for 429, three for 503
  // twice. A set of size 1 proves that the retries shared one id.
  it.each([
    ['429', [status(429), status(200)]],
    ['503', [status(503), status(503), status(200)]],
  ])('after %s (not taken) tries again with the same id', async (_, replies) => {
    const gateway = await gatewayReplying(...replies);
    await senderTo(gateway.url).send(message);
    expect(gateway.requests).toHaveLength(replies.length);
    expect(new Set(gateway.requests.map((r) => (r.body as { id: string }).id)).size).toBe(1);
  });

  // The number is the requests expected. Where it is 1, a 200 waits as the second reply, so a
  // wrongful retry would succeed and be noticed. Those failures may come after the gateway took
  // the message, or would not be cured by repeating it. The lone 503 repeats until both retries
  // are used: 1 + 2 = 3.
  it.each([
    ['keeps answering 503', 3, [status(503)]],
    ['answers 500', 1, [status(500), status(200)]],
    ['answers 400', 1, [status(400), status(200)]],
    ['refuses the secret with 401', 1, [status(401), status(200)]],
    ['redirects', 1, [status(307, { location: 'http://127.0.0.1:9/elsewhere' }), status(200)]],
    ['hangs up after taking the request', 1, [hangUp, status(200)]],
    ['never answers', 1, [hang, status(200)]],
  ])('when the gateway %s: fails after %i request(s)', async (_, requests, replies) => {
    // The 300 ms limit passed to the sender below keeps the case that never answers short.
    const gateway = await gatewayReplying(...replies);
    // A send that succeeds yields undefined, which then fails the instance check instead of
    // passing unnoticed.
    const failure = await senderTo(gateway.url, 300)
      .send(message)
      .then(
        () => undefined,
        (error: unknown) => error,
      );
    expect(failure).toBeInstanceOf(SmsNotSent);
    expect((failure as SmsNotSent).attempts).toBe(requests);
    expect(gateway.requests).toHaveLength(requests);
    // The error is handed on to `onSendError`, so its text must carry neither the code nor the
    // gateway's secret.
    expect((failure as Error).message).not.toMatch(/4821|gateway-secret/);
  });

  it('tries three times when nothing listens, then fails', async () => {
    // Opened and closed at once to obtain a port where connections are refused. A refused
    // connection cannot have delivered anything, so it is retried like a 503.
    const gateway = await stubGateway(status(200));
    await gateway.close();
    const failure = await senderTo(gateway.url)
      .send(message)
      .then(
        () => undefined,
        (error: unknown) => error,
      );
    expect(failure).toBeInstanceOf(SmsNotSent);
    expect((failure as SmsNotSent).attempts).toBe(3);
  });

  // The sender gives up after three 503 answers, and issuing the code then deletes its row, which
  // the empty table confirms.
  it('a customer whose OTP the gateway could not take is told to try again', async () => {
    const gateway = await gatewayReplying(status(503));
    const server = await startTestServer({ seed: false, smsSender: senderTo(gateway.url) });
    try {
      expect((await server.call('sendOTP.php', { mobile: 9812345670 })).json()).toEqual({
        error: true,
        message: OTP_NOT_SENT,
      });
      expect(await server.db.selectFrom('otps').selectAll().execute()).toEqual([]);
    } finally {
      await server.close();
    }
  });
});

describe('an SMS that cannot be delivered', () => {
  let server: TestServer;
  afterEach(() => server.close());

  it('answers a plain refusal and lets the customer ask again at once', async () => {
    // Read at each send, so flipping it later repairs the sender the running server already holds.
    let failing = true;
    const flaky: SmsSender = {
      send: () => (failing ? Promise.reject(new Error('gateway down')) : Promise.resolve()),
    };
    server = await startTestServer({ seed: false, smsSender: flaky });
    expect((await server.call('sendOTP.php', { mobile: 9812345670 })).json()).toEqual({
      error: true,
      message: 'Could not send the OTP, please try again',
    });
    // The row has to be gone: its `sent_at` would otherwise make the next request, well within the
    // 60-second resend pause, count as too soon.
    expect(await server.db.selectFrom('otps').selectAll().execute()).toEqual([]);
    failing = false;
    expect((await server.call('sendOTP.php', { mobile: 9812345670 })).json()).toMatchObject({
      error: false,
    });
  });
});
