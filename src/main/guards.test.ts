/*
 * Drives the guards through emitted events and a clock moved by hand, so waits of seconds or
 * minutes cost no real time. The window tests each build a new guarded window, because crash
 * counts and timers live inside the guard and would otherwise carry over. The process test hands
 * in a plain emitter in place of the real process. The graphics tests use real temporary folders,
 * since the marker file on disk decides whether a relaunch may happen. The restart tests supply
 * their own clock, sleep and liveness check.
 */
import { EventEmitter } from 'node:events';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { gpuOffFile, guardGpu, guardProcess, guardWindow, recoveredFrom, waitForOldCopy } from './guards';
import { FakeShell, type FakeWindow } from './shell/fake';

/**
 * Both fakes append to arrays in call order, so a test can check the exact sequence and also that
 * nothing was recorded.
 */
function recorder() {
  const captured: { kind: string; err: unknown; context: unknown }[] = [];
  const lines: { level: string; message: string; detail: string | null | undefined }[] = [];
  return {
    captured,
    lines,
    reporter: { capture: (kind: string, err: unknown, context?: unknown) => void captured.push({ kind, err, context }) },
    appLog: (level: string, message: string, detail?: string | null) => void lines.push({ level, message, detail }),
  };
}

function guarded() {
  const shell = new FakeShell();
  const win = shell.createWindow({ title: 't', width: 1, height: 1 });
  const reloads: number[] = [];
  const r = recorder();
  // Each reload is stored as its clock time, not just counted, so the waits can be worked out from
  // the differences.
  guardWindow(win, () => reloads.push(shell.clock.now()), r.reporter, r.appLog, shell.clock);
  return { shell, win, reloads, ...r };
}

const crash = (win: FakeWindow, reason = 'crashed') => win.emit('page-gone', { reason, exitCode: 11 });

describe('the window guard', () => {
  it('reloads a crashed page after 250 ms, and after 5 s past three crashes in 60 s', () => {
    const { shell, win, reloads, captured, lines } = guarded();
    const start = shell.clock.now();
    // Crashes fall at 0, 250, 500 and 750 ms. The fourth finds four within the window, more than
    // the three allowed, so it waits 5,000 ms and reloads at 5,750.
    for (let i = 0; i < 4; i++) {
      crash(win);
      shell.clock.advance(i < 3 ? 250 : 5_000);
    }
    expect(reloads.map((t) => t - start)).toEqual([250, 500, 750, 5_750]);
    expect(captured[0]).toEqual({
      kind: 'crash',
      err: "The window's page ended: crashed (exit code 11)",
      context: { where: 'window' },
    });
    expect(lines[0]).toEqual({
      level: 'warning',
      message: 'reziRad reopened its window',
      detail: 'Its page had stopped (crashed).',
    });
    // A crash long after the others waits the short time again.
    shell.clock.advance(61_000);
    // The clock now stands at 66,750 ms and the latest earlier crash was at 750, so all four are
    // past the 60 s window and this one counts as the first.
    crash(win);
    shell.clock.advance(250);
    expect(reloads).toHaveLength(5);
  });

  it('ignores a clean exit and reloads nothing once the window is gone', () => {
    const { shell, win, reloads, captured } = guarded();
    crash(win, 'clean-exit');
    expect(captured).toEqual([]);
    crash(win);
    // A reload is already pending with 250 ms to go, so this covers a window that ends between the
    // crash and its reopen.
    win.destroy();
    shell.clock.advance(10_000);
    expect(reloads).toEqual([]);
  });

  it('writes the first reopens in a row and then one counted summary', () => {
    const { shell, win, lines } = guarded();
    // The first three crashes write their own lines and the other seven are only counted. Each
    // crash restarts the 60 s quiet timer, so 5 s gaps never end the row.
    for (let i = 0; i < 10; i++) {
      crash(win);
      shell.clock.advance(5_000);
    }
    expect(lines).toHaveLength(3);
    // The quiet timer was set at the tenth crash, 5 s ago, so it fires within this step, writes
    // the summary and sets the row back to zero.
    shell.clock.advance(60_000);
    expect(lines).toHaveLength(4);
    expect(lines[3]).toEqual({
      level: 'warning',
      message: 'reziRad reopened its window',
      detail: 'It reopened it 7 more times in a row. The last time: Its page had stopped (crashed).',
    });
    // After the quiet time a new row writes its lines again.
    crash(win);
    expect(lines).toHaveLength(5);
  });

  it('ends a page hung for 12 s and leaves one that answers after 11 s alone', () => {
    const { shell, win, captured } = guarded();
    win.emit('unresponsive', undefined);
    shell.clock.advance(11_000);
    win.emit('responsive', undefined);
    shell.clock.advance(5_000);
    expect(win.calls).not.toContain('forceCrash');
    win.emit('unresponsive', undefined);
    shell.clock.advance(6_000);
    // A repeated event must not restart the running 12 s timer. It was set 6 s ago, so the next 6
    // s complete it; a restart here would put the forced crash off past the check.
    win.emit('unresponsive', undefined);
    shell.clock.advance(6_000);
    expect(win.calls.filter((c) => c === 'forceCrash')).toHaveLength(1);
    expect(captured).toEqual([
      { kind: 'hang', err: 'The window stopped responding for 12 seconds', context: { where: 'window' } },
    ]);
  });

  it('reloads after load failures with a growing wait and captures only the 3rd', () => {
    const { shell, win, reloads, captured } = guarded();
    const start = shell.clock.now();
    // An aborted load (-3) is not counted. If it were, the first wait below would be 1,000 ms
    // instead of 500.
    win.emit('load-failed', { code: -3, description: 'ERR_ABORTED', url: 'u' });
    for (let i = 1; i <= 22; i++) {
      win.emit('load-failed', { code: -102, description: 'ERR_CONNECTION_REFUSED', url: 'http://127.0.0.1:1/index.html' });
      // Advances by exactly the wait expected for this failure, so its reload runs before the next
      // failure is raised and no two retries overlap.
      shell.clock.advance(Math.min(10_000, 500 * i));
    }
    const waits = reloads.map((t, i) => t - (i === 0 ? start : (reloads[i - 1] as number)));
    expect(waits.slice(0, 4)).toEqual([500, 1_000, 1_500, 2_000]);
    // The 20th wait is 500 × 20 = 10,000 ms, just at the limit; the 21st and 22nd would be 10,500
    // and 11,000 without it.
    expect(waits.slice(19)).toEqual([10_000, 10_000, 10_000]);
    expect(captured).toEqual([
      {
        kind: 'error',
        err: 'The window could not load (-102 ERR_CONNECTION_REFUSED)',
        context: { url: 'http://127.0.0.1:1/index.html' },
      },
    ]);
    // A successful load sets the failure count back to zero, so the next failure waits 500 ms
    // again, not 10 s.
    win.emit('loaded', undefined);
    win.emit('load-failed', { code: -102, description: 'ERR_CONNECTION_REFUSED', url: 'u' });
    const before = reloads.length;
    shell.clock.advance(500);
    expect(reloads).toHaveLength(before + 1);
  });
});

describe('the process guard', () => {
  it('captures uncaught failures and logs only those that were thrown', () => {
    const proc = new EventEmitter();
    const r = recorder();
    // The guard also prints each failure to the console, which would clutter the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    guardProcess(r.reporter, r.appLog, proc);
    const boom = new Error('boom');
    proc.emit('uncaughtException', boom);
    proc.emit('unhandledRejection', 'nope');
    expect(r.captured).toEqual([
      { kind: 'error', err: boom, context: { where: 'main process' } },
      { kind: 'error', err: 'nope', context: { where: 'main process (promise)' } },
    ]);
    expect(r.lines).toEqual([
      {
        level: 'warning',
        message: 'reziRad recovered from an unexpected problem',
        detail: 'It went on working. The reziRad team has been told.',
      },
    ]);
    vi.restoreAllMocks();
  });
});

describe('the graphics guard', () => {
  it('captures the first crash, then writes gpu-off and relaunches once; later crashes only capture', () => {
    const dir = mkdtempSync(join(tmpdir(), 'rezirad-gpu-'));
    // Two of these switches belong to the earlier restart. They must not be handed on: the new
    // copy would otherwise wait for an old pid and find the old reason first.
    const shell = new FakeShell({ switches: ['main.js', '--trov-recovered=hang', '--trov-wait-pid=42', '--log'] });
    const r = recorder();
    guardGpu(dir, r.reporter, shell);
    // A clean exit adds nothing to the count, so the crash after it is the first and the one after
    // that triggers the relaunch.
    shell.appEvents.emit('gpu-gone', { reason: 'clean-exit', exitCode: 0 });
    shell.appEvents.emit('gpu-gone', { reason: 'crashed', exitCode: -1 });
    expect(existsSync(gpuOffFile(dir))).toBe(false);
    expect(shell.lifecycle).toEqual([]);
    shell.appEvents.emit('gpu-gone', { reason: 'crashed', exitCode: -1 });
    expect(readFileSync(gpuOffFile(dir), 'utf8')).toBe(String(shell.clock.now()));
    expect(shell.relaunchedWith).toEqual(['main.js', '--log', '--trov-recovered=gpu']);
    expect(shell.lifecycle).toEqual(['relaunch', 'exit 0']);
    // The marker now exists, so the guard stops after capturing the crash.
    shell.appEvents.emit('gpu-gone', { reason: 'crashed', exitCode: -1 });
    expect(shell.lifecycle).toEqual(['relaunch', 'exit 0']);
    expect(r.captured.map((c) => c.context)).toEqual([
      { where: 'gpu', times: 1 },
      { where: 'gpu', times: 2 },
      { where: 'gpu', times: 3 },
    ]);
    expect(r.captured[0]?.err).toBe('The graphics process ended: crashed');
  });

  it('does not relaunch when the marker cannot be written, nor when it already exists', () => {
    const r = recorder();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const missing = new FakeShell();
    // The marker cannot be written into a folder that does not exist, and the guard then gives up
    // the relaunch. The count starts at zero in each copy, so without a marker nothing would stop
    // one restart from following another.
    guardGpu('/no/such/folder', r.reporter, missing);
    missing.appEvents.emit('gpu-gone', { reason: 'crashed', exitCode: -1 });
    missing.appEvents.emit('gpu-gone', { reason: 'crashed', exitCode: -1 });
    expect(missing.lifecycle).toEqual([]);
    const dir = mkdtempSync(join(tmpdir(), 'rezirad-gpu-'));
    writeFileSync(gpuOffFile(dir), '1');
    const marked = new FakeShell();
    guardGpu(dir, r.reporter, marked);
    marked.appEvents.emit('gpu-gone', { reason: 'crashed', exitCode: -1 });
    marked.appEvents.emit('gpu-gone', { reason: 'crashed', exitCode: -1 });
    expect(marked.lifecycle).toEqual([]);
    // The old content shows that an existing marker is left as it was, not written again with a
    // new time.
    expect(readFileSync(gpuOffFile(dir), 'utf8')).toBe('1');
    vi.restoreAllMocks();
  });
});

describe('switches of a restart', () => {
  it('tells why a copy was restarted', () => {
    expect(recoveredFrom(['main.js', '--trov-recovered=hang'])).toBe('hang');
    expect(recoveredFrom(['main.js'])).toBeNull();
  });

  it('waits for the old copy every 200 ms for at most 20 s, and not at all without the switch', () => {
    let now = 0;
    const sleeps: number[] = [];
    // Sleeping moves the fake time forward, which is what lets the wait reach its limit without
    // blocking the test.
    const run = (argv: string[], alive: (pid: number) => boolean) => {
      now = 0;
      sleeps.length = 0;
      waitForOldCopy(
        argv,
        alive,
        () => now,
        (ms) => {
          sleeps.push(ms);
          now += ms;
        },
      );
    };
    let left = 3;
    // The check answers true three times and false on the fourth, which gives three sleeps. Any
    // other pid would count as gone at once.
    run(['--trov-wait-pid=42'], (pid) => pid === 42 && left-- > 0);
    expect(sleeps).toEqual([200, 200, 200]);
    run(['--trov-wait-pid=42'], () => true);
    // A process that never ends costs 100 sleeps of 200 ms; the loop stops when the time is no
    // longer below the limit.
    expect(now).toBe(20_000);
    // The process is reported as alive throughout, so an empty sleep list proves that the value
    // was refused before the first check.
    for (const argv of [[], ['--trov-wait-pid=0'], ['--trov-wait-pid=x']]) {
      run(argv, () => true);
      expect(sleeps).toEqual([]);
    }
  });
});
