/*
 * Builds both web workspaces in turn, then runs the server as a child until it ends. A failed
 * build exits with that build's own code before any server is spawned.
 */
import { spawn } from 'node:child_process';
import { ensureInstall } from './ensure-install.mjs';
import { repoRoot, run } from './lib/run.mjs';

ensureInstall();

for (const [workspace, name] of [
  ['app', 'The app'],
  ['staff', 'The back office'],
]) {
  const build = await run('npm', ['run', 'build', '-w', workspace]);
  if (build.code !== 0) {
    console.error(`${name} build failed; the server was not started.`);
    process.exit(build.code);
  }
}

const server = spawn('npm', ['run', 'start', '-w', 'server'], { cwd: repoRoot, stdio: 'inherit' });

// Ctrl-C reaches the whole process group, the server included: wait for it to finish.
process.on('SIGINT', () => {});
process.on('SIGTERM', () => server.kill('SIGTERM'));

server.on('error', (error) => {
  console.error(`Could not start the server: ${error.message}`);
  process.exit(1);
});
/**
 * A stop by signal can also surface as exit code 128 plus the signal number, so 130 and 143 count
 * as a normal stop.
 */
const interrupted = (code, signal) =>
  signal === 'SIGINT' || signal === 'SIGTERM' || code === 130 || code === 143;
server.on('exit', (code, signal) => {
  process.exit(interrupted(code, signal) ? 0 : (code ?? 1));
});
