import { readFileSync, readdirSync, readlinkSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { guardWindow } from '../src/main/guards';
import type { Splash } from '../src/main/splash';
import { Windows } from '../src/main/windows';
import type { ShellWindow } from '../src/main/shell/types';
import { FIXTURES, nextEvent, rawGet, startTestShell, until, type TestShell } from './helpers/shell-browser';

// One headless browser for the whole file: the machine's cores are shared.
let t: TestShell;
let windows: Windows;
let port: number;

beforeAll(async () => {
  t = await startTestShell();
  windows = new Windows({ shell: t.shell, pageDir: join(FIXTURES, 'page'), development: false });
  windows.serveAppProtocol();
  port = Number(new URL(t.shell.origin.url).port);
}, 60_000);

afterAll(async () => {
  await t?.close();
});

describe('the private origin', () => {
  it('serves the page folder and answers 404 "Not found" to everything else', async () => {
    const cases: [string, string | undefined, number, string | null][] = [
      ['/', undefined, 200, null],
      ['/app.js', undefined, 200, '/* global window */\nwindow.appLoaded = true;\n'],
      ['/sub/file.txt', undefined, 200, 'inner\n'],
      ['/sub/%2E%2E/app.js', undefined, 200, '/* global window */\nwindow.appLoaded = true;\n'],
      ['/..%2Fsecret.txt', undefined, 404, 'Not found'],
      ['/sub/..%2F..%2Fsecret.txt', undefined, 404, 'Not found'],
      ['/%2E%2E%2Fsecret.txt', undefined, 404, 'Not found'],
      ['/app.js%00.html', undefined, 404, 'Not found'],
      ['/missing.js', undefined, 404, 'Not found'],
      ['/sub', undefined, 404, 'Not found'],
      ['/%E0%A4%A', undefined, 404, 'Not found'],
      ['/app.js', `localhost:${port}`, 404, 'Not found'],
      ['/app.js', `127.0.0.1:${port}.evil.example`, 404, 'Not found'],
      ['/app.js', 'rezirad', 404, 'Not found'],
      ['/app.js', 'example.com', 404, 'Not found'],
    ];
    for (const [path, host, status, body] of cases) {
      const answer = await rawGet(port, path, host);
      expect([path, host, answer.status], `${path} ${host}`).toEqual([path, host, status]);
      if (body !== null) expect(answer.body).toBe(body);
    }
  });

  it('is the only address the browser and this process listen on, on 127.0.0.1', async () => {
    const pids = [process.pid, t.shell.browserPid as number, ...childPids(t.shell.browserPid as number)];
    const inodes = new Set(pids.flatMap(socketInodes));
    const listening = listeningSockets().filter((s) => inodes.has(s.inode));
    expect(listening.length).toBeGreaterThan(0);
    for (const s of listening) expect(s.address).toBe('127.0.0.1');
    expect(listening.map((s) => s.port)).toContain(port);
  });
});

describe('the bridge socket', () => {
  let main: ShellWindow;

  beforeAll(async () => {
    t.shell.bridge.onCall(async (windowId, channel, arg) => ({ ok: true, data: { windowId, channel, arg } }));
    main = windows.createWindow();
    await nextEvent(main, 'loaded');
  });

  it('answers the page of the window and sends events in order', async () => {
    expect(await t.shell.evaluate(main, 'window.testBridge.opened()')).toBe(true);
    const answer = await t.shell.evaluate(main, `window.testBridge.call('app:info', {a: 1})`);
    expect(answer).toEqual({ ok: true, data: { windowId: main.id, channel: 'app:info', arg: { a: 1 } } });
    for (let i = 0; i < 20; i++) t.shell.bridge.send('all', 'sync:state', i);
    await until(async () => ((await t.shell.evaluate(main, 'window.testBridge.events().length')) as number) >= 20);
    const events = (await t.shell.evaluate(main, 'window.testBridge.events()')) as [string, number][];
    expect(events).toEqual(Array.from({ length: 20 }, (_, i) => ['sync:state', i]));
  });

  it('refuses another local process, with or without the right origin', async () => {
    const cases: Record<string, string>[] = [
      {},
      { origin: `http://127.0.0.1:${port}` },
      { origin: `http://127.0.0.1:${port}`, cookie: 'rezirad_bridge=guess' },
      { origin: 'http://evil.example', cookie: 'rezirad_bridge=guess' },
    ];
    for (const headers of cases) {
      expect(await socketOpens(`ws://127.0.0.1:${port}/bridge`, headers), JSON.stringify(headers)).toBe(false);
    }
  });

  it('refuses a page of another origin and a window the bridge was not given to', async () => {
    const other = t.shell.createWindow({ title: 'other', width: 400, height: 300, show: false });
    await other.loadURL(`data:text/html,<p>other`);
    const fromData = await t.shell.evaluate(
      other,
      `new Promise((r) => { const s = new WebSocket('ws://127.0.0.1:${port}/bridge'); s.onopen = () => r(true); s.onerror = () => r(false); })`,
    );
    expect(fromData).toBe(false);
    await other.loadURL(`${t.shell.origin.url}app.js`);
    const sameOrigin = await t.shell.evaluate(
      other,
      `new Promise((r) => { const s = new WebSocket('ws://127.0.0.1:${port}/bridge'); s.onopen = () => r(true); s.onerror = () => r(false); })`,
    );
    expect(sameOrigin).toBe(false);
    other.destroy();
  });

  it('keeps the secret out of every command line and every file of the data folder', async () => {
    const secret = (t.shell as unknown as { server: { bridgeSecret: string } }).server.bridgeSecret;
    expect(secret.length).toBeGreaterThan(20);
    for (const pid of readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
      let cmdline: string;
      try {
        cmdline = readFileSync(`/proc/${pid}/cmdline`, 'latin1');
      } catch {
        continue;
      }
      expect(cmdline.includes(secret), `process ${pid}`).toBe(false);
    }
    for (const file of filesUnder(t.dataDir)) {
      expect(readFileSync(file).includes(secret), file).toBe(false);
    }
  });

  it('gives the page no network: another loopback port and a web host are refused', async () => {
    const answer = await t.shell.evaluate(
      main,
      `Promise.all(['http://127.0.0.1:${port + 1}/', 'http://localhost:${port}/app.js', 'https://example.com/'].map((u) => fetch(u).then((r) => r.status + ':' + r.url, () => 'refused')))`,
    );
    for (const result of answer as string[]) expect(result === 'refused' || result.startsWith('404:')).toBe(true);
  });
});

describe('the window guard on a real page', () => {
  const captured: { kind: string; err: unknown }[] = [];
  let win: ShellWindow;
  let reloads = 0;

  beforeAll(async () => {
    win = windows.createWindow((w, load) =>
      guardWindow(
        w,
        () => {
          reloads += 1;
          load();
        },
        { capture: (kind, err) => void captured.push({ kind, err }) },
        () => {},
        t.clock,
      ),
    );
    await nextEvent(win, 'loaded');
  });

  it('reopens a crashed page after 250 ms, and after 5 s past three crashes in 60 s', async () => {
    for (let i = 0; i < 4; i++) {
      const gone = nextEvent(win, 'page-gone');
      win.forceCrash();
      expect((await gone).reason).toBe('crashed');
      const before = reloads;
      const loaded = nextEvent(win, 'loaded');
      t.clock.advance(249);
      if (i === 3) t.clock.advance(4_750);
      expect(reloads).toBe(before);
      t.clock.advance(1);
      expect(reloads).toBe(before + 1);
      await loaded;
      expect(await t.shell.evaluate(win, 'window.appLoaded')).toBe(true);
    }
    expect(captured.filter((c) => c.kind === 'crash')).toHaveLength(4);
  });

  it('ends a page hung for 12 s and loads it again', async () => {
    const hung = nextEvent(win, 'unresponsive');
    await t.shell.evaluate(win, 'setTimeout(() => { for (;;) {} }, 0); 1');
    await hung;
    const gone = nextEvent(win, 'page-gone');
    t.clock.advance(11_999);
    expect(captured.some((c) => c.kind === 'hang')).toBe(false);
    t.clock.advance(1);
    expect(captured.filter((c) => c.kind === 'hang')).toEqual([
      { kind: 'hang', err: 'The window stopped responding for 12 seconds' },
    ]);
    await gone;
    const loaded = nextEvent(win, 'loaded');
    t.clock.advance(5_000);
    await loaded;
    expect(await t.shell.evaluate(win, 'window.appLoaded')).toBe(true);
  });

  it('hands window.open and target=_blank links to the opener while the window stays on its page', async () => {
    const page = await t.shell.evaluate(win, 'location.href');
    t.opened.length = 0;
    await t.shell.evaluate(win, "document.getElementById('other').click(); 1", true);
    await t.shell.evaluate(win, "document.getElementById('web').click(); 1", true);
    await t.shell.evaluate(win, "window.open('https://example.org/a b?c#d'); 1", true);
    await until(() => t.opened.length >= 2);
    expect(t.opened.sort()).toEqual(['https://example.com/help/', 'https://example.org/a%20b?c#d']);
    expect(await t.shell.evaluate(win, 'location.href')).toBe(page);
    expect(t.shell.windows().map((w) => w.id)).toContain(win.id);
  });

  it('prevents navigation away from the page and opens web addresses in the system browser', async () => {
    const page = await t.shell.evaluate(win, 'location.href');
    t.opened.length = 0;
    await t.shell.evaluate(win, "document.getElementById('away').click(); 1", true);
    await until(() => t.opened.length === 1);
    expect(t.opened).toEqual(['https://example.com/away']);
    await t.shell.evaluate(win, `location.href = 'http://127.0.0.1:${port}@evil.example/'; 1`);
    await until(() => t.opened.length === 2);
    expect(await t.shell.evaluate(win, 'location.href')).toBe(page);
    expect(await t.shell.evaluate(win, 'window.appLoaded')).toBe(true);
  });
});

describe('the splash on a real page', () => {
  it('shows the version "1<2" and every status as text, and closes', async () => {
    const splash = windows.showSplash(join(FIXTURES, 'no-icon.png'), '1<2') as Splash;
    const win = splash.shellWindow;
    await nextEvent(win, 'loaded');
    const texts = (await t.shell.evaluate(
      win,
      "[...document.querySelectorAll('h1, p, .mark')].map((e) => e.textContent + '|' + e.children.length)",
    )) as string[];
    expect(texts).toEqual(['t1|0', 'reziRad|0', 'TallyPrime on every phone|0', 'Starting…|0', 'Version 1<2|0']);
    const status = '<b>Connecting</b> to "TallyPrime" & more…';
    splash.status(status);
    await until(async () => (await t.shell.evaluate(win, "document.getElementById('status').textContent")) === status);
    expect(await t.shell.evaluate(win, "document.getElementById('status').children.length")).toBe(0);
    const closed = nextEvent(win, 'closed');
    splash.close();
    expect(splash.isOpen()).toBe(false);
    t.clock.advance(280);
    await closed;
    splash.status('after');
    splash.close();
  });
});

function socketOpens(url: string, headers: Record<string, string>): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url, { headers });
    socket.on('open', () => {
      socket.close();
      resolve(true);
    });
    socket.on('error', () => resolve(false));
    socket.on('unexpected-response', () => resolve(false));
  });
}

function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(path));
    else if (entry.isFile()) out.push(path);
  }
  return out;
}

function childPids(pid: number): number[] {
  const out: number[] = [];
  for (const d of readdirSync('/proc').filter((x) => /^\d+$/.test(x))) {
    try {
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === pid) out.push(Number(d), ...childPids(Number(d)));
    } catch {
      // The process ended meanwhile.
    }
  }
  return out;
}

function socketInodes(pid: number): string[] {
  const out: string[] = [];
  try {
    for (const fd of readdirSync(`/proc/${pid}/fd`)) {
      try {
        const link = readlinkSafe(`/proc/${pid}/fd/${fd}`);
        const m = /^socket:\[(\d+)\]$/.exec(link);
        if (m) out.push(m[1] as string);
      } catch {
        // Closed meanwhile.
      }
    }
  } catch {
    // The process ended meanwhile.
  }
  return out;
}

function readlinkSafe(path: string): string {
  return readlinkSync(path);
}

function listeningSockets(): { inode: string; address: string; port: number }[] {
  const out: { inode: string; address: string; port: number }[] = [];
  for (const file of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      continue;
    }
    for (const line of text.trim().split('\n').slice(1)) {
      const cols = line.trim().split(/\s+/);
      if (cols[3] !== '0A') continue;
      const [hex, portHex] = (cols[1] as string).split(':') as [string, string];
      out.push({ inode: cols[9] as string, address: decodeAddress(hex), port: parseInt(portHex, 16) });
    }
  }
  return out;
}

function decodeAddress(hex: string): string {
  if (hex.length === 8) {
    const bytes = Buffer.from(hex, 'hex').reverse();
    return [...bytes].join('.');
  }
  if (hex === '0000000000000000FFFF00000100007F') return '127.0.0.1';
  return hex === '00000000000000000000000001000000' ? '::1' : `[${hex}]`;
}
