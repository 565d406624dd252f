/*
 * Holds raw TCP connections open against a listening server to check that its timeouts end them.
 * `open` makes a connection with a promise for its close, and `trickle` keeps one busy without
 * ever finishing a request. Most checks are the wait for that promise itself: a connection the
 * server left open would fail its test by running out of time.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing/harness';

let server: TestServer;
let port: number;

beforeAll(async () => {
  // Short limits let the connections run out within the time of a test.
  server = await startTestServer({
    seed: false,
    settings: {
      headersTimeoutMs: 1000,
      requestTimeoutMs: 1500,
      keepAliveTimeoutMs: 500,
      connectionTimeoutMs: 2000,
    },
  });
  // Port 0 lets the system pick a free port, which is read back below for the clients.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  port = typeof address === 'object' && address ? address.port : 0;
});
afterAll(() => server.close());

/** A client connection; `closed` settles when the server ends it. */
function open(): Promise<{ socket: Socket; closed: Promise<void> }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    // Writing to a connection the server has ended can raise an error; without a lasting listener
    // Node would throw it as uncaught.
    socket.on('error', () => undefined);
    // Read whatever comes, so that the server's end of the connection is seen.
    socket.resume();
    const closed = new Promise<void>((done) => socket.on('close', () => done()));
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', reject);
  });
}

/** Writes `text` one byte every `everyMs` until the socket closes. */
function trickle(socket: Socket, text: string, everyMs: number): void {
  let at = 0;
  const timer = setInterval(() => {
    if (socket.destroyed) return clearInterval(timer);
    // Starts over at the end of `text`, so the sender never runs dry.
    socket.write(text[at % text.length] ?? ' ');
    at++;
  }, everyMs);
  socket.on('close', () => clearInterval(timer));
}

/**
 * Stops before the blank line that ends the headers, so each test decides whether they ever
 * finish.
 */
const HEAD = 'POST /app_apis/getOffers.php HTTP/1.1\r\nHost: localhost\r\n';

async function answered(): Promise<number> {
  const response = await fetch(`http://127.0.0.1:${port}/app_apis/getOffers.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  return response.status;
}

describe('slow and stalled clients', () => {
  it('lose connections that send their headers a byte at a time', async () => {
    const clients = await Promise.all(Array.from({ length: 200 }, open));
    for (const { socket } of clients) {
      socket.write(HEAD);
      // The text has no line break, so this header line never ends, though bytes keep coming.
      trickle(socket, 'X-Slow: still coming', 100);
    }
    // The server keeps answering others meanwhile.
    expect(await answered()).toBe(200);
    await Promise.all(clients.map((client) => client.closed));
  });

  it('loses a connection whose body never ends', async () => {
    const { socket, closed } = await open();
    let heard = '';
    socket.on('data', (chunk: Buffer) => (heard += chunk.toString()));
    // One byte of the promised 1000 is sent. At ten a second the rest would take about 100
    // seconds, far beyond the 1500 ms request limit.
    socket.write(`${HEAD}Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{`);
    trickle(socket, ' ', 100);
    await closed;
    expect(heard).toMatch(/^HTTP\/1\.1 408/);
  });

  it('closes a connection that sends nothing, and an idle kept-alive one', async () => {
    const silent = await open();
    const kept = await open();
    // A complete request with its two-byte body; HTTP/1.1 keeps the connection open after the
    // answer, and it then sits idle.
    kept.socket.write(
      'POST /app_apis/getOffers.php HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}',
    );
    await Promise.all([silent.closed, kept.closed]);
  });
});
