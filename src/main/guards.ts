import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { ReportContext, ReportKind } from './cloud/reporter';
import { writeFileAtomicSync } from './fs/atomic';
import type { Clock, Timer } from './shell/clock';
import { systemClock } from './shell/clock';
import type { Shell, ShellWindow } from './shell/types';
import { withoutOwnSwitches } from './switches';
import type { LogLevel } from '../shared/log';

// The connector runs unattended for days: these keep it going after its own failures.

/** What the guards need of the error reporter. */
export interface Reporter {
  capture(kind: ReportKind, err: unknown, context?: ReportContext | null): void;
}

/** An activity line under the area "app". */
export type AppLog = (level: LogLevel, message: string, detail?: string | null) => void;

export const CRASH_WINDOW_MS = 60_000;
export const REOPEN_WAIT_MS = 250;
export const REOPEN_SLOW_WAIT_MS = 5_000;
/** More crashes than this within the crash window make the reopen wait longer. */
export const CRASHES_BEFORE_SLOW = 3;
export const HANG_LIMIT_MS = 12_000;
export const LOAD_RETRY_STEP_MS = 500;
export const LOAD_RETRY_MAX_MS = 10_000;
/** Reopens in a row that each write their own activity line; later ones are counted. */
export const REOPEN_LINES = 3;
/** Counted reopens are summed up in one line at this many, or once the page has stayed up. */
export const REOPEN_SUMMARY_EVERY = 50;

const ABORTED = -3;
const WAIT_PID_MS = 20_000;
const WAIT_PID_STEP_MS = 200;

function safely(what: string, fn: () => void): void {
  try {
    fn();
  } catch (e) {
    console.error(`[guard] ${what} failed`, e);
  }
}

export function guardProcess(reporter: Reporter, appLog: AppLog, proc: NodeJS.EventEmitter = process): void {
  proc.on('uncaughtException', (err: unknown) => {
    console.error('[uncaught]', err);
    safely('capture', () => reporter.capture('error', err, { where: 'main process' }));
    safely('log', () =>
      appLog('warning', 'reziRad recovered from an unexpected problem', 'It went on working. The reziRad team has been told.'),
    );
  });
  proc.on('unhandledRejection', (reason: unknown) => {
    console.error('[unhandled]', reason);
    safely('capture', () => reporter.capture('error', reason, { where: 'main process (promise)' }));
  });
}

export function guardWindow(
  window: ShellWindow,
  reload: () => void,
  reporter: Reporter,
  appLog: AppLog,
  clock: Clock = systemClock,
): void {
  let crashes: number[] = [];
  let hangTimer: Timer | null = null;
  let loadFailures = 0;
  const timers = new Set<Timer>();
  // A page that keeps crashing must not push the log's real history out.
  let inRow = 0;
  let counted = 0;
  let lastWhy = '';
  let quietTimer: Timer | null = null;

  const later = (ms: number, fn: () => void): Timer => {
    const timer = clock.setTimeout(() => {
      timers.delete(timer);
      fn();
    }, ms);
    timers.add(timer);
    return timer;
  };
  const cancel = (timer: Timer | null): null => {
    if (timer) {
      clock.clearTimeout(timer);
      timers.delete(timer);
    }
    return null;
  };
  const summarise = (): void => {
    if (counted === 0) return;
    const times = counted === 1 ? 'once more' : `${counted} more times`;
    safely('log', () =>
      appLog('warning', 'reziRad reopened its window', `It reopened it ${times} in a row. The last time: ${lastWhy}`),
    );
    counted = 0;
  };
  const noteReopen = (why: string): void => {
    quietTimer = cancel(quietTimer);
    inRow += 1;
    lastWhy = why;
    if (inRow <= REOPEN_LINES) {
      safely('log', () => appLog('warning', 'reziRad reopened its window', why));
    } else {
      counted += 1;
      if (counted >= REOPEN_SUMMARY_EVERY) summarise();
    }
    // The row ends once the page has stayed up for a whole crash window.
    quietTimer = later(CRASH_WINDOW_MS, () => {
      quietTimer = null;
      summarise();
      inRow = 0;
    });
  };

  const reopen = (why: string): void => {
    const now = clock.now();
    crashes = crashes.filter((at) => now - at <= CRASH_WINDOW_MS);
    crashes.push(now);
    const wait = crashes.length > CRASHES_BEFORE_SLOW ? REOPEN_SLOW_WAIT_MS : REOPEN_WAIT_MS;
    noteReopen(why);
    later(wait, () => {
      if (!window.isDestroyed()) reload();
    });
  };

  window.on('page-gone', ({ reason, exitCode }) => {
    if (reason === 'clean-exit') return;
    hangTimer = cancel(hangTimer);
    safely('capture', () =>
      reporter.capture('crash', `The window's page ended: ${reason} (exit code ${exitCode})`, { where: 'window' }),
    );
    reopen(`Its page had stopped (${reason}).`);
  });

  window.on('unresponsive', () => {
    if (hangTimer) return;
    hangTimer = later(HANG_LIMIT_MS, () => {
      hangTimer = null;
      if (window.isDestroyed()) return;
      safely('capture', () => reporter.capture('hang', 'The window stopped responding for 12 seconds', { where: 'window' }));
      window.forceCrash();
    });
  });
  window.on('responsive', () => {
    hangTimer = cancel(hangTimer);
  });

  window.on('load-failed', ({ code, description, url }) => {
    if (code === ABORTED) return;
    loadFailures += 1;
    if (loadFailures === 3) {
      safely('capture', () => reporter.capture('error', `The window could not load (${code} ${description})`, { url }));
    }
    later(Math.min(LOAD_RETRY_MAX_MS, LOAD_RETRY_STEP_MS * loadFailures), () => {
      if (!window.isDestroyed()) reload();
    });
  });
  window.on('loaded', () => {
    loadFailures = 0;
  });

  window.on('closed', () => {
    for (const timer of timers) clock.clearTimeout(timer);
    timers.clear();
  });
}

export function gpuOffFile(dataDir: string): string {
  return join(dataDir, 'gpu-off');
}

export function guardGpu(dataDir: string, reporter: Reporter, shell: Pick<Shell, 'app' | 'clock'>): void {
  let times = 0;
  shell.app.on('gpu-gone', ({ reason }) => {
    if (reason === 'clean-exit') return;
    times += 1;
    safely('capture', () => reporter.capture('crash', `The graphics process ended: ${reason}`, { where: 'gpu', times }));
    const marker = gpuOffFile(dataDir);
    if (times < 2 || existsSync(marker)) return;
    try {
      writeFileAtomicSync(marker, String(shell.clock.now()));
    } catch (e) {
      console.error('[guard] could not write the gpu-off marker', e);
      return;
    }
    shell.app.relaunch([...withoutOwnSwitches(shell.app.switches), '--trov-recovered=gpu']);
    shell.app.exit(0);
  });
}

/** The value of a "--name=value" switch, or null when it is absent. */
function switchValue(argv: readonly string[], name: string): string | null {
  const prefix = `${name}=`;
  for (const arg of argv) if (arg.startsWith(prefix)) return arg.slice(prefix.length);
  return null;
}

/** Why this copy was started by a copy of its own ("hang", "gpu"), or null. */
export function recoveredFrom(argv: readonly string[]): string | null {
  return switchValue(argv, '--trov-recovered');
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function sleepBlocking(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/**
 * With "--trov-wait-pid=<pid>", blocks until that process is gone (at most 20 s), so that a
 * restarted copy never meets the old one at the single-instance lock.
 */
export function waitForOldCopy(
  argv: readonly string[],
  alive: (pid: number) => boolean = processAlive,
  now: () => number = Date.now,
  sleep: (ms: number) => void = sleepBlocking,
): void {
  const value = switchValue(argv, '--trov-wait-pid');
  if (value === null || !/^\d+$/.test(value)) return;
  const pid = Number(value);
  if (pid === 0) return;
  const until = now() + WAIT_PID_MS;
  while (alive(pid) && now() < until) sleep(WAIT_PID_STEP_MS);
}
