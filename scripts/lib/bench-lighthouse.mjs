import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { runningAsRoot } from './chromium.mjs';

/** One Lighthouse run (its default mobile preset) of `url` in a fresh Chromium. */
export async function runLighthouse(chrome, url) {
  const userDataDir = mkdtempSync(join(tmpdir(), 'tarvel-lighthouse-'));
  const launched = await chromeLauncher.launch({
    chromePath: chrome.executablePath,
    chromeFlags: [...chrome.args, ...(runningAsRoot() ? ['--no-sandbox'] : [])],
    userDataDir,
    logLevel: 'silent',
  });
  try {
    const result = await lighthouse(url, {
      port: launched.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    if (!result) throw new Error('Lighthouse returned no result');
    const { lhr } = result;
    const audit = (id) => lhr.audits[id]?.numericValue;
    return {
      performanceScore: Math.round((lhr.categories.performance.score ?? 0) * 100),
      lcpMs: Math.round(audit('largest-contentful-paint') ?? NaN),
      tbtMs: Math.round(audit('total-blocking-time') ?? NaN),
      fcpMs: Math.round(audit('first-contentful-paint') ?? NaN),
      cls: Math.round((audit('cumulative-layout-shift') ?? NaN) * 1000) / 1000,
      domElements: audit('dom-size'),
      lighthouseVersion: lhr.lighthouseVersion,
      formFactor: lhr.configSettings.formFactor,
      throttlingMethod: lhr.configSettings.throttlingMethod,
      runWarnings: lhr.runWarnings,
    };
  } finally {
    await launched.kill();
    rmSync(userDataDir, { recursive: true, force: true });
  }
}

/** Median, min and max of each numeric field over `runs`. */
export function spread(runs) {
  const figures = {};
  for (const key of Object.keys(runs[0] ?? {})) {
    const values = runs.map((run) => run[key]).filter((value) => typeof value === 'number');
    if (values.length !== runs.length) continue;
    const sorted = [...values].sort((a, b) => a - b);
    const middle = Math.floor(sorted.length / 2);
    const median =
      sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
    figures[key] = { median, min: sorted[0], max: sorted[sorted.length - 1] };
  }
  return figures;
}
