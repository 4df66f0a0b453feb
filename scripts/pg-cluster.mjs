// A throwaway PostgreSQL cluster for tests and benches: initdb in a temporary
// folder, a free loopback port, trust authentication for its own user only,
// removed again by stop() (or, with `keep`, a folder of the caller's that
// stop() leaves in place and the next start over it reuses). It uses the server binaries the machine has
// (/usr/lib/postgresql/<major>/bin from Debian's packages, or PG_BIN); when
// they are absent, findPgBin() returns null and callers skip with a line
// saying so.
//
// Run as a script it starts a cluster, prints its URL and keeps it until
// stdin closes or the process is stopped:  node scripts/pg-cluster.mjs
import { execFileSync, spawn } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './bench-support.mjs';

/** The folder holding initdb and postgres, the newest major first; null when none. */
export function findPgBin() {
  const given = process.env.PG_BIN;
  if (given) return existsSync(join(given, 'initdb')) ? given : null;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const majors = readdirSync(root)
    .filter((d) => /^\d+$/.test(d) && existsSync(join(root, d, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return majors.length ? join(root, majors[0], 'bin') : null;
}

/** True when the cluster's binaries and the PostGIS extension are both installed. */
export function pgAvailable() {
  const bin = findPgBin();
  if (!bin) return { ok: false, why: 'no PostgreSQL server binaries (apt: postgresql)' };
  const major = bin.split('/').at(-2);
  const ext = `/usr/share/postgresql/${major}/extension/postgis.control`;
  if (/^\d+$/.test(major ?? '') && !existsSync(ext)) return { ok: false, why: `no PostGIS for PostgreSQL ${major} (apt: postgresql-${major}-postgis-3)` };
  return { ok: true, bin };
}

// PostgreSQL refuses to run as root: as root the cluster belongs to the
// system's postgres user, and its commands run through runuser.
const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
function asOwner(cmd, args) {
  return asRoot ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args];
}

/**
 * Starts a cluster; resolves to { url, port, dir, reused, stop }. The
 * database named in the URL ("dorvale") exists and is empty; the user is
 * "dorvale". With `keep` (a folder path) the cluster lives in that folder and
 * stop() stops it without removing it; a folder that already holds one
 * starts that one again, its databases as they were (`reused`).
 */
export async function startCluster({ bin = findPgBin(), log = false, keep = undefined } = {}) {
  if (!bin) throw new Error('PostgreSQL server binaries not found');
  const dir = keep ?? mkdtempSync(join(tmpdir(), 'dorvale-pg-'));
  const data = join(dir, 'data');
  const reused = keep !== undefined && existsSync(join(data, 'PG_VERSION'));
  if (!reused) {
    rmSync(data, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
  }
  if (asRoot) {
    const ids = execFileSync('id', ['-u', 'postgres']).toString().trim();
    const gid = execFileSync('id', ['-g', 'postgres']).toString().trim();
    chownSync(dir, Number(ids), Number(gid));
  }
  chmodSync(dir, 0o700);
  if (!reused) {
    const [initCmd, initArgs] = asOwner(join(bin, 'initdb'), ['-D', data, '-U', 'dorvale', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync']);
    execFileSync(initCmd, initArgs, { stdio: log ? 'inherit' : 'pipe' });
  }
  const port = await freePort();
  // loopback only, socket in the cluster's own folder, sized for tests
  const settings = [
    `listen_addresses = '127.0.0.1'`,
    `port = ${port}`,
    `unix_socket_directories = '${dir}'`,
    'max_connections = 300',
    'shared_buffers = 128MB',
    'fsync = off',
    'synchronous_commit = off',
    'full_page_writes = off',
    `log_min_messages = warning`,
  ];
  writeFileSync(join(data, 'postgresql.auto.conf'), settings.join('\n') + '\n');
  const [pgCmd, pgArgs] = asOwner(join(bin, 'postgres'), ['-D', data]);
  const child = spawn(pgCmd, pgArgs, { stdio: ['ignore', log ? 'inherit' : 'ignore', log ? 'inherit' : 'pipe'] });
  let errText = '';
  child.stderr?.on('data', (b) => (errText = (errText + b.toString()).slice(-4000)));
  const url = `postgres://dorvale@127.0.0.1:${port}/dorvale`;
  await waitReady(bin, dir, port, child, () => errText);
  if (!reused) {
    const [cdCmd, cdArgs] = asOwner(join(bin, 'createdb'), ['-h', dir, '-p', String(port), '-U', 'dorvale', 'dorvale']);
    execFileSync(cdCmd, cdArgs, { stdio: 'pipe' });
  }
  let stopped = false;
  /** the signal handlers below, taken off again by stop() */
  const onSignals = [];
  // As root the child is runuser, which neither passes a signal on nor takes
  // postgres with it when killed: signals go to the postmaster itself, by the
  // pid it writes into its data folder.
  const postmaster = () => {
    try {
      return Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]) || undefined;
    } catch {
      return undefined;
    }
  };
  const signal = (sig) => {
    const pid = postmaster();
    try {
      if (pid) process.kill(pid, sig);
      else child.kill(sig);
    } catch {
      /* already gone */
    }
  };
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    for (const [sig, fn] of onSignals) process.off(sig, fn);
    if (child.exitCode === null) {
      const gone = new Promise((r) => child.once('exit', r));
      // SIGINT is the fast shutdown: open connections are closed
      signal('SIGINT');
      await Promise.race([gone, new Promise((r) => setTimeout(r, 5000))]);
      // SIGQUIT: the postmaster ends its children and leaves at once
      if (child.exitCode === null) signal('SIGQUIT');
    }
    if (!keep) rmSync(dir, { recursive: true, force: true });
  };
  // never outlive the process that started it
  const atEnd = () => {
    if (!stopped && child.exitCode === null) signal('SIGQUIT');
    if (keep) return;
    try {
      rmSync(dir, { recursive: true, force: true });
    } catch {
      /* best effort at exit */
    }
  };
  process.once('exit', atEnd);
  // a signal that ends the process skips its 'exit' handlers: the cluster goes
  // first, then the signal ends the process as it would have without this
  // handler (unless the process has handlers of its own for it)
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    const fn = () => {
      atEnd();
      stopped = true;
      if (process.listenerCount(sig) === 0) process.kill(process.pid, sig);
    };
    onSignals.push([sig, fn]);
    process.once(sig, fn);
  }
  return { url, port, dir, bin, reused, stop };
}

async function waitReady(bin, dir, port, child, errText) {
  const until = Date.now() + 30_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`postgres exited (${child.exitCode}): ${errText()}`);
    try {
      execFileSync(join(bin, 'pg_isready'), ['-h', '127.0.0.1', '-p', String(port), '-q']);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`postgres did not start in 30 s: ${errText()}`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const c = await startCluster();
  console.log(c.url);
  const end = () => void c.stop().then(() => process.exit(0));
  process.on('SIGINT', end);
  process.on('SIGTERM', end);
  process.stdin.on('end', end);
  process.stdin.resume();
}
