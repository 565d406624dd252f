import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { ensureInstall } from './ensure-install.mjs';
import { resolveChromium, runningAsRoot } from './lib/chromium.mjs';
import { repoRoot, run } from './lib/run.mjs';
import { startServer } from './lib/server.mjs';

const aims = { jsCssKb: 250, performanceScore: 90 };
const viewport = { width: 390, height: 844 };

const kb = (bytes) => Math.round((bytes / 1024) * 10) / 10;

/** Loads the catalogue home like a phone and sums the transferred (encoded) bytes. */
async function measureTransfer(chromePath, url) {
  const browser = await chromium.launch({ executablePath: chromePath, args: chromeArgs });
  try {
    const context = await browser.newContext({
      viewport,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const finished = [];
    page.on('requestfinished', (request) => finished.push(request));
    await page.goto(url, { waitUntil: 'networkidle' });
    await page.getByText('Shop By Category').waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');

    const bytes = { js: 0, css: 0, other: 0 };
    const files = { js: 0, css: 0, other: 0 };
    const sized = [];
    for (const request of finished) {
      const responseBodySize = await request
        .sizes()
        .then((sizes) => sizes.responseBodySize)
        .catch(() => 0);
      const kind = { script: 'js', stylesheet: 'css' }[request.resourceType()] ?? 'other';
      bytes[kind] += responseBodySize;
      files[kind] += 1;
      if (kind !== 'other')
        sized.push({ path: new URL(request.url()).pathname, bytes: responseBodySize });
    }
    const largest = sized.sort((a, b) => b.bytes - a.bytes).slice(0, 8);
    return {
      jsBytes: bytes.js,
      cssBytes: bytes.css,
      jsCssBytes: bytes.js + bytes.css,
      totalBytes: bytes.js + bytes.css + bytes.other,
      jsFiles: files.js,
      cssFiles: files.css,
      requests: finished.length,
      largestJsCss: largest,
    };
  } finally {
    await browser.close();
  }
}

async function runLighthouse(chromePath, url) {
  const userDataDir = mkdtempSync(join(tmpdir(), 'tarvel-lighthouse-'));
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: [...chromeArgs, ...(runningAsRoot() ? ['--no-sandbox'] : [])],
    userDataDir,
    logLevel: 'silent',
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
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
      lighthouseVersion: lhr.lighthouseVersion,
      formFactor: lhr.configSettings.formFactor,
      runWarnings: lhr.runWarnings,
    };
  } finally {
    await chrome.kill();
    rmSync(userDataDir, { recursive: true, force: true });
  }
}

ensureInstall();
const { executablePath: chromePath, args: chromeArgs } = await resolveChromium();

const build = await run('npm', ['run', 'build', '-w', 'app']);
if (build.code !== 0) {
  console.error('The app build failed; nothing measured.');
  process.exit(1);
}

const server = await startServer({ label: 'bench' });
let results;
try {
  const url = `${server.url}/index`;
  console.log(`Measuring ${url} in ${chromePath}`);
  const transfer = await measureTransfer(chromePath, url);
  const lighthouseFigures = await runLighthouse(chromePath, url);
  results = {
    at: new Date().toISOString(),
    url: '/index',
    viewport,
    transfer,
    lighthouse: lighthouseFigures,
    aims,
    aimsMet: {
      jsCss: kb(transfer.jsCssBytes) <= aims.jsCssKb,
      performance: lighthouseFigures.performanceScore >= aims.performanceScore,
    },
  };
} finally {
  await server.stop();
}

const outDir = join(repoRoot, 'bench-results');
mkdirSync(outDir, { recursive: true });
writeFileSync(join(outDir, 'latest.json'), JSON.stringify(results, null, 2) + '\n');

const { transfer, lighthouse: lh, aimsMet } = results;
const verdict = (met) => (met ? 'met' : 'NOT met');
const rows = [
  ['JS (gzip)', `${kb(transfer.jsBytes)} KB in ${transfer.jsFiles} files`],
  ['CSS (gzip)', `${kb(transfer.cssBytes)} KB in ${transfer.cssFiles} files`],
  [
    'JS + CSS',
    `${kb(transfer.jsCssBytes)} KB  (aim <= ${aims.jsCssKb} KB: ${verdict(aimsMet.jsCss)})`,
  ],
  ['all transferred', `${kb(transfer.totalBytes)} KB in ${transfer.requests} requests`],
  [
    'performance score',
    `${lh.performanceScore}  (aim >= ${aims.performanceScore}: ${verdict(aimsMet.performance)})`,
  ],
  ['LCP', `${lh.lcpMs} ms`],
  ['TBT', `${lh.tbtMs} ms`],
  ['FCP', `${lh.fcpMs} ms`],
  ['CLS', String(lh.cls)],
];
console.log(
  `\nCatalogue home at ${viewport.width}x${viewport.height}, Lighthouse ${lh.lighthouseVersion} (${lh.formFactor})`,
);
for (const [name, value] of rows) console.log(`${name.padEnd(18)} ${value}`);
console.log('largest JS/CSS files (gzip):');
for (const file of transfer.largestJsCss) console.log(`  ${kb(file.bytes)} KB  ${file.path}`);
for (const warning of lh.runWarnings) console.log(`Lighthouse warning: ${warning}`);
console.log('\nWritten to bench-results/latest.json');
