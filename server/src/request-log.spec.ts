/*
 * Starts the app with a stream that collects its log lines as parsed objects, sends requests and
 * checks which lines the request log writes and what they contain. Each test picks a level through
 * one helper, which also stores the server so that it is closed after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LOG_OPTIONS } from './app';
import { startTestServer, type TestServer } from './testing/harness';

let server: TestServer | undefined;
afterEach(() => server?.close());

async function linesAt(
  level: string,
): Promise<{ lines: Record<string, unknown>[]; server: TestServer }> {
  const lines: Record<string, unknown>[] = [];
  const stream = {
    write: (line: string) => void lines.push(JSON.parse(line) as Record<string, unknown>),
  };
  // Level and stream come after the spread, so they win over the app's own options while the rest
  // stay as in production.
  server = await startTestServer({ logger: { ...LOG_OPTIONS, level, stream } });
  return { lines, server };
}

/**
 * The looser pattern also catches Fastify's own "incoming request" and "request completed" lines,
 * so their return would fail the exact comparisons.
 */
const requestLines = (lines: Record<string, unknown>[]) =>
  lines.filter((line) => line['msg'] === 'request' || /request/.test(String(line['msg'])));

describe('request log', () => {
  it('writes no line for a quick success at info level, and one for a refused request', async () => {
    const { lines, server: app } = await linesAt('info');
    await app.call('getCategories.php', { user_id: '' });
    expect(requestLines(lines)).toEqual([]);

    await app.app.inject({ method: 'POST', url: '/app_apis/getCategories.php', payload: 'x' });
    expect(requestLines(lines)).toEqual([
      expect.objectContaining({
        level: 30,
        method: 'POST',
        url: '/app_apis/getCategories.php',
        statusCode: 400,
        ms: expect.any(Number),
      }),
    ]);
  });

  it('writes one line per request at debug level, without headers', async () => {
    const { lines, server: app } = await linesAt('debug');
    // The expected object is matched key for key, so an added header field would fail it.
    await app.call('getCategories.php', { user_id: '' }, 'A'.repeat(43));
    expect(requestLines(lines)).toEqual([
      {
        level: 20,
        time: expect.any(Number),
        pid: expect.any(Number),
        hostname: expect.any(String),
        reqId: expect.any(String),
        method: 'POST',
        url: '/app_apis/getCategories.php',
        statusCode: 200,
        ms: expect.any(Number),
        msg: 'request',
      },
    ]);
  });

  it('never writes the secret of a set-password link', async () => {
    const { lines, server: app } = await linesAt('debug');
    const secret = 'Q'.repeat(43);
    await app.app.inject({ method: 'GET', url: `/staff/set-password?token=${secret}&x=1` });
    const [line] = requestLines(lines);
    // Masking stops at the next ampersand, so x=1 survives. The check after it searches all
    // collected lines, not just this one.
    expect(line?.['url']).toBe('/staff/set-password?token=[hidden]&x=1');
    expect(JSON.stringify(lines)).not.toContain(secret);
  });
});
