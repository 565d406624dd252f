import { expect, test as base, type Page } from '@playwright/test';

export { expect };

/** One Content-Security-Policy violation the page reported. */
interface Violation {
  directive: string;
  blocked: string;
  source: string;
}

declare global {
  interface Window {
    __cspViolations?: Violation[];
  }
}

/**
 * Starts listening for Content-Security-Policy violations on `page`: those the document reports
 * as `securitypolicyviolation` events and those Chromium writes to the console. The function it
 * gives back fails the test on any seen so far.
 */
export async function watchCsp(page: Page): Promise<() => Promise<void>> {
  const fromConsole: string[] = [];
  page.on('console', (message) => {
    const text = message.text();
    if (/Content Security Policy|Content-Security-Policy/i.test(text)) fromConsole.push(text);
  });
  await page.addInitScript(() => {
    window.__cspViolations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      window.__cspViolations?.push({
        directive: event.violatedDirective,
        blocked: event.blockedURI,
        source: `${event.sourceFile}:${event.lineNumber}`,
      });
    });
  });
  return async () => {
    const reported = page.isClosed()
      ? []
      : await page.evaluate(() => window.__cspViolations ?? []).catch(() => []);
    expect(reported, 'Content-Security-Policy violations').toEqual([]);
    expect(fromConsole, 'Content-Security-Policy errors on the console').toEqual([]);
  };
}

/** Every browser test fails on any Content-Security-Policy violation of its page. */
export const test = base.extend<{ cspClean: undefined }>({
  cspClean: [
    async ({ page }, use) => {
      const check = await watchCsp(page);
      await use(undefined);
      await check();
    },
    { auto: true },
  ],
});
