/*
 * Runs the lint, type, unit, build and browser suites one after another, then prints a table of
 * their results. Each suite is a name paired with a function that resolves to passed and failed
 * counts, with an optional skipped count and note. Plain commands are judged by exit code alone,
 * while the Vitest and Playwright suites leave JSON reports in a shared temp directory and are
 * counted from those. A suite that counts failures does not stop the later ones, and any failure
 * makes the exit code 1.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureInstall } from './ensure-install.mjs';
import { startPostgres, stopOnExit } from './lib/postgres.mjs';
import { run, stripAnsi } from './lib/run.mjs';

ensureInstall();

const reports = mkdtempSync(join(tmpdir(), 'tarvel-test-'));
const quietEnv = { NG_CLI_ANALYTICS: 'false', NG_FORCE_TTY: 'false' };

/**
 * A missing or malformed report gives undefined instead of throwing, so callers can fall back to
 * the printed summary or the exit code.
 */
const readJson = (file) => {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
};

/** A command that passes or fails as a whole. */
async function check(command, args) {
  const { code } = await run(command, args, { env: quietEnv, stdin: 'ignore' });
  return code === 0 ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 };
}

/** Counts from a Vitest JSON report; a test file that failed to load counts as one failure. */
function vitestCounts(report) {
  // A file that breaks while loading is marked failed without any failed assertion, so
  // numFailedTests does not include it. With 2 failed tests and 1 such file, the suite shows 3
  // failures.
  const brokenFiles = (report.testResults ?? []).filter(
    (file) =>
      file.status === 'failed' &&
      !(file.assertionResults ?? []).some((test) => test.status === 'failed'),
  ).length;
  return {
    passed: report.numPassedTests ?? 0,
    failed: (report.numFailedTests ?? 0) + brokenFiles,
    skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
  };
}

/** Counts from Vitest's summary line, e.g. "Tests  12 passed | 1 failed (13)". */
function vitestSummaryCounts(output) {
  // Colour codes have to go first, because they would sit between the words and numbers that the
  // patterns match.
  const lines = stripAnsi(output)
    .split('\n')
    .filter((line) => /^\s*Tests\s+.*\(\d+\)/.test(line));
  const line = lines.at(-1);
  if (!line) return undefined;
  // A word missing from the line counts as 0: "Tests  12 passed (12)" gives 12 passed, 0 failed
  // and 0 skipped.
  const count = (word) => Number(new RegExp(`(\\d+) ${word}`).exec(line)?.[1] ?? 0);
  return { passed: count('passed'), failed: count('failed'), skipped: count('skipped') };
}

/** A suite whose command failed without reporting a failure counts as one failure. */
function settle(counts, code) {
  const result = counts ?? { passed: 0, failed: 0 };
  // 5 passed and 0 failed with exit code 1 becomes 5 passed and 1 failed. If failures were already
  // counted, the exit code adds nothing.
  if (code !== 0 && result.failed === 0) {
    return { ...result, failed: 1, note: 'crashed before reporting' };
  }
  return result;
}

/** Unit tests of an Angular workspace (`app` or `staff`), through its `ng test`. */
async function appTests(workspace = 'app') {
  const file = join(reports, `${workspace}-vitest.json`);
  const { code, output } = await run(
    'npm',
    [
      'run',
      'test',
      '-w',
      workspace,
      '--',
      // the output file belongs to the first reporter
      '--reporters=json',
      '--reporters=default',
      `--output-file=${file}`,
    ],
    { capture: true, env: quietEnv, stdin: 'ignore' },
  );
  const report = readJson(file);
  return settle(report ? vitestCounts(report) : vitestSummaryCounts(output), code);
}

async function serverTests({ label = 'server', env = {} } = {}) {
  // The label keeps the report of the PostgreSQL run apart from that of the default run, so
  // neither can be read as the other's.
  const file = join(reports, `${label}-vitest.json`);
  const { code, output } = await run(
    'npm',
    [
      'run',
      'test',
      '-w',
      'server',
      '--',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${file}`,
    ],
    { capture: true, env: { ...quietEnv, ...env }, stdin: 'ignore' },
  );
  const report = readJson(file);
  return settle(report ? vitestCounts(report) : vitestSummaryCounts(output), code);
}

/** The server tests again, each on a database of its own in a throw-away PostgreSQL cluster. */
async function serverTestsOnPostgres() {
  const cluster = await startPostgres({ label: 'test-pg' });
  // Without a cluster the suite reports zero failures and a note, so a machine that lacks
  // PostgreSQL can still pass the whole run.
  if (!cluster.url) {
    console.log(`server tests on PostgreSQL: skipped (${cluster.reason})`);
    return { passed: 0, failed: 0, note: `skipped: ${cluster.reason}` };
  }
  const release = stopOnExit(cluster);
  try {
    return await serverTests({ label: 'server-pg', env: { TEST_DATABASE_URL: cluster.url } });
  } finally {
    cluster.stop();
    release();
  }
}

async function browserTests() {
  const file = join(reports, 'playwright.json');
  const { code } = await run('npm', ['run', 'e2e', '-w', 'e2e', '--', '--reporter=list,json'], {
    env: { ...quietEnv, PLAYWRIGHT_JSON_OUTPUT_NAME: file },
    stdin: 'ignore',
  });
  const report = readJson(file);
  const stats = report?.stats;
  // Output is not captured here, so without stats only the exit code is left to judge by.
  if (!stats) return settle(undefined, code);
  // Errors outside any test add one failure however many there are, and flaky tests count as
  // failed: 10 expected, 1 flaky and 2 such errors give 10 passed, 2 failed.
  const globalErrors = (report.errors ?? []).length;
  return settle(
    {
      passed: stats.expected ?? 0,
      failed: (stats.unexpected ?? 0) + (stats.flaky ?? 0) + (globalErrors > 0 ? 1 : 0),
      skipped: stats.skipped ?? 0,
    },
    code,
  );
}

const results = [];
let buildFailed = false;
/**
 * Order matters: both builds must come before the browser tests, which read the buildFailed flag
 * they set.
 */
const suites = [
  ['lint: eslint', () => check('npx', ['eslint', '.'])],
  ['lint: prettier', () => check('npx', ['prettier', '--check', '.'])],
  ['lint: import circles', () => check('npm', ['run', 'circles'])],
  ['typecheck', () => check('npm', ['run', 'typecheck'])],
  ['app unit tests', () => appTests()],
  ['back office unit tests', () => appTests('staff')],
  ['server tests', () => serverTests()],
  ['server tests on PostgreSQL', serverTestsOnPostgres],
  [
    'app build (production)',
    async () => {
      const result = await check('npm', ['run', 'build', '-w', 'app']);
      buildFailed = result.failed > 0;
      return result;
    },
  ],
  [
    'back office build (production)',
    async () => {
      const result = await check('npm', ['run', 'build', '-w', 'staff']);
      // Keeps an earlier failure of the app build; a plain assignment would erase it when this
      // build succeeds.
      buildFailed ||= result.failed > 0;
      return result;
    },
  ],
  [
    'browser tests',
    () =>
      buildFailed ? { passed: 0, failed: 1, note: 'not run: a build failed' } : browserTests(),
  ],
];

const started = Date.now();
for (const [name, runSuite] of suites) {
  console.log(`\n=== ${name} ===`);
  const suiteStart = Date.now();
  const result = await runSuite();
  results.push({ name, ...result, seconds: (Date.now() - suiteStart) / 1000 });
}
rmSync(reports, { recursive: true, force: true });

const total = results.reduce(
  (sum, r) => ({ passed: sum.passed + r.passed, failed: sum.failed + r.failed }),
  { passed: 0, failed: 0 },
);
const width = Math.max(...results.map((r) => r.name.length));
console.log('\n' + 'suite'.padEnd(width) + '  passed  failed  skipped    time');
for (const r of results) {
  console.log(
    r.name.padEnd(width) +
      String(r.passed).padStart(8) +
      String(r.failed).padStart(8) +
      String(r.skipped ?? 0).padStart(9) +
      `${r.seconds.toFixed(0)} s`.padStart(8) +
      (r.note ? `  (${r.note})` : ''),
  );
}
console.log(`total time ${((Date.now() - started) / 1000).toFixed(0)} s`);
console.log(`${total.passed} passed, ${total.failed} failed`);
// Setting exitCode instead of calling process.exit lets pending output drain before the process
// ends.
process.exitCode = total.failed > 0 ? 1 : 0;
