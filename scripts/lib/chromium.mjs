import { spawnSync } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { repoRoot } from './run.mjs';

/** Flags every Chromium we start gets; the caller adds a fresh user-data dir. */
export const chromiumFlags = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export const runningAsRoot = () => process.getuid?.() === 0;

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && isExecutable(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

/** The system Chromium: CHROME_PATH, else `chromium` / `chromium-browser` on the PATH, else undefined. */
export function findChromium() {
  const configured = process.env.CHROME_PATH;
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`CHROME_PATH is set to "${configured}", which is not an executable file.`);
  }
  return onPath('chromium') ?? onPath('chromium-browser');
}

/** Extra flags for the Chromium named by CHROME_PATH (the packaged one needs its own). */
export function chromiumArgs() {
  const extra = process.env.CHROMIUM_EXTRA_ARGS;
  return [...chromiumFlags, ...(extra ? JSON.parse(extra) : [])];
}

/** Root, or sudo without a password, and apt-get: Debian's chromium can be installed. */
function canInstallPackages() {
  if (process.env.CHROMIUM_NO_INSTALL) return false;
  if (!onPath('apt-get')) return false;
  if (runningAsRoot()) return true;
  return !!onPath('sudo') && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0;
}

function installDebianChromium(log) {
  const sudo = runningAsRoot() ? [] : ['sudo', '-n'];
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const step = (args) => {
    const [command, ...rest] = [...sudo, ...args];
    return spawnSync(command, rest, { stdio: ['ignore', 'inherit', 'inherit'], env }).status === 0;
  };
  log("No Chromium found: installing Debian's chromium (apt-get install -y chromium)");
  return step(['apt-get', 'update']) && step(['apt-get', 'install', '-y', 'chromium']);
}

// Flags of the packaged Chromium made for one page per process: dropped, as they would switch
// off the browser's own protections or let one closed context take the browser down.
const unsuitedFlags = new Set([
  '--disable-web-security',
  '--allow-running-insecure-content',
  '--single-process',
  '--no-zygote',
]);

async function packagedChromium(log) {
  const require = createRequire(join(repoRoot, 'e2e', 'package.json'));
  let entry;
  try {
    entry = require.resolve('@sparticuz/chromium');
  } catch {
    return undefined;
  }
  const { default: packaged } = await import(pathToFileURL(entry).href);
  log('No system Chromium: using the one inside @sparticuz/chromium');
  return {
    executablePath: await packaged.executablePath(),
    extraArgs: packaged.args.filter((flag) => !unsuitedFlags.has(flag)),
    source: '@sparticuz/chromium',
  };
}

/**
 * A Chromium to drive: the system one; else Debian's `chromium` installed on the spot when this
 * machine can install packages (not with CHROMIUM_NO_INSTALL set); else the one that ships inside
 * `@sparticuz/chromium`. Resolves with its path and the flags to start it with.
 */
export async function resolveChromium({ log = (line) => console.log(line) } = {}) {
  const system = findChromium();
  if (system) {
    return { executablePath: system, args: chromiumArgs(), source: 'system' };
  }
  if (canInstallPackages() && installDebianChromium(log)) {
    const installed = findChromium();
    if (installed) return { executablePath: installed, args: chromiumArgs(), source: 'debian' };
  }
  const packaged = await packagedChromium(log);
  if (packaged) {
    return {
      executablePath: packaged.executablePath,
      args: [...chromiumFlags, ...packaged.extraArgs],
      extraArgs: packaged.extraArgs,
      source: packaged.source,
    };
  }
  throw new Error(
    'No Chromium found: set CHROME_PATH, or put `chromium` on the PATH ' +
      '(Debian: apt-get install -y chromium; .ci/run installs it when missing).',
  );
}

/** Hands a resolved Chromium to child processes (Playwright's workers, Lighthouse). */
export function exportChromium(found) {
  process.env.CHROME_PATH = found.executablePath;
  if (found.extraArgs?.length) process.env.CHROMIUM_EXTRA_ARGS = JSON.stringify(found.extraArgs);
}
