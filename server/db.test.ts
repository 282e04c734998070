/*
 * Checks clearLeftoverCluster against real processes: a pid file is written by hand, and
 * afterwards the file must be gone while the process is stopped only if it has the postgres name
 * and works in the cluster's folder.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { clearLeftoverCluster } from './db.ts';

const started: ChildProcess[] = [];
const dirs: string[] = [];

afterEach(() => {
  // splice(0) empties the list while handing over its items, so the next test starts with none.
  for (const p of started.splice(0)) p.kill('SIGKILL');
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

const folder = () => {
  const d = mkdtempSync(join(tmpdir(), 'tabuleo-pgdir-'));
  dirs.push(d);
  return d;
};

/** A long-running process named `name`, working in `cwd`. */
async function processIn(cwd: string, name: string): Promise<ChildProcess> {
  // `exec -a` replaces bash under the same pid and sets the displayed name, so `p.pid` stays
  // valid.
  const p = spawn('bash', ['-c', `exec -a ${name} sleep 60`], { cwd, stdio: 'ignore' });
  started.push(p);
  await new Promise((ok) => p.once('spawn', ok));
  await new Promise((ok) => setTimeout(ok, 100)); // until the exec has happened
  return p;
}

/**
 * A process ended by a signal keeps a null exitCode, hence the second check.
 */
const alive = (p: ChildProcess) => p.exitCode === null && p.signalCode === null;

describe.runIf(process.platform === 'linux')('a pid file left behind by a killed backend', () => {
  it.each([
    // after a reboot the number may belong to anything: that process must live on
    ['an unrelated process', false, 'sleep', false],
    ['a postgres of another folder', false, 'postgres', false],
    ['the cluster’s own postmaster', true, 'postgres', true],
  ])('names %s: stopped only when it is the cluster’s postmaster', async (_what, inCluster, name, stopped) => {
    const pgDir = folder();
    const p = await processIn(inCluster ? pgDir : folder(), name);
    // The pid comes first, then the folder.
    writeFileSync(join(pgDir, 'postmaster.pid'), `${p.pid}\n${pgDir}\n`);
    await clearLeftoverCluster(pgDir);
    await new Promise((ok) => setTimeout(ok, 100));
    expect(alive(p)).toBe(!stopped);
    expect(existsSync(join(pgDir, 'postmaster.pid'))).toBe(false);
  });
});
