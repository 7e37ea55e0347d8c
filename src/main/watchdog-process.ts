import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { writeFileAtomicSync } from './fs/atomic';
import { withoutOwnSwitches } from './switches';

// The watchdog's own process: it restarts the connector when the beats stop. It knows the
// connector only through its message channel; once that is gone, so is the connector, and a
// process that later took the same id is never touched.

export const MAX_RESTARTS = 3;
export const RESTART_WINDOW_MS = 900_000;
export const CHECK_MS = 5_000;
export const KILL_AFTER_MS = 500;

export interface WatchdogArgs {
  pid: number;
  executable: string;
  hangMs: number;
  restartsFile: string;
  switches: string[];
}

export function parseWatchdogArgs(argv: readonly string[]): WatchdogArgs | null {
  const [pid, executable, hang, restartsFile, ...switches] = argv;
  if (!pid || !/^\d+$/.test(pid) || !executable || !hang || !/^\d+$/.test(hang) || !restartsFile) return null;
  return { pid: Number(pid), executable, hangMs: Number(hang), restartsFile, switches };
}

/** The restart times of the last 15 minutes; an unreadable file counts as none. */
export function recentRestarts(file: string, now: number): number[] {
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (!Array.isArray(parsed)) return [];
    return parsed.filter((t): t is number => typeof t === 'number' && Number.isFinite(t) && now - t < RESTART_WINDOW_MS);
  } catch {
    return [];
  }
}

/** What the watchdog needs of its process; a test gives its own. */
export interface WatchdogIo {
  connected(): boolean;
  onMessage(fn: () => void): void;
  onDisconnect(fn: () => void): void;
  exit(code: number): void;
  kill(pid: number): void;
  now(): number;
  every(ms: number, fn: () => void): void;
  after(ms: number, fn: () => void): void;
}

export function runWatchdog(args: WatchdogArgs, io: WatchdogIo, checkMs = CHECK_MS): void {
  let lastBeat = io.now();
  let restarting = false;
  io.onMessage(() => {
    lastBeat = io.now();
  });
  io.onDisconnect(() => {
    if (!restarting) io.exit(0);
  });
  io.every(checkMs, () => {
    if (restarting) return;
    if (!io.connected()) return io.exit(0);
    const now = io.now();
    if (now - lastBeat < args.hangMs) return;
    const kept = recentRestarts(args.restartsFile, now);
    if (kept.length >= MAX_RESTARTS) {
      // Restarting more often helps nobody: the hung connector is left alone.
      lastBeat = now;
      return;
    }
    restarting = true;
    try {
      writeFileAtomicSync(args.restartsFile, JSON.stringify([...kept, now]));
    } catch {
      // A restart still beats no restart.
    }
    const switches = [...withoutOwnSwitches(args.switches), `--trov-wait-pid=${args.pid}`, '--trov-recovered=hang'];
    let child;
    try {
      child = spawn(args.executable, switches, { detached: true, stdio: 'ignore' });
    } catch {
      return io.exit(1);
    }
    child.on('error', () => io.exit(1));
    child.on('spawn', () => {
      child.unref();
      io.after(KILL_AFTER_MS, () => {
        // Only while the channel stands is the id still the connector's.
        if (io.connected()) io.kill(args.pid);
        io.exit(0);
      });
    });
  });
}
