import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { userInfo, tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './server.mjs';

const debianRoot = '/usr/lib/postgresql';

/** The newest Debian PostgreSQL bin folder with initdb and pg_ctl, or a reason there is none. */
export function findPostgres() {
  const configured = process.env.POSTGRES_BIN;
  const candidates = configured
    ? [configured]
    : existsSync(debianRoot)
      ? readdirSync(debianRoot)
          .filter((name) => /^\d+$/.test(name))
          .sort((a, b) => Number(b) - Number(a))
          .map((version) => join(debianRoot, version, 'bin'))
      : [];
  const bin = candidates.find(
    (dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl')),
  );
  if (bin) return { bin };
  return {
    reason: configured
      ? `no initdb and pg_ctl in POSTGRES_BIN=${configured}`
      : `no PostgreSQL found under ${debianRoot} (Debian: apt-get install -y postgresql)`,
  };
}

/** PostgreSQL refuses to run as root: then the cluster belongs to the `postgres` user. */
function clusterOwner() {
  if (process.getuid?.() !== 0) return { name: userInfo().username };
  const lookup = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  const groups = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
  if (lookup.status !== 0 || groups.status !== 0) return undefined;
  return { name: 'postgres', uid: Number(lookup.stdout), gid: Number(groups.stdout) };
}

const runuser = ['/usr/sbin/runuser', '/sbin/runuser', '/usr/bin/runuser'].find(existsSync);
const su = ['/usr/bin/su', '/bin/su'].find(existsSync) ?? 'su';

/** The command line that runs `command` as the cluster's owner. */
function asOwner(owner, command, args) {
  return owner.uid === undefined
    ? [command, args]
    : runuser
      ? [runuser, ['-u', owner.name, '--', command, ...args]]
      : [su, [owner.name, '-s', '/bin/sh', '-c', [command, ...args].map(shellQuote).join(' ')]];
}

function runAs(owner, command, args) {
  const [file, fileArgs] = asOwner(owner, command, args);
  return spawnSync(file, fileArgs, { encoding: 'utf8' });
}

/** `runAs` without blocking this process meanwhile. */
function runAsLater(owner, command, args) {
  const [file, fileArgs] = asOwner(owner, command, args);
  return new Promise((resolve) => {
    const child = spawn(file, fileArgs, { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', (error) => resolve({ status: null, error, stdout: output, stderr: '' }));
    child.on('close', (status) => resolve({ status, stdout: output, stderr: '' }));
  });
}

const shellQuote = (arg) => `'${String(arg).replaceAll("'", `'\\''`)}'`;

const failure = (result) =>
  (result.error?.message ?? `${result.stderr ?? ''}${result.stdout ?? ''}`)
    .trim()
    .split('\n')
    .slice(-5)
    .join('\n');

/**
 * Creates a throw-away cluster in a temp folder and starts it on a free loopback port, with a
 * random password. Resolves with `{ url, stop, restart }`, or `{ reason }` when PostgreSQL can't
 * be had. `stop()` (synchronous, safe to call twice) stops the cluster and removes the folder;
 * `restart()` stops it at once, as a crash would, and resolves once it runs again. A `durable` cluster
 * keeps every commit it acknowledged through such a restart.
 */
export async function startPostgres({ label = 'pg', durable = false } = {}) {
  const found = findPostgres();
  if (!found.bin) return { reason: found.reason };
  const owner = clusterOwner();
  if (!owner)
    return { reason: 'running as root and there is no `postgres` user to own the cluster' };

  const dir = mkdtempSync(join(tmpdir(), `tarvel-${label}-`));
  const data = join(dir, 'data');
  const password = randomBytes(18).toString('hex');
  const pwfile = join(dir, 'pwfile');
  writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
  if (owner.uid !== undefined) {
    chownSync(dir, owner.uid, owner.gid);
    chownSync(pwfile, owner.uid, owner.gid);
  }
  chmodSync(dir, 0o700);

  let stopped = false;
  let started = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    if (started)
      runAs(owner, join(found.bin, 'pg_ctl'), ['stop', '-D', data, '-m', 'immediate', '-w']);
    rmSync(dir, { recursive: true, force: true });
  };

  const init = runAs(owner, join(found.bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'postgres',
    '--pwfile',
    pwfile,
    '--auth',
    'scram-sha-256',
    '--encoding',
    'UTF8',
    '--no-sync',
  ]);
  if (init.status !== 0) {
    stop();
    return { reason: `initdb failed: ${failure(init)}` };
  }
  rmSync(pwfile, { force: true });

  const port = await freePort();
  const options = [
    `-p ${port}`,
    "-c listen_addresses='127.0.0.1'",
    `-c unix_socket_directories='${dir}'`,
    '-c fsync=off',
    `-c synchronous_commit=${durable ? 'on' : 'off'}`,
    '-c full_page_writes=off',
    '-c max_connections=200',
  ].join(' ');
  /** pg_ctl `action` on this cluster, waiting at most a minute, with the options it runs with. */
  const pgCtl = (action, ...more) => [
    join(found.bin, 'pg_ctl'),
    [action, '-D', data, ...more, '-w', '-t', '60', '-l', join(dir, 'postgres.log'), '-o', options],
  ];
  const start = runAs(owner, ...pgCtl('start'));
  started = true;
  if (start.status !== 0) {
    stop();
    return { reason: `pg_ctl start failed: ${failure(start)}` };
  }
  const restart = async () => {
    const again = await runAsLater(owner, ...pgCtl('restart', '-m', 'immediate'));
    if (again.status !== 0) throw new Error(`pg_ctl restart failed: ${failure(again)}`);
  };
  return {
    url: `postgres://postgres:${password}@127.0.0.1:${port}/postgres`,
    port,
    dir,
    stop,
    restart,
  };
}

/** Stops `cluster` when this process is interrupted or exits, whatever happens in between. */
export function stopOnExit(cluster) {
  const onSignal = (signal) => {
    cluster.stop();
    process.kill(process.pid, signal);
  };
  process.once('exit', cluster.stop);
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  return () => {
    process.off('exit', cluster.stop);
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
  };
}
