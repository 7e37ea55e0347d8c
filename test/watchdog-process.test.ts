/*
 * Runs the watchdog as a real process and observes what it does to a connector that beats, falls
 * silent or has been restarted too often. world() makes a temporary directory, a stub executable
 * and a sleeping connector process; watchdog() forks the script with the connector's pid, the
 * executable, the silence limit in milliseconds, the restarts file and the switches to pass on.
 * Outcomes are read from exit codes and signals, the arguments the stub wrote and the times in the
 * restarts file. The last test bundles the script and starts it through startWatchdog instead.
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterEach, describe, expect, it } from 'vitest';
import { NodeChild } from '../src/main/shell/child';
import { FakeShell } from '../src/main/shell/fake';
import { startWatchdog } from '../src/main/watchdog';
import { until } from './helpers/shell-browser';

// The watchdog as a real child process: this test holds its message channel as the connector
// would, a sleeping process stands for the connector's process, and a stub executable records
// the arguments of the relaunch.

const ENTRY = fileURLToPath(new URL('../src/main/watchdog-main.ts', import.meta.url));
const running: ChildProcess[] = [];

// splice(0) empties the list while handing over its processes, so none is carried into the next
// test. Exit code and signal are both null only while a process has not ended.
afterEach(() => {
  for (const p of running.splice(0)) if (p.exitCode === null && p.signalCode === null) p.kill('SIGKILL');
});

function world() {
  const dir = mkdtempSync(join(tmpdir(), 'rezirad-watchdog-'));
  const stub = join(dir, 'stub.sh');
  // The stub writes its arguments one per line to the file named by STUB_OUT, so that file exists
  // only if a relaunch took place.
  writeFileSync(stub, '#!/bin/sh\nprintf \'%s\\n\' "$@" > "$STUB_OUT"\n');
  chmodSync(stub, 0o755);
  // Sleeps for 600000 ms, ten minutes, far beyond the length of a test, so an early end means that
  // something killed it.
  const connector = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 600000)'], { stdio: 'ignore' });
  running.push(connector);
  return { dir, stub, out: join(dir, 'args.txt'), restarts: join(dir, 'restarts.json'), connector };
}

function watchdog(args: string[], out: string): ChildProcess {
  // tsx lets node run the TypeScript entry directly. The 'ipc' slot is required by fork and
  // carries the beats; the 100 ms check interval keeps the tests short.
  const child = fork(ENTRY, args, {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, TROV_WATCHDOG_CHECK_MS: '100', STUB_OUT: out },
    stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
  });
  running.push(child);
  return child;
}

function exited(child: ChildProcess): Promise<{ code: number | null; signal: string | null }> {
  return new Promise((resolve) => {
    // 'exit' fires once, so a listener added after the process ended would wait forever; the
    // stored code and signal are looked at first.
    if (child.exitCode !== null || child.signalCode !== null) resolve({ code: child.exitCode, signal: child.signalCode });
    else child.once('exit', (code, signal) => resolve({ code, signal }));
  });
}

/**
 * Must be called right after the fork, before anything is awaited, or the 'spawn' event may
 * already have passed and the promise never settles. The event means that the process exists, not
 * that its script has begun to listen.
 */
function whenReady(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => child.once('spawn', () => resolve()));
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the watchdog process', () => {
  it('relaunches a connector that stopped beating, records the restart and ends the connector', async () => {
    const w = world();
    const before = Date.now();
    // No beat is ever sent, so the 300 ms limit runs out. The earlier --trov-recovered and
    // --trov-wait-pid switches are dropped, 'main.js' and '--log' keep their order, and fresh
    // values are appended. The empty last entry comes from the final newline.
    const dog = watchdog(
      [String(w.connector.pid), w.stub, '300', w.restarts, 'main.js', '--trov-recovered=gpu', '--trov-wait-pid=7', '--log'],
      w.out,
    );
    expect(await exited(dog)).toEqual({ code: 0, signal: null });
    expect(await exited(w.connector)).toEqual({ code: null, signal: 'SIGKILL' });
    expect(readFileSync(w.out, 'utf8').split('\n')).toEqual([
      'main.js',
      '--log',
      `--trov-wait-pid=${w.connector.pid}`,
      '--trov-recovered=hang',
      '',
    ]);
    const times = JSON.parse(readFileSync(w.restarts, 'utf8')) as number[];
    expect(times).toHaveLength(1);
    expect(times[0]).toBeGreaterThanOrEqual(before);
  });

  it('leaves a beating connector alone and exits when its channel is gone', async () => {
    const w = world();
    const dog = watchdog([String(w.connector.pid), w.stub, '400', w.restarts], w.out);
    await whenReady(dog);
    // Fifteen beats 100 ms apart last about 1500 ms, well over three times the 400 ms limit, so
    // the watchdog would have acted if beats did not reset its clock.
    for (let i = 0; i < 15; i++) {
      dog.send('beat');
      await wait(100);
    }
    expect(dog.exitCode).toBeNull();
    // Closing the channel ends the watchdog with code 0, without a relaunch and without touching
    // the connector.
    dog.disconnect();
    expect(await exited(dog)).toEqual({ code: 0, signal: null });
    expect(existsSync(w.out)).toBe(false);
    expect(w.connector.exitCode === null && w.connector.signalCode === null).toBe(true);
  });

  it('relaunches no more than three times in 15 minutes; older restarts do not count', async () => {
    const w = world();
    const now = Date.now();
    // Three restarts within the last few seconds use up the allowance. The watchdog then stays
    // alive past its 100 ms limit and neither relaunches nor kills.
    writeFileSync(w.restarts, JSON.stringify([now - 1_000, now - 2_000, now - 3_000]));
    const dog = watchdog([String(w.connector.pid), w.stub, '100', w.restarts], w.out);
    await whenReady(dog);
    await wait(1_200);
    expect(dog.exitCode).toBeNull();
    expect(existsSync(w.out)).toBe(false);
    dog.disconnect();
    expect((await exited(dog)).code).toBe(0);
    expect(w.connector.signalCode).toBeNull();

    const again = world();
    // The entry from 16 minutes ago and the 'x' are discarded, leaving two. One more relaunch is
    // therefore allowed, and its time is added at the end: 2 + 1 = 3.
    writeFileSync(again.restarts, JSON.stringify([now - 16 * 60_000, now - 1_000, now - 2_000, 'x']));
    const second = watchdog([String(again.connector.pid), again.stub, '100', again.restarts], again.out);
    expect((await exited(second)).code).toBe(0);
    const times = JSON.parse(readFileSync(again.restarts, 'utf8')) as number[];
    expect(times.slice(0, 2)).toEqual([now - 1_000, now - 2_000]);
    expect(times).toHaveLength(3);
  });

  it('exits with code 1 when the executable cannot be started', async () => {
    const w = world();
    // When the relaunch fails to start, the old connector is left running, so a failed restart
    // does not leave the user with no connector at all.
    const dog = watchdog([String(w.connector.pid), join(w.dir, 'missing'), '100', w.restarts], w.out);
    expect((await exited(dog)).code).toBe(1);
    expect(w.connector.signalCode).toBeNull();
  });
});

describe('the built watchdog started by the connector', () => {
  it('runs as its own bundled script and restarts a connector that sends no beat', async () => {
    const w = world();
    const script = join(w.dir, 'watchdog.mjs');
    // Bundled into one file, the script runs under plain node from the temporary directory, with
    // no tsx and no source tree beside it.
    await build({ entryPoints: [ENTRY], outfile: script, bundle: true, platform: 'node', format: 'esm', logLevel: 'silent' });
    const shell = new FakeShell({ pid: w.connector.pid, executable: w.stub, switches: ['main.js', '--trov-recovered=gpu'] });
    // The fake shell supplies pid, executable and switches, but the child must be a real process,
    // so its startChild is replaced with one that makes a NodeChild.
    shell.startChild = (options) => new NodeChild(options);
    const saved = { check: process.env.TROV_WATCHDOG_CHECK_MS, out: process.env.STUB_OUT };
    // Both variables have to be in this process's environment before startWatchdog runs, since the
    // call is given no environment of its own to pass to the child.
    process.env.TROV_WATCHDOG_CHECK_MS = '100';
    process.env.STUB_OUT = w.out;
    try {
      const started = startWatchdog(w.dir, 300, { shell, script });
      expect(started).not.toBeNull();
      expect(await exited(w.connector)).toEqual({ code: null, signal: 'SIGKILL' });
    } finally {
      process.env.TROV_WATCHDOG_CHECK_MS = saved.check;
      process.env.STUB_OUT = saved.out;
    }
    // The connector's death does not mean that the stub has finished. Waiting for the closing
    // newline as well as the file avoids reading a half-written argument list.
    await until(() => existsSync(w.out) && readFileSync(w.out, 'utf8').endsWith('\n'));
    expect(readFileSync(w.out, 'utf8')).toBe(`main.js\n--trov-wait-pid=${w.connector.pid}\n--trov-recovered=hang\n`);
    expect(JSON.parse(readFileSync(join(w.dir, 'restarts.json'), 'utf8'))).toHaveLength(1);
  });
});
