import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Clock, Timer } from './shell/clock';
import type { ChildChannel, Shell } from './shell/types';

/** The watchdog relaunches a connector that sent no beat for this long. */
export const HANG_MS = 90_000;
export const BEAT_MS = 5_000;
export const WATCHDOG_NAME = 'reziRad watchdog';
export const RESTARTS_FILE = 'restarts.json';

export interface WatchdogStart {
  shell: Shell;
  /** The built watchdog script (watchdog.js beside the main program). */
  script: string;
  clock?: Clock;
}

export interface WatchdogHandle {
  stop(): void;
}

/**
 * Starts the watchdog child and beats to it every 5 s; the start-up calls it in an installed
 * build only. A watchdog that cannot start leaves the connector running without one.
 */
export function startWatchdog(dataDir: string, hangMs: number = HANG_MS, start?: WatchdogStart): WatchdogHandle | null {
  if (!start) throw new Error('startWatchdog needs the shell and the watchdog script');
  const { shell, script } = start;
  const clock = start.clock ?? shell.clock;
  const { app } = shell;
  let child: ChildChannel;
  try {
    if (!existsSync(script)) throw new Error(`no watchdog script at ${script}`);
    child = shell.startChild({
      name: WATCHDOG_NAME,
      script,
      args: [String(app.pid), app.executable, String(hangMs), join(dataDir, RESTARTS_FILE), ...app.switches],
    });
  } catch (e) {
    console.error('[watchdog] could not start', e);
    return null;
  }
  let timer: Timer | null = null;
  let stopped = false;
  const beat = (): void => {
    timer = null;
    if (stopped) return;
    if (!child.send('beat')) {
      stopped = true;
      return;
    }
    timer = clock.setTimeout(beat, BEAT_MS);
  };
  const stopBeats = (): void => {
    stopped = true;
    if (timer) clock.clearTimeout(timer);
    timer = null;
  };
  child.on('exit', stopBeats);
  const offQuit = app.on('before-quit', () => {
    stopBeats();
    child.kill();
  });
  timer = clock.setTimeout(beat, BEAT_MS);
  return {
    stop: () => {
      stopBeats();
      offQuit();
      child.kill();
    },
  };
}
