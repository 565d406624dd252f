import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Runs a command from the repo root. With `capture`, output is echoed and also returned
 * (for parsing summaries); otherwise it goes straight to the terminal.
 * Resolves with the exit code (a signal counts as 1), never rejects on failure.
 */
export function run(
  command,
  args,
  { capture = false, env = {}, cwd = repoRoot, stdin = 'inherit' } = {},
) {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: [stdin, capture ? 'pipe' : 'inherit', capture ? 'pipe' : 'inherit'],
    });
    let output = '';
    if (capture) {
      child.stdout.on('data', (chunk) => {
        output += chunk;
        process.stdout.write(chunk);
      });
      child.stderr.on('data', (chunk) => {
        output += chunk;
        process.stderr.write(chunk);
      });
    }
    child.on('error', (error) => {
      output += `\n${error.message}\n`;
      console.error(`Could not run ${command}: ${error.message}`);
      resolve({ code: 1, output });
    });
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

const ansiPattern = new RegExp(String.fromCharCode(27) + '\\[[0-9;?]*[A-Za-z]', 'g');

export const stripAnsi = (text) => text.replace(ansiPattern, '');
