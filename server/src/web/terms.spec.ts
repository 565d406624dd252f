/*
 * Fetches the terms page once and checks its headers, that it loads nothing from elsewhere, and
 * that it covers the expected topics. The first test fills `body` for the topic tests, so running
 * one of those alone fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness';

describe('terms page', () => {
  let server: TestServer;
  let body: string;
  beforeAll(async () => {
    server = await startTestServer({ seed: false });
  });
  afterAll(() => server.close());

  it('answers a self-contained HTML page sized for a phone', async () => {
    const response = await server.app.inject({
      method: 'GET',
      url: '/app_apis/terms_conditions.php',
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    body = response.body;
    expect(body).toMatch(/^<!doctype html>/);
    expect(body).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
    expect(body).toContain('system-ui');
    expect(body).not.toMatch(/<script|<link|<img|src=|url\(|@import|https?:\/\//i);
  });

  it.each([
    'Orders and prices',
    'Delivery',
    'cash on delivery',
    'Cancellation',
    'Returns of damaged produce',
    'Privacy',
    'mobile number and e-mail address',
    'Contact',
  ])('covers %s', (topic) => {
    expect(body).toContain(topic);
  });
});
