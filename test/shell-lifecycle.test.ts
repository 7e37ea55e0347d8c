/*
 * Drives the shell on a real browser process and checks what the application hears when loads,
 * windows and processes end. Each test starts its own shell and closes it at the end. The process
 * ids come from the shell, and /proc is walked to find the browser's descendants, so the graphics
 * test needs a Linux-style /proc. Listeners are attached before the action that fires them, since
 * an event that comes earlier would be missed.
 */
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { nextEvent, startTestShell, until } from './helpers/shell-browser';

function stubProgram(): { program: string; out: string } {
  const dir = mkdtempSync(join(tmpdir(), 'rezirad-relaunch-'));
  const program = join(dir, 'stub.sh');
  const out = join(dir, 'args.txt');
  // Writes each argument on a line of its own, so main.js and --trov-recovered=gpu give
  // "main.js\n--trov-recovered=gpu\n". The closing newline also tells the reader that the last
  // argument has arrived.
  writeFileSync(program, `#!/bin/sh\nprintf '%s\\n' "$@" > '${out}'\n`);
  chmodSync(program, 0o755);
  return { program, out };
}

/** The browser's helper processes (all its descendants) with their --type. */
function helperPids(browser: number): { pid: number; type: string }[] {
  const parents = new Map<number, number>();
  for (const d of readdirSync('/proc').filter((x) => /^\d+$/.test(x))) {
    try {
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
      // The command name stands in parentheses and may itself hold spaces or parentheses, so the
      // cut is made after the last one. From "123 (a b) S 45 …" this leaves "S 45 …", whose second
      // field, 45, is the parent.
      parents.set(Number(d), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // Ended meanwhile.
    }
  }
  const descends = (pid: number): boolean => {
    // The climb starts at the parent, so the browser is not its own descendant. It stops at pid 1
    // or at a process missing from the map.
    for (let at = parents.get(pid); at !== undefined && at > 1; at = parents.get(at)) if (at === browser) return true;
    return false;
  };
  const out: { pid: number; type: string }[] = [];
  for (const pid of parents.keys()) {
    if (!descends(pid)) continue;
    try {
      // Chromium rewrites its helpers' command lines into one text.
      const type = /--type=(\S+)/.exec(readFileSync(`/proc/${pid}/cmdline`, 'latin1').replace(/\0/g, ' '));
      out.push({ pid, type: type ? (type[1] as string) : '' });
    } catch {
      // Ended meanwhile.
    }
  }
  return out;
}

const processGone = (pid: number) => {
  try {
    // Signal 0 delivers nothing and just tests whether the pid can be signalled; a throw is read
    // as gone.
    process.kill(pid, 0);
    return false;
  } catch {
    return true;
  }
};

describe('the application on a real browser', () => {
  it('reports a failed load, closes its last window, honours a quit veto and relaunches after the exit', async () => {
    const { program, out } = stubProgram();
    const exits: number[] = [];
    const t = await startTestShell({ executable: program, switches: ['main.js'], exitProcess: (c) => void exits.push(c) });
    const win = t.shell.createWindow({ title: 'w', width: 400, height: 300, show: false });
    const failed = nextEvent(win, 'load-failed');
    await win.loadURL('https://example.com/');
    expect(await failed).toEqual({ code: -111, description: 'ERR_TUNNEL_CONNECTION_FAILED', url: 'https://example.com/' });

    let allClosed = 0;
    t.shell.app.on('window-all-closed', () => void allClosed++);
    const closed = nextEvent(win, 'closed');
    win.destroy();
    await closed;
    expect(allClosed).toBe(1);

    let vetoes = 1;
    t.shell.app.on('before-quit', (q) => {
      // With one veto, the first quit sees 1 and is prevented; the second sees 0 and goes through.
      if (vetoes-- > 0) q.preventDefault();
    });
    t.shell.app.quit();
    expect(exits).toEqual([]);
    t.shell.app.relaunch(['main.js', '--trov-recovered=gpu']);
    const browser = t.shell.browserPid as number;
    t.shell.app.quit();
    await until(() => exits.length === 1, 10_000);
    expect(exits).toEqual([0]);
    expect(processGone(browser)).toBe(true);
    // The file exists as soon as the stub opens it, so waiting for the newline avoids reading it
    // half written.
    await until(() => existsSync(out) && readFileSync(out, 'utf8').endsWith('\n'));
    expect(readFileSync(out, 'utf8')).toBe('main.js\n--trov-recovered=gpu\n');
    await t.close();
  });

  it('tells when the graphics process ended', async () => {
    const t = await startTestShell({ gpuCheckMs: 100 });
    const gpuOf = () => helperPids(t.shell.browserPid as number).find((p) => p.type === 'gpu-process');
    // The helper may not be running yet when the shell has started, so its pid is polled for.
    await until(() => gpuOf() !== undefined);
    const gpu = gpuOf();
    const gone = new Promise((resolve) => t.shell.app.on('gpu-gone', resolve));
    process.kill(gpu?.pid as number, 'SIGKILL');
    expect(await gone).toEqual({ reason: 'crashed', exitCode: -1 });
    await t.close();
  });

  it('tells when the browser ended by itself and closes its windows', async () => {
    const t = await startTestShell();
    const win = t.shell.createWindow({ title: 'w', width: 400, height: 300 });
    await win.loadURL(`${t.shell.origin.url}nothing`);
    const gone = new Promise<number | null>((resolve) => t.shell.app.on('browser-gone', ({ code }) => resolve(code)));
    const closed = nextEvent(win, 'closed');
    process.kill(t.shell.browserPid as number, 'SIGKILL');
    await gone;
    await closed;
    expect(t.shell.windows()).toEqual([]);
    await t.close();
  });
});
