// A throwaway cluster never outlives the process that started it, however
// that process ends: a signal (a runner stopped, a CI time-out) skips the
// process's 'exit' handlers.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { pgAvailable } from '../../scripts/pg-cluster.mjs';

const have = pgAvailable();
const script = pathToFileURL(resolve('scripts/pg-cluster.mjs')).href;

function firstLine(child: ChildProcess): Promise<string> {
  return new Promise((ok, fail) => {
    let out = '';
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString();
      if (out.includes('\n')) ok(out.split('\n')[0]!);
    });
    child.once('exit', (code, sig) => fail(new Error(`ended (${code ?? sig}) before starting its cluster`)));
  });
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe.skipIf(!have.ok)('a throwaway cluster', () => {
  it.each(['SIGTERM', 'SIGINT', 'SIGHUP'] as const)('%s to the process that started it stops the cluster, removes its folder and still ends that process', async (sig) => {
    const child = spawn(
      process.execPath,
      ['--input-type=module', '-e', `import { startCluster } from ${JSON.stringify(script)};
const c = await startCluster();
console.log(JSON.stringify({ dir: c.dir }));
setInterval(() => {}, 1000);`],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const { dir } = JSON.parse(await firstLine(child)) as { dir: string };
    const pid = Number(readFileSync(join(dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
    expect(alive(pid)).toBe(true);
    const ended = new Promise<string | null>((ok) => child.once('exit', (_code, s) => ok(s)));
    child.kill(sig);
    // the signal still ends the process as it would have
    expect(await ended).toBe(sig);
    await expect.poll(() => alive(pid), { timeout: 15000, interval: 100 }).toBe(false);
    await expect.poll(() => existsSync(dir), { timeout: 15000, interval: 100 }).toBe(false);
  }, 60000);
});
