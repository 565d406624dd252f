import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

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

/** The system Chromium: CHROME_PATH, else `chromium` / `chromium-browser` on the PATH. */
export function findChromium() {
  const configured = process.env.CHROME_PATH;
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`CHROME_PATH is set to "${configured}", which is not an executable file.`);
  }
  const found = onPath('chromium') ?? onPath('chromium-browser');
  if (found) return found;
  throw new Error(
    'No Chromium found: set CHROME_PATH, or put `chromium` on the PATH ' +
      '(Debian: apt-get install -y chromium; .ci/run installs it when missing).',
  );
}
