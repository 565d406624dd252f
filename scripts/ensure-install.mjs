import { spawnSync } from 'node:child_process';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { repoRoot } from './lib/run.mjs';

const mtime = (file) => {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return undefined;
  }
};

/** True when node_modules is missing or older than the lockfile. */
export function installNeeded() {
  const installed = mtime(join(repoRoot, 'node_modules', '.package-lock.json'));
  const lock = mtime(join(repoRoot, 'package-lock.json'));
  if (installed === undefined) return true;
  return lock !== undefined && lock > installed;
}

/** Installs dependencies from the lockfile when needed; exits the process if that fails. */
export function ensureInstall() {
  if (!installNeeded()) return;
  console.log('Installing dependencies (npm ci)...');
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: repoRoot,
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    console.error('npm ci failed.');
    process.exit(result.status ?? 1);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureInstall();
