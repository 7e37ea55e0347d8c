import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ChromiumShell, type ChromiumShellOptions } from '../../src/main/shell/chromium';
import { ManualClock } from '../../src/main/shell/clock';
import type { ShellWindow, WindowEvents } from '../../src/main/shell/types';

export const FIXTURES = fileURLToPath(new URL('../fixtures/shell/', import.meta.url));

export const NO_STORAGE = {
  isAvailable: () => false,
  encrypt: (): Buffer => {
    throw new Error('not available');
  },
  decrypt: (): string => {
    throw new Error('not available');
  },
};

export interface TestShell {
  shell: ChromiumShell;
  clock: ManualClock;
  dataDir: string;
  opened: string[];
  close(): Promise<void>;
}

/** A real headless browser shell on a fresh data folder, its timers on a manual clock. */
export async function startTestShell(options: Partial<ChromiumShellOptions> = {}): Promise<TestShell> {
  const dataDir = mkdtempSync(join(tmpdir(), 'rezirad-shell-'));
  const clock = new ManualClock(Date.now());
  const opened: string[] = [];
  const shell = new ChromiumShell({
    dataDir,
    version: '1<2',
    packaged: false,
    headless: true,
    bridgeScript: join(FIXTURES, 'bridge.js'),
    protectedStorage: NO_STORAGE,
    clock,
    opener: async (url) => {
      opened.push(url);
    },
    hangCheck: { everyMs: 200, afterMs: 2_000 },
    exitProcess: () => {},
    ...options,
  });
  await shell.app.ready();
  return {
    shell,
    clock,
    dataDir,
    opened,
    close: async () => {
      await shell.close();
      await removeProfile(dataDir);
    },
  };
}

/** Processes started on this profile that are still alive. */
function profileUsers(profile: string): number[] {
  const marker = ` --user-data-dir=${profile} `;
  const pids: number[] = [];
  for (const d of readdirSync('/proc').filter((x) => /^\d+$/.test(x))) {
    try {
      if (` ${readFileSync(`/proc/${d}/cmdline`, 'latin1').replace(/\0/g, ' ')} `.includes(marker)) pids.push(Number(d));
    } catch {
      // Ended meanwhile.
    }
  }
  return pids;
}

/**
 * Removes a shell's data folder once the browser's helpers are gone: a killed browser's helpers
 * take a moment to end on a busy machine and may add files meanwhile, so a removal that meets one
 * lists the folder again.
 */
async function removeProfile(dataDir: string): Promise<void> {
  const profile = join(dataDir, 'browser');
  if (process.platform === 'linux') await until(() => profileUsers(profile).length === 0, 30_000);
  await until(() => {
    try {
      rmSync(dataDir, { recursive: true, force: true });
      return true;
    } catch (e) {
      if (['ENOTEMPTY', 'EBUSY', 'EPERM'].includes((e as NodeJS.ErrnoException).code ?? '')) return false;
      throw e;
    }
  }, 30_000);
}

/** The next event of a window, or a failure after the time limit. */
export function nextEvent<E extends keyof WindowEvents>(window: ShellWindow, event: E, ms = 15_000): Promise<WindowEvents[E]> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      off();
      reject(new Error(`no ${event} within ${ms} ms`));
    }, ms);
    const off = window.on(event, (payload) => {
      clearTimeout(timer);
      off();
      resolve(payload);
    });
  });
}

/** Waits until the test holds, polling; for states the browser reaches by itself. */
export async function until(test: () => boolean | Promise<boolean>, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error('the condition was not reached in time');
    await new Promise((r) => setTimeout(r, 25));
  }
}

export interface RawAnswer {
  status: number;
  body: string;
}

/** A request with exactly the path and Host given (no normalising by a client library). */
export function rawGet(port: number, path: string, host = `127.0.0.1:${port}`): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'GET', headers: { host } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}
